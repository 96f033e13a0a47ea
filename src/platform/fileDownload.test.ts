/*
 * Exercises `downloadBytes` through a stubbed `fetchImpl`, so no request leaves the test. Fake
 * timers are installed before each test and real ones put back afterwards, which lets both
 * time-outs be stepped to the exact millisecond. A stalled server is played by a promise that
 * never settles, leaving the abort timer as the only thing that can end the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBytes, DownloadError } from './fileDownload';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const never = <T>() => new Promise<T>(() => {});

/**
 * `downloadBytes` reads only `status` and `arrayBuffer`, so two members suffice; one that reads
 * more of the reply needs more here.
 */
function reply(status: number, body: () => Promise<ArrayBuffer>): Response {
  return { status, arrayBuffer: body } as unknown as Response;
}

describe('downloading a file', () => {
  it('sends only "Accept", without credentials, and gives the bytes of a 2xx reply', async () => {
    const fetchImpl = vi.fn(() => Promise.resolve(reply(200, () => Promise.resolve(new Uint8Array([1, 2]).buffer))));
    const bytes = await downloadBytes('https://h/a.pdf', { accept: 'application/pdf,*/*', fetchImpl });
    expect(Array.from(bytes)).toEqual([1, 2]);
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'follow', headers: { Accept: 'application/pdf,*/*' } });
  });

  // 199 and 300 sit just outside the accepted range of 200 to 299.
  it.each([199, 300, 404, 500])('status %i fails', async (status) => {
    const fetchImpl = vi.fn(() => Promise.resolve(reply(status, () => Promise.resolve(new ArrayBuffer(8)))));
    await expect(downloadBytes('https://h/a.pdf', { accept: '*/*', fetchImpl })).rejects.toThrow(DownloadError);
  });

  // The first two parse as URLs and fail the protocol check; the relative one already fails in the
  // `URL` constructor.
  it.each(['ftp://h/a.pdf', 'javascript:alert(1)', 'relative.pdf'])('%s is not fetched', async (url) => {
    const fetchImpl = vi.fn();
    await expect(downloadBytes(url, { accept: '*/*', fetchImpl })).rejects.toThrow('bad address');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('gives up 20 s after asking when no headers came', async () => {
    const fetchImpl = vi.fn(() => never<Response>());
    // The catch is attached before time moves, so the rejection is never left unhandled.
    const got = downloadBytes('https://h/a.pdf', { accept: '*/*', fetchImpl }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void got.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBe('connect timed out');
  });

  it('once the headers are in, gives the body 120 s', async () => {
    // Headers arrive at 15 s, inside the 20 s limit, and only then does the body's timer start:
    // the failure falls at 135 s.
    const fetchImpl = vi.fn(
      () => new Promise<Response>((r) => setTimeout(() => r(reply(200, () => never<ArrayBuffer>())), 15_000)),
    );
    const got = downloadBytes('https://h/a.pdf', { accept: '*/*', fetchImpl }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15_000 + 119_999);
    let settled = false;
    void got.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBe('receive timed out');
  });
});
