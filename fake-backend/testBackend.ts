// The fake backend as the REST tests of one file meet it: started once for the file,
// reset before each test with the seed passenger logged in.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

// Replies are read loosely by the tests; their assertions check the shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Wire = any;

export interface TestBackend {
  /** The running backend (set once the file's tests start). */
  readonly fb: FakeBackend;
  /** The token of the passenger the tests act as: the seed passenger's unless a test logs in another. */
  token: string;
  /** Logs `phone` in through the control surface and answers their token. */
  login(phone: string): Promise<string>;
  /** One call as the app makes it (tenant header, JSON body), authorised with `auth` when given. */
  call(method: string, path: string, body?: unknown, auth?: string): Promise<Wire>;
  /** A POST of `body` to `path`, authorised with `auth` when given. */
  post(path: string, body: unknown, auth?: string): Promise<Wire>;
  /** A GET below the API base with `query`, as the current passenger. */
  get(path: string, query: Record<string, string>): Promise<Wire>;
}

/** Registers the file's hooks and answers the backend they keep. */
export function useTestBackend(): TestBackend {
  let fb: FakeBackend | undefined;
  const backend: TestBackend = {
    get fb(): FakeBackend {
      if (!fb) throw new Error('the fake backend is not started yet');
      return fb;
    },
    token: '',
    async login(phone) {
      return (await backend.post('/__control/login', { phone })).data.token;
    },
    async call(method, path, body, auth) {
      const res = await fetch(backend.fb.url + path, {
        method,
        headers: {
          'Content-Type': 'application/json',
          tenantId: '10001',
          ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
        },
        // Ids read from a reply may be bigints: they go back as the same digits.
        body: body === undefined ? undefined : stringifyWire(body),
      });
      return parseWire(await res.text());
    },
    post(path, body, auth) {
      return backend.call('POST', path, body, auth);
    },
    get(path, query) {
      return backend.call('GET', `/api${path}?${new URLSearchParams(query)}`, undefined, backend.token);
    },
  };
  beforeAll(async () => {
    fb = await startFakeBackend({ port: 0 });
  });
  afterAll(async () => {
    await fb?.close();
  });
  beforeEach(async () => {
    backend.fb.state.reset();
    backend.token = await backend.login(SEED_PHONE);
  });
  return backend;
}
