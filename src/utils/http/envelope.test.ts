/*
 * Feeds hand-made replies, codes and failures to the pure HTTP rules, with no server, timer or
 * real clock behind them. Replies follow the order they have in use: `checkReply` gives a verdict,
 * `buildApiResponse` shapes one that passed, and `failureMessage` words one that was rejected.
 * Retry, resume window, token and upload rules are checked apart from that path. No state is
 * shared between the rows, so they can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import {
  buildApiResponse,
  checkReply,
  failureMessage,
  isSendableToken,
  isWithinResumeWindow,
  normalizeErrorMessage,
  readCode,
  shouldRetryCancelledGet,
} from './envelope';
import { HttpFailure, type HttpFailureKind } from './httpFailure';
import { isUploadBody } from './wire';

/**
 * Pass `unreadable` as true only with an undefined body, the pair that `decode` in wire.ts yields
 * for text that is no JSON.
 */
const reply = (status: number, body: unknown, unreadable = false) => ({ status, body, unreadable });

describe('checkReply', () => {
  // The order of checks decides several rows. Status 401 or 403 is examined before `unreadable`,
  // so a 403 with plain text still ends the session, while a 200 with such text is a bad response.
  // A 403 whose envelope code is 403 matches no session rule, falls through to the status check
  // and shows its own msg. The envelope's code is read for 200 but not for 201, so 201 with 401
  // passes.
  it.each<[string, string, ReturnType<typeof reply>, string]>([
    ['200 with a plain code passes', '/x', reply(200, { code: 200 }), 'pass'],
    ['200 with 500 passes (the feedback path reacts)', '/x', reply(200, { code: 500 }), 'pass'],
    ['200 with 401 rejects the session', '/x', reply(200, { code: 401, msg: 'm' }), 'session 401 m'],
    ['200 with 424 rejects the session', '/x', reply(200, { code: 424 }), 'session 424 登录已过期，请重新登录'],
    [
      '200 with the text "424" rejects the session',
      '/x',
      reply(200, { code: '424' }),
      'session 424 登录已过期，请重新登录',
    ],
    [
      '200 with 401 for the user info is a bad response',
      '/user/getUserInfo',
      reply(200, { code: 401 }),
      'reject 抱歉，您还未登录',
    ],
    ['201 with 401 passes', '/x', reply(201, { code: 401 }), 'pass'],
    ['202 is a bad response with its msg', '/x', reply(202, { code: 200, msg: '稍候' }), 'reject 稍候'],
    ['204 without a body', '/x', reply(204, undefined), 'reject 请求失败: 204'],
    ['HTTP 401 without a body', '/x', reply(401, undefined), 'session 401 抱歉，您还未登录'],
    ['HTTP 403 with text', '/x', reply(403, undefined, true), 'session 401 抱歉，您还未登录'],
    ['HTTP 401 with an envelope of 424', '/x', reply(401, { code: 424, msg: '过期' }), 'session 424 过期'],
    ['HTTP 403 with an envelope of another code', '/x', reply(403, { code: 403, msg: '无权限' }), 'reject 无权限'],
    ['HTTP 401 for the user info', '/user/getUserInfo', reply(401, undefined), 'reject 抱歉，您还未登录'],
    ['HTTP 502 without a body', '/x', reply(502, undefined), 'reject 服务器错误 502'],
    ['200 with text that is no JSON', '/x', reply(200, undefined, true), 'reject 服务器错误 200'],
  ])('%s', (_name, path, r, expected) => {
    const v = checkReply(path, r);
    // A rejection is compared by the text a user would see, so these rows also depend on
    // `failureMessage`: 502 carries no error text and no msg, which leaves "服务器错误 502".
    const seen =
      v.kind === 'pass'
        ? 'pass'
        : v.kind === 'reject'
          ? `reject ${failureMessage(v.failure)}`
          : `session ${v.code} ${v.message}`;
    expect(seen).toBe(expected);
  });
});

describe('readCode', () => {
  // -1 equals neither 401 nor 424, so a malformed code cannot set off the session rule. A fraction
  // is refused here, not cut: 401.5 gives -1, although `asInt` turns 7.9 into 7.
  it.each<[unknown, number]>([
    [200, 200],
    [' 401 ', 401],
    ['424', 424],
    [401.5, -1],
    ['abc', -1],
    [undefined, -1],
    [null, -1],
    [true, -1],
    [{}, -1],
    [12345678901234567890n, -1],
  ])('%s -> %d', (v, code) => {
    expect(readCode(v)).toBe(code);
  });
});

describe('buildApiResponse', () => {
  // A plain object counts as an envelope even without a code, which then reads as -1. A list or a
  // missing body is no envelope and becomes a success of 200.
  it.each<[string, unknown, [number, string, unknown]]>([
    ['an envelope', { code: 200, msg: 'ok', data: { a: 1 } }, [200, 'ok', { a: 1 }]],
    ['a msg that is not text', { code: 200, msg: 3 }, [200, '3', undefined]],
    ['no code', { msg: 'x', data: 1 }, [-1, 'x', 1]],
    ['a list', [1], [200, 'Success', [1]]],
    ['no body', undefined, [200, 'Success', undefined]],
  ])('%s', (_name, body, [code, msg, data]) => {
    // Without a converter the data is handed on as it is, so the third value shows exactly what
    // was taken from the body.
    const r = buildApiResponse(body, undefined);
    expect([r.code, r.msg, r.data]).toEqual([code, msg, data]);
  });
});

