// Fault injection for browser tests: the next calls to a fake-backend path fail in a
// chosen way (see fake-backend/faults.ts for the control surface).
import { parseWire, stringifyWire } from '../fake-backend/wireJson';
import { backendPortOf } from './ports';

export type Fault =
  /** Answer with this HTTP status (not 200 or 201). */
  | { status: number; delayMs?: number }
  /** Answer HTTP 200 with this envelope code, and the envelope's msg when given. */
  | { code: 202 | 401 | 424 | 500; msg?: string; delayMs?: number }
  /** Close the connection without an answer. */
  | { drop: true; delayMs?: number }
  /** Answer as usual, this much later. */
  | { delayMs: number };

export interface FaultOptions {
  /** Only calls with this method (default any). */
  method?: 'GET' | 'POST';
  /** How many of the next matching calls fail (default 1). */
  times?: number;
  /** The fake backend's address (default this worker's). */
  backend?: string;
}

/** This worker's fake backend: each parallel worker has its own. */
function defaultBackend(): string {
  return `http://127.0.0.1:${backendPortOf(Number(process.env.TEST_PARALLEL_INDEX ?? 0))}`;
}

async function post(backend: string, name: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string };
  if (reply.code !== 200) throw new Error(`${name}: ${reply.msg}`);
}

/**
 * Makes the next calls to `path` (below the API base, "/order/create"; a trailing
 * "*" matches a prefix) fail as `fault` says.
 */
export async function injectFault(path: string, fault: Fault, options: FaultOptions = {}): Promise<void> {
  const { backend = defaultBackend(), method, times } = options;
  await post(backend, 'fault', { path, method, times, ...fault });
}

/** Forgets every fault still waiting. */
export async function clearFaults(backend: string = defaultBackend()): Promise<void> {
  await post(backend, 'clearFaults', {});
}

// Replies are read loosely by the tests; their assertions check the shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One call of the control surface, its reply read as plain JSON (64-bit ids as the
 * numbers JSON makes of them): a POST of `body`; a refusal throws. Answers the reply's data.
 */
export async function control<T = Wire>(name: string, body: unknown = {}, backend = defaultBackend()): Promise<T> {
  const res = await fetch(`${backend}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 200) throw new Error(`${name}: ${reply.msg}`);
  return reply.data;
}

/**
 * One call of the control surface in wire JSON, so 64-bit ids keep their digits (as
 * bigint): a GET without `body`, a POST with it; a refusal throws. Answers the reply's data.
 */
export async function controlWire(name: string, body?: unknown, backend = defaultBackend()): Promise<Wire> {
  const res = await fetch(`${backend}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  const reply = parseWire(await res.text()) as { code: number; msg: string; data: Wire };
  if (reply.code !== 200) throw new Error(`${name}: ${reply.msg}`);
  return reply.data;
}

/** Logs `phone` in through the control surface and answers their token. */
export async function loginToken(phone: string, backend = defaultBackend()): Promise<string> {
  return (await control<{ token: string }>('login', { phone }, backend)).token;
}
