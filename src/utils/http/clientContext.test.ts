// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up and the root view hand the hooks and the lifecycle to this module while the
// request client has not loaded yet; the client, loaded later, must act on both.

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

interface Sent {
  url: string;
  headers: Headers;
  signal: AbortSignal | undefined;
}

let sent: Sent[];
let errors: string[];

/** A fetch that fails as a dropped connection, or answers a code-200 envelope. */
function stubFetch(answer: 'drop' | 'ok'): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Wrapping the headers allows lookup by name whatever form the client passed; the signal is
    // kept so that a test can watch it being aborted.
    sent.push({ url, headers: new Headers(init.headers), signal: init.signal ?? undefined });
    // `fetch` reports a network failure by rejecting with a TypeError, not by a response.
    if (answer === 'drop') return Promise.reject(new TypeError('fetch failed'));
    return Promise.resolve(new Response('{"code":200,"msg":"ok"}', { status: 200 }));
  });
}

/**
 * The reset gives each test a context module with no hooks, times or listener left over. The
 * client must be imported after this call and without another reset, or it would read a different
 * instance of the context.
 */
async function freshModules() {
  vi.resetModules();
  const context = await import('./clientContext');
  const { AppConfig } = await import('@/config/appConfig');
  const { AppEnvironment, AppFlavor } = await import('@/config/appFlavor');
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  // Hooks left out here, `sessionRejected` and `alert`, keep their quiet defaults because the
  // setter merges.
  context.setRequestClientHooks({
    token: () => 'tok-early',
    feedback: { error: (t) => errors.push(t), showLoading: () => {}, hideLoading: () => Promise.resolve() },
  });
  return context;
}

beforeEach(() => {
  // Promises and the dynamic imports are not faked, so they still settle while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  sent = [];
  errors = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the request client loaded after start-up', () => {
  it('uses the hooks set before it loaded', async () => {
    await freshModules();
    stubFetch('ok');
    const { requestClient } = await import('@/utils/requestClient');
    const res = await requestClient.get('/x');
    expect(res.code).toBe(200);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok-early');
  });

  // The two rows sit on either side of the limit: 3,000 ms after the resume is still quiet, 3,001
  // ms is not.
  it.each([
    { name: 'within 3 s of a resume before it loaded, a dropped call shows no toast', after: 3_000, toasts: [] },
    { name: 'later, it does', after: 3_001, toasts: ['网络连接异常，请检查网络状态'] },
  ])('$name', async ({ after, toasts }) => {
    const context = await freshModules();
    // The app leaves at T0 and returns 60 s later, both before the client is imported, so the
    // client can learn of the resume only from the stored times.
    context.noteAppBackground();
    vi.setSystemTime(T0 + 60_000);
    context.noteAppResumed();
    vi.setSystemTime(T0 + 60_000 + after);
    stubFetch('drop');
    const { requestClient } = await import('@/utils/requestClient');
    const res = await requestClient.post('/x');
    // The caller gets the same failure in both rows; only the toast depends on the window.
    expect([res.code, res.msg]).toEqual([-1, '网络连接异常，请检查网络状态']);
    expect(errors).toEqual(toasts);
  });

  it('a resume the root view reports after it loaded closes the pool of the GETs under way 2 s later', async () => {
    const context = await freshModules();
    const { requestClient } = await import('@/utils/requestClient');
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, headers: new Headers(init.headers), signal: init.signal ?? undefined });
      if (sent.length > 1) return Promise.resolve(new Response('{"code":200,"msg":"again"}', { status: 200 }));
      // The first request never settles by itself; it rejects only when its signal is aborted.
      // Later ones are answered at once.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    // Not awaited yet, since the reply depends on the clock being moved below.
    const call = requestClient.get('/x');
    // Advancing by 0 lets pending promise steps run, so the request is on its way before the
    // resume.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    context.noteAppResumed();
    // Stopping 1 ms short and then adding it pins the delay at exactly 2 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[0].signal?.aborted).toBe(true);
    // The dropped GET goes once more, on the new pool.
    await vi.advanceTimersByTimeAsync(300);
    const res = await call;
    // The text comes from the second answer, and the count shows that there was exactly one
    // repeat.
    expect([res.code, res.msg, sent.length]).toEqual([200, 'again', 2]);
  });
});
