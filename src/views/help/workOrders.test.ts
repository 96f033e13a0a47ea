/*
 * Drives the work-order form, list and detail controllers directly, without mounting a page, and
 * checks what they send, hold and warn of. The API and sheet modules are mocked; the picker and
 * permissions are replaced through their setters. A test creates a controller through the
 * registry, starts an action, answers the waiting calls by hand, then reads the refs, the mock
 * calls and the collected `warnings`. The mocks, `picked` and `warnings` are shared state, so
 * beforeEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { UploadFile } from '@/models/common/uploadFile';
import { CarWorkOrder } from '@/models/order/carWorkOrder';
import { setImagePicker, type ImagePicker } from '@/platform/imagePicker';
import { setPermissions } from '@/platform/permissions';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { HelpSubmitController, readSubmitArgs } from './helpSubmitController';
import { HelpListController, workRowView, workRows } from './helpListController';
import { HelpDetailController } from './helpDetailController';
import { deferred } from './helpTestSetup';

const upload = deferred<ApiResponse<UploadFile>>();
/**
 * vi.mock calls are moved above the imports, and the helpApi and kitSheets factories read these
 * mocks as soon as they run, while the controllers are being imported. vi.hoisted creates the
 * mocks before that; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ createWork: vi.fn(), sheet: vi.fn(), list: vi.fn(), info: vi.fn() }));
// The wrapper reads `upload` when a picture is sent, not when the factory runs, so `upload` can be
// an ordinary const built with the imported `deferred`.
vi.mock('@/api/common', () => ({ uploadFile: (...a: unknown[]) => upload.fn(...a) }));
vi.mock('@/api/helpApi', () => ({
  HelpApi: { createWork: api.createWork, queryWorkList: api.list, queryWorkInfo: api.info },
}));
vi.mock('@/components/common/kitSheets', () => ({ ListActionSheet: { show: api.sheet } }));

/**
 * `multi` feeds both sources: the library returns all of it, the camera its first file, or
 * undefined when it is empty, which the form takes as no photo.
 */
const picked: { multi: File[]; limits: number[] } = { multi: [], limits: [] };
const picker: ImagePicker = {
  pickImage: vi.fn(() => Promise.resolve(picked.multi[0])),
  pickMultiImage: vi.fn(({ limit }) => (picked.limits.push(limit), Promise.resolve(picked.multi))),
};

