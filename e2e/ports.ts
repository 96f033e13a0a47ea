// The ports of the browser suite, shared by the Playwright configuration (which
// starts the servers) and the fixtures (which pick the worker's backend).

/** The first fake backend's port; worker n talks to the one on this port + n. */
export const BACKEND_BASE_PORT = Number(process.env.FAKE_BACKEND_PORT ?? 3202);
/** The port of the one server that serves the e2e build to every worker. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);

/**
 * Parallel workers (and fake backends): `E2E_WORKERS`, else half the cores, at
 * most four. The workers share the machine with the build and the browsers.
 */
export function workerCount(cores: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export function backendPortOf(parallelIndex: number): number {
  return BACKEND_BASE_PORT + (Number.isInteger(parallelIndex) && parallelIndex >= 0 ? parallelIndex : 0);
}
