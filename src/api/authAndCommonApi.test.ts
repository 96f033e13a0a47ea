// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import type { MemoryStore } from '@/platform/keyValueStore';
import { AppMessage } from '@/utils/appMessage';
import { requestClient } from '@/utils/requestClient';
import { noteTokenAtStart } from '@/utils/http/clientContext';
import { Protocol } from '@/models/common/protocol';
import { AuthApi } from './authApi';
import { getCityTree, queryDictList, queryProtocol, uploadFile } from './common';
import { resetApiTestApp, resetStack } from './apiTestSetup';

/**
 * One call the code under test made to `fetch`. `body` is kept by reference and unparsed, so a
 * test can turn it into text or inspect it as the same `FormData` object.
 */
interface Sent {
  url: URL;
  method: string;
  headers: Headers;
  body: unknown;
}

let sent: Sent[];
/**
 * Envelopes handed out in the order they were pushed, one for each `fetch`. A test has to push its
 * replies before making the call.
 */
let replies: unknown[];
let store: MemoryStore;

beforeEach(() => {
  store = resetApiTestApp('http://backend.test/api');
  resetStack();
  sent = [];
  replies = [];
  // Each call is recorded before its reply is built, so `sent[0]` is the first request of the test
  // and an empty `sent` proves that nothing reached `fetch`.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push({
      url: new URL(String(input)),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: init?.body,
    });
    // `shift()` on an empty queue gives undefined, so a test that doesn't care about the reply
    // gets a plain success with null data.
    const next = replies.shift() ?? { code: 200, msg: 'ok', data: null };
    // The HTTP status stays 200 whatever is queued; a business failure would be told only by
    // `code` inside the JSON.
    return new Response(JSON.stringify(next), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});

afterEach(() => {
  registry.reset();
  navigator.reset();
  requestClient._reset();
  AppMessage.resetForTest();
});

describe('AuthApi', () => {
  it('sendLoginCode asks without a login, with the mobile in the query', async () => {
    await AuthApi.sendLoginCode('13800000000');
    expect(sent[0].method).toBe('GET');
    // The leading `/api` comes from the base URL set in `beforeEach`, not from the path the
    // wrapper passes.
    expect(sent[0].url.pathname).toBe('/api/sms/sendLoginCode');
    expect(sent[0].url.searchParams.get('mobile')).toBe('13800000000');
    expect(sent[0].headers.has('authorization')).toBe(false);
  });

  it('login posts form fields and answers the reply map', async () => {
    replies.push({ code: 200, msg: '登录成功', data: { token: 't1' } });
    const res = await AuthApi.login('13800000000', '123456');
    expect(sent[0].headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    // `String()` makes the check hold for a text body and for a `URLSearchParams` alike; the order
    // of the two fields is pinned as well.
    expect(String(sent[0].body)).toBe('mobile=13800000000&code=123456');
    expect(res.data).toEqual({ token: 't1' });
  });

  it('getUserInfo needs a login and gives no map for a non-map data', async () => {
    store.data.set('token', 't');
    // An array is valid JSON but not a map, so `mapData` yields no data while the reply keeps its
    // code 200.
    replies.push({ code: 200, msg: 'ok', data: [1] });
    const res = await AuthApi.getUserInfo();
    expect(sent[0].headers.get('authorization')).toBe('Bearer t');
    expect([res.code, res.data]).toEqual([200, undefined]);
  });
});

describe('common', () => {
  it('queryProtocol reads a Protocol, and rejects a record of the wrong kind as empty data', async () => {
    replies.push({ code: 200, msg: 'ok', data: { id: '1', protocolType: '2', content: '<p>隐私</p>' } });
    // Differs from the good reply in having a numeric `id` and no `protocolType`; the call still
    // resolves with code 200, and only `data` is dropped.
    replies.push({ code: 200, msg: 'ok', data: { id: 5, content: '<p>x</p>' } });
    const good = await queryProtocol(2);
    // The number 2 passed to `queryProtocol` arrives as the text '2', since query values are text.
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ protocolType: '2', applicationType: 'h5' });
    expect(good.data).toBeInstanceOf(Protocol);
    expect(good.data?.content).toBe('<p>隐私</p>');
    const bad = await queryProtocol(1);
    expect([bad.code, bad.data]).toEqual([200, undefined]);
  });

  it('queryDictList without a token opens the login page and sends nothing; the toast tells a session that ended', async () => {
    const errors = vi.spyOn(AppMessage, 'error');
    const res = await queryDictList('business_type');
    // No reply was queued and `sent` stays empty, so this 401 is produced on the client and is not
    // the backend's answer.
    expect(res.code).toBe(401);
    expect(sent).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
    expect(navigator.current).toBe('/pages/login/index');

    // Logged in when the app started; the token has gone since.
    resetStack();
    requestClient._reset();
    // Noting a token while the store holds none is what sets this attempt apart from the first:
    // the same 401 and login page, but now with the toast.
    noteTokenAtStart('tok-gone');
    try {
      expect((await queryDictList('business_type')).code).toBe(401);
    } finally {
      // Cleared in `finally` so that a failed expectation above cannot leave the noted token
      // behind for later tests.
      noteTokenAtStart(undefined);
    }
    // Covers both attempts, because `sent` is emptied only in `beforeEach`.
    expect(sent).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('登录状态已失效，请重新登录');
    expect(navigator.current).toBe('/pages/login/index');
  });

  it('getCityTree needs no login and keeps only the map entries', async () => {
    replies.push({ code: 200, msg: 'ok', data: [{ cityCode: '330100' }, 'x'] });
    const res = await getCityTree();
    expect(res.data).toEqual([{ cityCode: '330100' }]);
  });

  it('uploadFile sends the multipart field file named after the last "/"', async () => {
    store.data.set('token', 't');
    replies.push({ code: 200, msg: 'ok', data: { name: 'a.png', url: 'https://cdn.test/a.png' } });
    const res = await uploadFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'photos/2025/a.png');
    const form = sent[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect((form.get('file') as File).name).toBe('a.png');
    // `uploadFile` names a multipart content type, yet none may reach `fetch`: the platform must
    // write that header itself, since only it knows the boundary it puts between the parts.
    expect(sent[0].headers.has('content-type')).toBe(false);
    expect(res.data?.url).toBe('https://cdn.test/a.png');
  });

  it('uploadFile of a file that cannot be read fails before anything is sent', async () => {
    store.data.set('token', 't');
    const unreadable = new Blob(['x']);
    // `uploadFile` reads the bytes through `arrayBuffer` before it builds the form, so failing
    // here stops it ahead of the request.
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new Error('NotReadableError'));
    // The promise rejects with the read error itself instead of resolving to a response with an
    // error code.
    await expect(uploadFile(unreadable, 'a.png')).rejects.toThrow('NotReadableError');
    expect(sent).toHaveLength(0);
  });
});