describe('failureMessage', () => {
  // "Response Error" is ignored whatever its case, so that row falls back to the status, while
  // "自定义" is shown unchanged. An unknown failure appends its trimmed message, and drops the colon
  // when nothing is left.
  it.each<[HttpFailureKind, string, string | undefined, string]>([
    ['connectTimeout', '', undefined, '连接超时'],
    ['sendTimeout', '', undefined, '请求超时'],
    ['receiveTimeout', '', undefined, '响应超时'],
    ['badCertificate', '', undefined, '证书错误'],
    ['cancel', '', undefined, '请求取消'],
    ['connectionError', 'fetch failed', undefined, '网络连接异常，请检查网络状态'],
    ['unknown', '  socket hang up ', undefined, '网络错误: socket hang up'],
    ['unknown', ' ', undefined, '网络错误'],
    ['badResponse', 'HTTP 500', 'Response Error', '服务器错误 500'],
    ['badResponse', 'HTTP 500', '自定义', '自定义'],
  ])('%s %j -> %s', (kind, message, errorText, expected) => {
    // Every kind gets the same bodiless 500 reply, but only `badResponse` reads it.
    const e = new HttpFailure(kind, message, { status: 500, body: undefined }, errorText);
    expect(failureMessage(e)).toBe(expected);
  });
});

describe('retry and resume window', () => {
  // Method and kind are tested before the window and the text. That is why a GET that timed out is
  // not repeated even inside the window with "Connection closed" as its text.
  it.each<[string, string, HttpFailureKind, string, boolean, boolean]>([
    ['a GET dropped in the window', 'get', 'connectionError', '', true, true],
    ['a POST dropped in the window', 'POST', 'connectionError', '', true, false],
    ['a GET that timed out', 'GET', 'connectTimeout', 'Connection closed', true, false],
    ['a GET closed outside the window', 'GET', 'unknown', 'Connection closed before full header', false, true],
    ['a cancelled GET outside the window', 'GET', 'connectionError', 'Connection attempt cancelled', false, true],
    ['another GET failure outside the window', 'GET', 'connectionError', 'ECONNREFUSED', false, false],
  ])('%s', (_name, method, kind, text, inWindow, retried) => {
    // The row's text goes in as `underlying`, while the message stays "fetch failed"; the rule
    // searches both joined together.
    const e = new HttpFailure(kind, 'fetch failed', undefined, undefined, text);
    expect(shouldRetryCancelledGet(method, e, inWindow)).toBe(retried);
  });

  // Both ends of the window count: 4000 - 1000 = 3000 ms is inside, 3001 is not. A clock reading
  // before the resume gives -1 and is outside. The pause time only has to be present; its value is
  // not compared.
  it.each<[number | undefined, number | undefined, number, boolean]>([
    [1000, 500, 1000, true],
    [1000, 500, 4000, true],
    [1000, 500, 4001, false],
    [1000, undefined, 1000, false],
    [undefined, 500, 1000, false],
    [1000, 500, 999, false],
  ])('resumed %s, paused %s, now %d -> %s', (resumeAt, backgroundAt, now, inside) => {
    expect(isWithinResumeWindow(resumeAt, backgroundAt, now)).toBe(inside);
  });
});

describe('small rules', () => {
  // The pattern covers the whole token and nothing is trimmed, so one space, line break or
  // accented letter anywhere refuses it.
  it.each<[unknown, boolean]>([
    ['tok-abc_123.XYZ~', true],
    ['', false],
    ['tok abc', false],
    ['tok\nabc', false],
    [' tok', false],
    ['令牌', false],
    ['tok\u00e9', false],
    [undefined, false],
    [42, false],
  ])('a token %j can be sent: %s', (token, ok) => {
    expect(isSendableToken(token)).toBe(ok);
  });

  // Form fields count as text, not as an upload, so they keep the connect time-out.
  it.each<[string, BodyInit | undefined, boolean]>([
    ['none', undefined, false],
    ['JSON text', '{"a":1}', false],
    ['form fields', new URLSearchParams('a=1'), false],
    ['a multipart form', new FormData(), true],
    ['a file', new Blob(['x']), true],
    ['bytes', new Uint8Array(4), true],
  ])('%s is an upload: %s', (_name, body, upload) => {
    expect(isUploadBody(body)).toBe(upload);
  });

  it('normalizes failure texts', () => {
    // Trimming has to come first: with the leading blanks in place the "Exception: " prefix would
    // not be found.
    expect(normalizeErrorMessage(new Error('  Exception: 坏了 '))).toBe('坏了');
    // A thrown value that is no `Error` is written as wire JSON, not as "[object Object]".
    expect(normalizeErrorMessage({ a: 1 })).toBe('{"a":1}');
  });
});
