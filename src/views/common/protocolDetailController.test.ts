/*
 * Drives the protocol page's controller with a stubbed loader on a fake clock. Each test puts a
 * controller into its own registry, lets the next frame pass so that the ready step can start a
 * load, then flushes promises and reads the refs. Between them the tests pin how arguments fall
 * back, when nothing is requested, and what remains after a failed or late reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { ApiResponse } from '@/utils/apiResponse';
import { Protocol } from '@/models/common/protocol';
import { ProtocolDetailController, type ProtocolLoader } from './protocolDetailController';

describe('ProtocolDetailController', () => {
  let reg: Registry;
  beforeEach(() => {
    vi.useFakeTimers();
    reg = new Registry();
  });
  afterEach(() => {
    reg.reset();
    vi.useRealTimers();
  });

  // By the time this returns, the title and any handed-over text are set, while the load still
  // waits for the next frame. The given loader replaces the default `queryProtocol`.
  function open(args: unknown, loader: ProtocolLoader) {
    const c = reg.put(new ProtocolDetailController(args, {}, loader));
    return c;
  }
  const replying = (content?: string) =>
    vi.fn<ProtocolLoader>(() => Promise.resolve(new ApiResponse(200, 'ok', new Protocol({ content }))));

  // Both 'abc' and '2.5' fail the whole-number pattern and fall back to 1, so '2.5' is not cut to
  // 2. The number 5 becomes the text '5' first and is then parsed. Maps have no text form, so the
  // title falls back and the rich text counts as absent, just as an empty one does.
  it.each([
    ['a protocol type given as text', { title: '隐私政策', protocolType: '2' }, '隐私政策', 2],
    ['a protocol type given as a number', { title: '预付费协议', protocolType: 5 }, '预付费协议', 5],
    ['a protocol type that is not a number', { protocolType: 'abc' }, '协议', 1],
    ['a decimal protocol type', { protocolType: '2.5' }, '协议', 1],
    ['no protocol type', { title: '用户协议' }, '用户协议', 1],
    ['an empty rich text', { title: '活动', richtext: '' }, '活动', 1],
    ['no arguments at all', undefined, '协议', 1],
    ['an advertisement whose name and text are maps', { title: { zh: '活动' }, richtext: { html: '<p/>' } }, '协议', 1],
  ])('%s: title and the protocol loaded in ready', async (_label, args, title, type) => {
    const load = replying('<p>正文</p>');
    const c = open(args, load);
    expect(c.title).toBe(title);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(load).toHaveBeenCalledWith(type);
    // `load` sets the flag before its first await, so it is visible before the reply has been
    // handled.
    expect(c.loading.value).toBe(true);
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.loading.value).toBe(false);
    expect(c.content.value).toBe('<p>正文</p>');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows handed-over rich text at once and loads nothing', async () => {
    const load = replying('x');
    const c = open({ title: '广告', richtext: '<b>限时优惠</b>' }, load);
    expect(c.content.value).toBe('<b>限时优惠</b>');
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    // An undefined type is what makes `onReady` skip the load.
    expect(c.protocolType).toBeUndefined();
  });

  // The first two replies resolve without content and give '' through the fallback; the rejection
  // ends in the catch. In each case `loading` must drop, or the page would stay in its loading
  // state.
  it.each([
    ['a failed request', () => Promise.resolve(new ApiResponse<Protocol>(-1, '网络异常'))],
    ['a protocol without content', () => Promise.resolve(new ApiResponse(200, 'ok', new Protocol({})))],
    ['a thrown error', () => Promise.reject(new Error('offline'))],
  ])('%s leaves empty content', async (_label, load) => {
    const c = open({ protocolType: 1 }, load as ProtocolLoader);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.loading.value).toBe(false);
    expect(c.content.value).toBe('');
  });

  it('ignores a reply that arrives after the page closed', async () => {
    // Assigned only when the loader is called, so the frame has to pass before `answer` can be
    // used.
    let answer!: (r: ApiResponse<Protocol>) => void;
    const c = open({ protocolType: 2 }, () => new Promise((r) => (answer = r)));
    vi.advanceTimersToNextFrame();
    // Deleting the controller closes it, so `load` finds `isClosed` set after its await and
    // returns before writing 'late'.
    reg.delete(ProtocolDetailController);
    answer(new ApiResponse(200, 'ok', new Protocol({ content: 'late' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.content.value).toBe('');
  });
});