let warnings: string[];
beforeEach(() => {
  vi.useFakeTimers();
  navigator.reset();
  for (const fn of Object.values(api)) fn.mockReset();
  // Only the recorded calls go: the implementation that queues waiting uploads must stay. The
  // queue is emptied in place because `deferred` pushes into this same array.
  upload.fn.mockClear();
  upload.calls.length = 0;
  picked.multi = [];
  picked.limits = [];
  vi.mocked(picker.pickImage).mockClear();
  setImagePicker(picker);
  setPermissions({ status: () => Promise.resolve('granted'), request: () => Promise.resolve('granted') });
  warnings = [];
  vi.spyOn(AppMessage, 'warning').mockImplementation((t: string) => void warnings.push(t));
  vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setImagePicker();
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

/** A file of `size` bytes (only its length is real). */
function file(name: string, size = 10): File {
  const f = new File([new Uint8Array(1)], name, { type: 'image/png' });
  // `size` is a getter inherited from Blob, so plain assignment can't replace it; an own property
  // hides it. A 5 MB case then needs only a one-byte file.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}
const uploaded = (url: string) => new ApiResponse(200, 'ok', new UploadFile({ url }));

/** Answers every upload that waits, in order, with the replies given (until they run out). */
async function answerUploads(...replies: (ApiResponse<UploadFile> | Error)[]): Promise<void> {
  // The form uploads one file at a time, so the next call appears only after the previous reply
  // has been handled. A reply too many makes waitFor time out.
  for (const r of replies) {
    await vi.waitFor(() => expect(upload.calls.length).toBeGreaterThan(0));
    const call = upload.calls.shift()!;
    // `reply` is a bare promise resolve, so a rejected promise passed to it makes the upload
    // itself reject. That takes the controller through its catch branch.
    if (r instanceof Error) (call as unknown as { reply: (v: unknown) => void }).reply(Promise.reject(r));
    else call.reply(r);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const form = (args?: unknown) => registry.put(new HelpSubmitController(args, {}));

describe('the form arguments', () => {
  // Text that isn't a whole number reads as undefined and falls back to 1, while 11.7 goes through
  // Math.trunc to 11. The bigint id lies above 2^53, where a number would lose its last digits, so
  // ids have to pass through unconverted.
  it.each<[string, unknown, Partial<ReturnType<typeof readSubmitArgs>>]>([
    ['none', undefined, { title: '我要投诉', orderType: 1, mainOrderId: undefined }],
    ['orderType 11.7 is truncated', { orderType: 11.7 }, { orderType: 11 }],
    ['orderType "12" as text', { orderType: '12' }, { orderType: 12 }],
    ['orderType "x" counts as missing', { orderType: 'x' }, { orderType: 1 }],
    [
      'orderId only stands in for mainOrderId',
      { orderId: 1790000000000000124n },
      { mainOrderId: 1790000000000000124n },
    ],
    ['mainOrderId wins over orderId', { mainOrderId: '9', orderId: '8' }, { mainOrderId: '9' }],
    ['a title of any kind becomes text', { title: 42, businessType: 3 }, { title: '42', businessType: 3 }],
  ])('%s', (_label, args, expected) => {
    expect(readSubmitArgs(args)).toMatchObject(expected);
  });
});

describe('the work-order body', () => {
  it.each<[string, unknown, string[], JsonMap]>([
    [
      'a quick entry with ids and two pictures',
      { title: '司机绕路', orderType: 11, mainOrderId: '101', subOrderId: '201', businessType: '1' },
      ['http://x/a.jpg', 'http://x/b.png'],
      {
        title: '司机绕路',
        content: '司机走了远路',
        attachments: 'http://x/a.jpg,http://x/b.png',
        orderType: 11,
        coopMainOrderId: '101',
        subOrderId: '201',
        businessType: '1',
      },
    ],
    [
      'no pictures and no ids: attachments null, the id keys absent',
      undefined,
      [],
      { title: '我要投诉', content: '司机走了远路', attachments: null, orderType: 1 },
    ],
  ])('%s', async (_label, args, urls, body) => {
    api.createWork.mockResolvedValue(new ApiResponse(200, 'ok', {}));
    const c = form(args);
    c.urls.value = urls;
    c.description.value = '  司机走了远路 ';
    await c.submit();
    const sent = api.createWork.mock.calls[0][0] as JsonMap;
    expect(sent).toEqual(body);
    // toEqual ignores key order and treats an undefined value like a missing key. Comparing the
    // key lists also pins the order and catches an id key that is present but undefined.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it.each<[string, number, boolean]>([
    ['4 characters', 4, false],
    ['5 characters', 5, true],
    ['500 characters', 500, true],
    ['501 characters', 501, false],
  ])('a description of %s after trimming', async (_label, n, sent) => {
    api.createWork.mockResolvedValue(new ApiResponse(200, 'ok', {}));
    const c = form();
    // Four spaces surround the text: n = 4 gives a raw length of 8 and n = 500 gives 504. Both
    // cases come out right only if the length is taken after trimming.
    c.description.value = `  ${'字'.repeat(n)}  `;
    await c.submit();
    expect(api.createWork).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(warnings).toEqual(sent ? [] : ['请至少填写 5 个字的问题描述']);
  });

  it('a sent work order says "提交成功" and closes the form; a refused one keeps it', async () => {
    void navigator.push('/pages/help/index');
    void navigator.push('/pages/help/submitOrder');
    api.createWork.mockResolvedValueOnce(new ApiResponse(500, '失败', undefined));
    const c = form();
    c.description.value = '司机走了远路';
    await c.submit();
    expect(navigator.current).toBe('/pages/help/submitOrder');
    expect([c.submitting.value, c.description.value]).toEqual([false, '司机走了远路']);
    // The second submit reaches the API only because the finally block cleared `submitting` after
    // the refusal; otherwise it would return at once.
    api.createWork.mockResolvedValueOnce(new ApiResponse(200, 'ok', {}));
    await c.submit();
    expect(AppMessage.success).toHaveBeenCalledWith('提交成功');
    expect(navigator.current).toBe('/pages/help/index');
  });
});

describe('pictures', () => {
  // Columns: files, upload replies, number of addresses kept, warnings. A rejected file never
  // reaches uploadFile, so it has no reply. 5,242,880 is 5 × 1024 × 1024, exactly the limit, and
  // only a larger size is refused. In the last case a 200 reply without an address counts as
  // failed, yet the rejection warning takes precedence.
  it.each<[string, File[], (ApiResponse<UploadFile> | Error)[], number, string[]]>([
    ['a 5,242,880-byte "A.JPG" is accepted', [file('dir/A.JPG', 5_242_880)], [uploaded('u1')], 1, []],
    [
      'a 5,242,881-byte file is rejected',
      [file('big.png', 5_242_881)],
      [],
      0,
      ['仅支持 jpg、jpeg、png，且每张不大于5MB'],
    ],
    [
      'a .gif among two .png: both .png go up, one warning',
      [file('a.png'), file('b.gif'), file('c.png')],
      [uploaded('u1'), uploaded('u2')],
      2,
      ['仅支持 jpg、jpeg、png，且每张不大于5MB'],
    ],
    [
      'a failed and a throwing upload: one warning, the other URL stays',
      [file('a.jpeg'), file('b.png'), file('c.png')],
      [uploaded('u1'), new ApiResponse<UploadFile>(500, '失败', undefined), new Error('unreadable')],
      1,
      ['部分图片上传失败，请重试'],
    ],
    [
      'rejected and failed: only the rejection',
      [file('a.webp'), file('b.png')],
      [new ApiResponse(200, 'ok', new UploadFile())],
      0,
      ['仅支持 jpg、jpeg、png，且每张不大于5MB'],
    ],
  ])('%s', async (_label, files, replies, urls, expected) => {
    const c = form();
    const done = c._uploadAll(files);
    await answerUploads(...replies);
    await done;
    expect(c.urls.value).toHaveLength(urls);
    // The counter falls in a finally block, which runs after `continue` and after a thrown error
    // too, so each file is counted down once.
    expect(c.uploading.value).toBe(0);
    expect(warnings).toEqual(expected);
    for (const [i] of upload.fn.mock.calls.entries()) expect(upload.fn.mock.calls[i][1]).toMatch(/\.(jpe?g|png)$/i);
  });

  it('with 3 uploaded and 2 on their way the form is full: no sheet, and submitting waits', async () => {
    const c = form();
    c.urls.value = ['u1', 'u2', 'u3'];
    // _uploadAll raises `uploading` before its first await, so the count is already 2 on the next
    // line and freeSlots is 5 - 3 - 2 = 0.
    const running = c._uploadAll([file('a.png'), file('b.png')]);
    expect(c.uploading.value).toBe(2);
    await c.pickImages();
    expect(api.sheet).not.toHaveBeenCalled();
    expect(warnings).toEqual(['最多上传5张图片']);
    c.description.value = '司机走了远路';
    await c.submit();
    expect(warnings[1]).toBe('图片上传中，请稍后提交');
    expect(api.createWork).not.toHaveBeenCalled();
    await answerUploads(uploaded('u4'), uploaded('u5'));
    await running;
    expect(c.urls.value).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    c.remove(1);
    expect(c.urls.value).toEqual(['u1', 'u3', 'u4', 'u5']);
  });

  it('a form closed while its pictures go up sends none of the rest and warns of nothing', async () => {
    const c = form();
    const done = c._uploadAll([file('a.png'), file('b.png'), file('c.png')]);
    await vi.waitFor(() => expect(upload.calls.length).toBe(1));
    // The first upload is still waiting when the form closes. Its 500 reply then marks the batch
    // as failed, but isClosed ends the loop before the second file and returns ahead of the
    // warning.
    c._runClose();
    upload.calls.shift()!.reply(new ApiResponse<UploadFile>(500, '失败', undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(upload.fn).toHaveBeenCalledTimes(1);
    await done;
    expect(warnings).toEqual([]);
  });

  it('the library offers the free count; more than that warns and uploads nothing', async () => {
    api.sheet.mockResolvedValue(1);
    const c = form();
    c.urls.value = ['u1', 'u2', 'u3'];
    // The picker mock ignores the limit and returns three files for 5 - 3 = 2 free places. The
    // form counts again and refuses the whole selection instead of taking the first two.
    picked.multi = [file('a.png'), file('b.png'), file('c.png')];
    await c.pickImages();
    expect(picked.limits).toEqual([2]);
    expect(warnings).toEqual(['最多上传5张图片']);
    expect(upload.fn).not.toHaveBeenCalled();
    picked.multi = [file('a.png'), file('b.png')];
    const done = c.pickImages();
    await answerUploads(uploaded('u4'), uploaded('u5'));
    await done;
    expect(c.urls.value).toHaveLength(5);
  });

  it('a double tap on the add tile opens one source sheet', async () => {
    let close!: () => void;
    api.sheet.mockImplementation(() => new Promise((r) => (close = () => r(undefined))));
    const c = form();
    // Both taps start before the sheet is answered, so the second finds `_choosing` busy and ends
    // without a sheet. `close` is assigned when the sheet mock is called; it answers with
    // undefined, which ends the first tap with no source chosen.
    const taps = [c.pickImages(), c.pickImages()];
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sheet).toHaveBeenCalledTimes(1);
    close();
    await Promise.all(taps);
    void c.pickImages();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sheet).toHaveBeenCalledTimes(2);
  });

  it('the camera asks for the permission first and sends the photo as taken', async () => {
    api.sheet.mockResolvedValue(0);
    setPermissions({ status: () => Promise.resolve('denied'), request: () => Promise.resolve('denied') });
    const c = form();
    await c.pickImages();
    expect(picker.pickImage).not.toHaveBeenCalled();
    setPermissions({ status: () => Promise.resolve('granted'), request: () => Promise.resolve('granted') });
    const photo = file('photo.jpg');
    picked.multi = [photo];
    const done = c.pickImages();
    await answerUploads(uploaded('u1'));
    await done;
    expect(picker.pickImage).toHaveBeenCalledWith('camera');
    expect(upload.fn.mock.calls[0][0]).toBe(photo);
  });
});

describe('the work-order list', () => {
  it.each<[string, JsonMap, string, number]>([
    ['status "2" as text', { status: '2' }, '已处理', 0xff27ae5f],
    ['status 2', { status: 2 }, '已处理', 0xff27ae5f],
    ['no status', {}, '处理中', 0xffed7b2f],
    ['status 1', { status: 1 }, '处理中', 0xffed7b2f],
  ])('a row with %s is "%s"', (_label, row, label, color) => {
    expect(workRowView(row)).toMatchObject({ statusLabel: label, statusColor: color });
  });

  it('reads addresses from a map or JSON text, and opens by id, else workId', () => {
    expect(workRowView({ orderInfo: '{"startAddress":"武林广场","endAddress":"杭州东站"}', workId: 5 })).toMatchObject({
      startAddress: '武林广场',
      endAddress: '杭州东站',
      workId: 5,
      title: '',
      createTime: '',
    });
    expect(workRowView({ id: '7', workId: 5, orderInfo: { startAddress: 'A' } })).toMatchObject({ workId: '7' });
    // `records` takes precedence over `list`, and entries that aren't maps, such as 'x', are
    // dropped. `list` is read when `records` is absent and may itself be JSON text.
    expect(workRows({ records: [{ id: 1 }, 'x'], list: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    expect(workRows({ list: '[{"id":2}]' })).toEqual([{ id: 2 }]);
    expect(workRows('not json')).toEqual([]);
  });

  it('only the newest request of the tabs shows; a failure empties the list', async () => {
    const replies = deferred<ApiResponse<JsonMap>>();
    api.list.mockImplementation(replies.fn);
    const c = registry.put(new HelpListController(undefined, {}));
    vi.advanceTimersToNextFrame();
    expect(api.list).toHaveBeenLastCalledWith({ status: 1 });
    c.switchStatus(2);
    c.switchStatus(2);
    expect(api.list).toHaveBeenCalledTimes(2);
    // The replies come in reverse order: the request for status 2 is answered first, and the late
    // reply for status 1 must not replace row 'b'.
    replies.calls[1].reply(new ApiResponse(200, 'ok', { records: [{ id: 'b', status: 2 }] }));
    await vi.advanceTimersByTimeAsync(0);
    replies.calls[0].reply(new ApiResponse(200, 'ok', { records: [{ id: 'a', status: 1 }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.rows.value).toEqual([{ id: 'b', status: 2 }]);
    c.switchStatus(1);
    replies.calls[2].reply(new ApiResponse<JsonMap>(500, '失败', undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.rows.value, c.loading.value]).toEqual([[], false]);
  });
});

describe('the work-order detail', () => {
  it.each<[string, string | undefined, string[], string[]]>([
    [
      'a trailing comma',
      'http://x/a.jpg,http://x/b.jpg,',
      ['http://x/a.jpg', 'http://x/b.jpg', ''],
      ['http://x/a.jpg', 'http://x/b.jpg'],
    ],
    [
      'spaces and empty parts',
      ' http://x/a.jpg , ,http://x/b.jpg',
      [' http://x/a.jpg ', ' ', 'http://x/b.jpg'],
      ['http://x/a.jpg', 'http://x/b.jpg'],
    ],
    ['none', undefined, [], []],
  ])('pictures with %s: the order as split, the log trimmed', (_label, text, raw, log) => {
    // The raw form keeps each part as split, with its spaces and the empty string after a trailing
    // comma; the other trims and drops empty parts. Both give an empty array for undefined.
    expect(HelpDetailController.rawAttachments(text)).toEqual(raw);
    expect(HelpDetailController.splitAttachments(text)).toEqual(log);
  });

  it('asks with the workId as given; a failure leaves no work order', async () => {
    api.info.mockResolvedValueOnce(new ApiResponse(500, '失败', undefined));
    // This id is also above 2^53, so the call matches only if the bigint is passed on without
    // becoming a number.
    const failed = registry.put(new HelpDetailController({ workId: 1890000000000001013n }, {}));
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.info).toHaveBeenCalledWith({ workId: 1890000000000001013n });
    expect(failed.work.value).toBeUndefined();
    const work = new CarWorkOrder({ title: '司机绕路' });
    api.info.mockResolvedValueOnce(new ApiResponse(200, 'ok', work));
    const c = registry.put(new HelpDetailController(undefined, {}), { tag: 'second' } as never);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.info).toHaveBeenLastCalledWith({ workId: undefined });
    // The ref must hold the reply's own object: a copy or a deep reactive proxy would fail toBe.
    expect(c.work.value).toBe(work);
  });
});
