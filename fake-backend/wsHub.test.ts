// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { OTHER_PHONE, SEED_PHONE } from './seed.ts';
import { parseWire, stringifyWire } from './wireJson.ts';
import { AUTH_OFFER_PREFIX, WS_PROTOCOL } from './wsHub.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

let fb: FakeBackend;
let wsBase: string;

beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
  wsBase = fb.url.replace('http', 'ws');
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  // The reset also clears the hub's upgrade log, so upgrades[0] is the first upgrade of the
  // current test. It does not close sockets; each test has to end its own.
  await control('reset', {});
});

/**
 * An omitted body means GET, while an empty object still means POST, which is why reset is called
 * with {}. Only the envelope's data is returned, so a failing code raises nothing here.
 */
async function control(name: string, body?: unknown): Promise<Wire> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return (parseWire(await res.text()) as Wire).data;
}

async function tokenOf(phone: string): Promise<string> {
  return (await control('login', { phone })).token as string;
}

/**
 * Builds the two entries a browser would offer: the fixed protocol, then the login. The order
 * matters to the refusal cases, which pick the login by index 1. Padding must be absent because
 * the hub's decoder rejects "=".
 */
const offerOf = (token: string) => [
  WS_PROTOCOL,
  AUTH_OFFER_PREFIX + Buffer.from(`Basic ${token}`).toString('base64url').replace(/=+$/, ''),
];

interface Opened {
  ws: WebSocket;
  frames: Wire[];
}

/** Opens a socket; resolves with it once open, or rejects with the refusal's status. */
function open(path: string, opts: { protocols?: string[]; headers?: Record<string, string> } = {}): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsBase + path, opts.protocols ?? [], { headers: opts.headers });
    const frames: Wire[] = [];
    // Listening starts before the socket opens, so no early frame is lost.
    ws.on('message', (d) => frames.push(parseWire(d.toString())));
    ws.on('open', () => resolve({ ws, frames }));
    // The error message is the bare status, such as "401", and the refusal tests match on that
    // text.
    ws.on('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
    ws.on('error', (e) => reject(e));
  });
}

