import settings from './settings.json' with { type: 'json' };

export type BuildSettings = typeof settings;

/**
 * Compile-time constants handed to the app through Vite's `define`.
 * `VITE_FLAVOR` and `VITE_ENV` select the brand and the backend; unknown names
 * fall back at start-up (first brand, prod).
 */
export function buildSettings(_mode: string, env: Record<string, string | undefined>): Record<string, string> {
  const merged: BuildSettings = {
    ...settings,
    devServers: [env.VITE_DEV_SERVER_1 ?? settings.devServers[0], env.VITE_DEV_SERVER_2 ?? settings.devServers[1]],
    devApiPort: Number(env.VITE_DEV_API_PORT ?? settings.devApiPort),
  };
  return {
    __APP_FLAVOR__: JSON.stringify(env.VITE_FLAVOR ?? 'veltoPassenger'),
    __APP_ENV__: JSON.stringify(env.VITE_ENV ?? 'prod'),
    __APP_SETTINGS__: JSON.stringify(merged),
  };
}
