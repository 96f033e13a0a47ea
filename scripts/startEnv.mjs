// The environment `npm start` gives the app's development server: the chosen brand
// (VITE_FLAVOR, the first by default) talking to the fake backend that `npm start`
// runs beside it on loopback. Every brand does, the one without a development
// backend of its own included; real builds keep each brand's configured hosts.

/** The loopback address the fake backend listens on. */
export const FAKE_BACKEND_HOST = '127.0.0.1';

/**
 * @param {Record<string, string | undefined>} env the environment `npm start` was run with
 * @param {string} backendPort the fake backend's port
 * @returns {Record<string, string>} what the development server is started with
 */
export function startEnvironment(env, backendPort) {
  return {
    VITE_ENV: env.VITE_ENV ?? 'dev',
    VITE_FLAVOR: env.VITE_FLAVOR ?? 'veltoPassenger',
    VITE_DEV_SERVER_1: FAKE_BACKEND_HOST,
    VITE_DEV_SERVER_2: FAKE_BACKEND_HOST,
    VITE_DEV_API_PORT: backendPort,
    VITE_FAKE_BACKEND: '1',
  };
}