/**
 * Polls every 10 ms against the real clock, so advanceTime on the backend does not shorten the
 * wait.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the live-event socket', () => {
  it.each(['/', '/ws', '/api/ws'])(
    'upgrades at %s with the login in the offer, naming the fixed protocol',
    async (path) => {
      const token = await tokenOf(SEED_PHONE);
      const { ws } = await open(path, { protocols: offerOf(token) });
      expect(ws.protocol).toBe(WS_PROTOCOL);
      ws.close();
      const { upgrades } = await control('wsUpgrades');
      expect(upgrades[0]).toMatchObject({ url: path, via: 'offer', outcome: 'accepted' });
      // The log keeps the prefix of the login entry and replaces the rest, so the token cannot be
      // read from it even in encoded form.
      expect(upgrades[0].protocols).toEqual([WS_PROTOCOL, `${AUTH_OFFER_PREFIX}…`]);
      expect(JSON.stringify(upgrades)).not.toContain(token);
    },
  );

  // The hub checks in a fixed order: path, refusal window, offered protocols, then login. Hence
  // the unknown path gives 404 despite a good offer, and the offer lacking the fixed protocol
  // gives 400 although its login is valid. With no offer at all the protocol check is skipped, so
  // that case ends at 401.
  it.each([
    ['an unknown path', '/socket', { protocols: 'good' }, '404'],
    ['a wrong token in the header', '/ws', { headers: { Authorization: 'Basic nope' } }, '401'],
    ['a bearer header', '/ws', { headers: { Authorization: 'Bearer {token}' } }, '401'],
    ['no login at all', '/ws', {}, '401'],
    ['an offer without the fixed protocol', '/ws', { protocols: 'no-fixed' }, '400'],
    ['an offer entry that is no base64url', '/ws', { protocols: 'garbled' }, '401'],
    ['an offer of a token in the clear', '/ws', { protocols: 'clear' }, '401'],
  ])('refuses %s', async (_name, path, how, status) => {
    const token = await tokenOf(SEED_PHONE);
    // A case without a protocols key finds no entry here, and open then offers nothing.
    const protocols = {
      good: offerOf(token),
      'no-fixed': [offerOf(token)[1]],
      garbled: [WS_PROTOCOL, `${AUTH_OFFER_PREFIX}a.b~c`],
      clear: [WS_PROTOCOL, `${AUTH_OFFER_PREFIX}${token}`],
    }[(how as { protocols?: string }).protocols ?? ''];
    // The case table is built before any token exists, so the placeholder is filled in here.
    const headers = Object.fromEntries(
      Object.entries((how as { headers?: Record<string, string> }).headers ?? {}).map(([k, v]) => [
        k,
        v.replace('{token}', token),
      ]),
    );
    await expect(open(path, { protocols, headers })).rejects.toThrow(status);
  });

  it('takes the token from the header, binds the socket to its user and answers login and ping', async () => {
    const token = await tokenOf(SEED_PHONE);
    const other = await control('login', { phone: OTHER_PHONE });
    const { ws, frames } = await open('/ws', {
      headers: { Authorization: `Basic ${token}`, 'content-type': 'application/json' },
    });
    // This client offered no subprotocol, so the reply names none.
    expect(ws.protocol).toBe('');
    // The login frame names another user: the socket stays the token's.
    ws.send(stringifyWire({ action: 1, userId: other.userId, data: { time: '2026-01-05T08:09:10.123' } }));
    ws.send(stringifyWire({ action: 2, userId: other.userId, data: { time: '2026-01-05T08:09:15.123' } }));
    await until(() => frames.length === 2);
    expect(frames.map((f) => f.action)).toEqual([1, 2]);
    // Nothing is delivered because the hub files a socket under its token's user; the other user
    // has logged in but has no socket.
    expect(await control('push', { phone: OTHER_PHONE, frame: { action: 3, msgType: 'x' } })).toEqual({
      delivered: 0,
    });
    expect(await control('push', { phone: SEED_PHONE, frame: { action: 3, msgType: 'x' } })).toEqual({
      delivered: 1,
    });
    await until(() => frames.length === 3);
    const seedUser = (await control('wsFrames'))[0].userId;
    // The pushed frame named no user, so the backend added the id. It arrives as a bigint because
    // parseWire yields one for integers beyond 2^53; a smaller id would be a plain number and fail
    // toBe.
    expect(frames[2].userId).toBe(BigInt(seedUser));
    expect((await control('wsUpgrades')).upgrades[0]).toMatchObject({ via: 'header', userId: seedUser });
    ws.close();
  });

  it('drops every socket of a user, and refuses upgrades for a while', async () => {
    const token = await tokenOf(SEED_PHONE);
    // Different paths, same user: both sockets land in one set, so one drop has to reach both.
    const a = await open('/', { protocols: offerOf(token) });
    const b = await open('/ws', { protocols: offerOf(token) });
    const closed: number[] = [];
    a.ws.on('close', (code) => closed.push(code));
    b.ws.on('close', (code) => closed.push(code));
    expect(await control('wsDrop', { phone: SEED_PHONE })).toEqual({ dropped: 2 });
    await until(() => closed.length === 2);
    // The hub terminates without a close frame, which a client reports as 1006, the code for a
    // lost connection.
    expect(closed).toEqual([1006, 1006]);
    expect((await control('wsUpgrades')).sockets).toEqual({});

    // The window runs on the backend's clock from the moment it is set: a millisecond may pass before the reply.
    const refusing = (await control('wsRefuse', { ms: 10_000 })).refusingForMs;
    expect(refusing).toBeGreaterThan(9_900);
    expect(refusing).toBeLessThanOrEqual(10_000);
    await expect(open('/', { protocols: offerOf(token) })).rejects.toThrow('503');
    // About 1,000 of the 10,000 ms remain after this step, so the next upgrade is still refused.
    // The second advance uses up the rest.
    await control('advanceTime', { ms: 9_000 });
    await expect(open('/', { protocols: offerOf(token) })).rejects.toThrow('503');
    await control('advanceTime', { ms: 1_000 });
    const back = await open('/', { protocols: offerOf(token) });
    back.ws.close();
    // An upgrade is logged before it is judged, so the two refused attempts stand between the
    // first two sockets and the last one.
    expect((await control('wsUpgrades')).upgrades.map((u: Wire) => u.outcome)).toEqual([
      'accepted',
      'accepted',
      'refused',
      'refused',
      'accepted',
    ]);
  });

  it('a reset ends a refusal and forgets the upgrades', async () => {
    await control('wsRefuse', { ms: 60_000 });
    // No login is offered, yet the answer is 503 and not 401, since the refusal window is checked
    // before the token.
    await expect(open('/', {})).rejects.toThrow('503');
    await control('reset', {});
    // The empty socket map is not the reset's doing: this test opened none, and the earlier ones
    // ended theirs.
    expect(await control('wsUpgrades')).toEqual({ upgrades: [], sockets: {}, refusingForMs: 0 });
  });
});
