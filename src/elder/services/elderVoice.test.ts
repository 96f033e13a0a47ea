/*
 * Checks the voice input chain without a network or a microphone, from sound level and WAV bytes
 * through the recorder to the upload and the reading of its reply. Fakes stand in for the capture
 * device, the permissions and XMLHttpRequest, and the tests drive them by hand. The recorder and
 * the recogniser meet in ElderVoiceClips, where a clip waits in memory under its path until
 * recognition takes it out. That store, the fields of ElderVoiceAsr and the installed platforms
 * are shared by the whole module, so hooks or finally blocks put them back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import { setPermissions, type PermissionsPlatform, type PermissionStatus } from '@/platform/permissions';
import {
  VoiceClipBuilder,
  blockDbfs,
  encodeWav,
  setVoiceCapture,
  toPcm16,
  type VoiceCapturePlatform,
} from '@/platform/voiceCapture';
import {
  ASR_CONNECT_MS,
  ASR_RECEIVE_MS,
  ASR_SEND_MS,
  AsrTransportError,
  ElderVoiceAsr,
  asrCandidates,
  asrFilePart,
  readAsrBody,
  xhrTransport,
  type AsrUpload,
  type AsrXhr,
} from './elderVoiceAsr';
import { ElderVoiceClips, RecordElderVoiceRecorder, elderVoiceBars, elderVoiceLevel } from './elderVoiceRecorder';

// Some tests switch to fake timers and never switch back themselves, so it is done here for all of
// them, even after a failed expectation.
afterEach(() => {
  vi.useRealTimers();
  ElderVoiceClips._clips.clear();
});

describe('the input level', () => {
  // The level runs linearly through these points, from 0 at -50 dBFS to 1 at 0 dBFS, and is held
  // within that range; NaN counts as silence. Each bar is the level times its own weight, so 0.5 *
  // 0.95 = 0.475 for the third, and no bar drops below 0.08.
  it.each([
    // dBFS, level, bars
    [-60, 0, [0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08]],
    [-50, 0, [0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08]],
    [-25, 0.5, [0.3, 0.4, 0.475, 0.5, 0.475, 0.4, 0.3]],
    [0, 1, [0.6, 0.8, 0.95, 1.0, 0.95, 0.8, 0.6]],
    [6, 1, [0.6, 0.8, 0.95, 1.0, 0.95, 0.8, 0.6]],
    [NaN, 0, [0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08]],
    [-Infinity, 0, [0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08]],
  ])('%s dBFS reads %s', (dbfs, level, bars) => {
    expect(elderVoiceLevel(dbfs)).toBe(level);
    elderVoiceBars(elderVoiceLevel(dbfs)).forEach((b, i) => expect(b).toBeCloseTo(bars[i], 10));
  });

  it('measures a block in dBFS: full-scale square 0, half scale about -6, silence -Infinity', () => {
    expect(blockDbfs(new Float32Array(1600).fill(1))).toBeCloseTo(0, 6);
    // 20 * log10(0.5) is about -6.02, and the negative sign of the samples makes no difference.
    expect(blockDbfs(new Float32Array(1600).fill(-0.5))).toBeCloseTo(-6.02, 2);
    expect(blockDbfs(new Float32Array(1600))).toBe(-Infinity);
    // An empty block must read as silence and not as the NaN that a mean over zero samples would
    // give.
    expect(blockDbfs([])).toBe(-Infinity);
  });
});

describe('the WAV clip', () => {
  it('has the 44-byte header of 16 kHz mono 16-bit PCM and the samples after it', () => {
    const wav = encodeWav(toPcm16([0, 1, -1, 0.5, 2, NaN]));
    const v = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(44 + 12);
    // The RIFF size leaves out its own first 8 bytes: 56 - 8 = 48, written here as 36 + 12. All
    // numbers in the header are little-endian, hence the true arguments.
    expect([ascii(0), v.getUint32(4, true), ascii(8), ascii(12), v.getUint32(16, true)]).toEqual([
      'RIFF',
      36 + 12,
      'WAVE',
      'fmt ',
      16,
    ]);
    // format, channels, rate, byte rate, block align, bits
    expect([
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
    ]).toEqual([1, 1, 16000, 32000, 2, 16]);
    // The data size counts bytes, not samples: 6 samples of 2 bytes make 12.
    expect([ascii(36), v.getUint32(40, true)]).toEqual(['data', 12]);
    const samples = [0, 1, 2, 3, 4, 5].map((i) => v.getInt16(44 + i * 2, true));
    // Full scale is uneven, 32767 upwards and -32768 downwards. The out-of-range 2 is clamped
    // instead of wrapping round to a negative sample, and NaN becomes 0.
    expect(samples).toEqual([0, 32767, -32768, 16384, 32767, 0]);
  });

  it('joins the blocks of a recording and reports the level of each block', () => {
    const levels: number[] = [];
    const clip = new VoiceClipBuilder((d) => levels.push(Math.round(d)));
    clip.add(new Float32Array(1600).fill(1));
    clip.add(new Float32Array(0));
    clip.add(new Float32Array(800));
    // Three blocks went in but two levels came out: the empty block reports nothing, while the
    // silent one reports -Infinity.
    expect(levels).toEqual([0, -Infinity]);
    const wav = clip.wav();
    // 1600 + 0 + 800 samples at 2 bytes each.
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(2400 * 2);
  });
});

/**
 * Logs the calls in order, so a test can check what the recorder did to the device. It keeps
 * onLevel after a stop or cancel, which lets a test deliver a level too late.
 */
class FakeCapture implements VoiceCapturePlatform {
  recording = false;
  onLevel: ((dbfs: number) => void) | undefined;
  calls: string[] = [];
  stopResult: Uint8Array | undefined = new Uint8Array([1, 2, 3]);
  isRecording(): boolean {
    return this.recording;
  }
  async start(onLevel: (dbfs: number) => void): Promise<void> {
    this.calls.push('start');
    this.recording = true;
    this.onLevel = onLevel;
  }
  async stop(): Promise<Uint8Array | undefined> {
    this.calls.push('stop');
    this.recording = false;
    return this.stopResult;
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recording = false;
  }
}

/**
 * Keeps the present status apart from the answer to a prompt, and counts the prompts, so a test
 * can tell a refusal already on record from one just given.
 */
class FakePermissions implements PermissionsPlatform {
  constructor(
    public current: PermissionStatus,
    public answer: PermissionStatus = 'denied',
  ) {}
  asked = 0;
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.asked++;
    return this.answer;
  }
}

describe('the recorder', () => {
  let capture: FakeCapture;
  beforeEach(() => {
    capture = new FakeCapture();
    setVoiceCapture(capture);
  });
  afterEach(() => {
    setVoiceCapture(undefined);
  });

  // Only "prompt" leads to a question. The "denied" row would be granted if asked, so its false
  // together with a count of 0 shows that no question was put.
  it.each([
    ['granted', 'denied', true, 0],
    ['denied', 'granted', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
  ] as const)('microphone %s (asked: %s) → %s', async (status, answer, allowed, asked) => {
    const perms = new FakePermissions(status, answer);
    // The finally block hands the earlier platform back even when an expectation throws, or later
    // tests would run on this one.
    const previous = setPermissions(perms);
    try {
      expect(await new RecordElderVoiceRecorder().ensurePermission()).toBe(allowed);
      expect(perms.asked).toBe(asked);
    } finally {
      setPermissions(previous);
    }
  });

  it('gives no permission when the check fails', async () => {
    // A rejected status check has to end as false, not as an exception in the caller.
    const previous = setPermissions({ status: () => Promise.reject(new Error('x')), request: vi.fn() });
    try {
      expect(await new RecordElderVoiceRecorder().ensurePermission()).toBe(false);
    } finally {
      setPermissions(previous);
    }
  });

  it('ends an older recording first, reports levels, keeps a stopped clip in memory and drops a cancelled one', async () => {
    // The clock is injected and moves on by 1 at each reading, which makes the clip name below
    // predictable and keeps later names distinct.
    let now = 1700000000123;
    const recorder = new RecordElderVoiceRecorder(
      () => capture,
      () => now++,
    );
    // Pretends a recording is still running, so start() has to cancel it before it opens a new
    // one.
    capture.recording = true;
    const heard: [readonly number[], number][] = [];
    await recorder.start((bars, level) => heard.push([bars, level]));
    expect(capture.calls).toEqual(['cancel', 'start']);
    capture.onLevel!(-25);
    expect(heard).toEqual([[elderVoiceBars(0.5), 0.5]]);

    const path = await recorder.stop();
    expect(path).toBe('elder_voice_1700000000123.wav');
    expect(ElderVoiceClips.read(path!)).toEqual(new Uint8Array([1, 2, 3]));
    // No level after the stop.
    capture.onLevel!(0);
    expect(heard).toHaveLength(1);

    await recorder.start(() => {});
    await recorder.cancel();
    // The one clip left is that of the first recording; the cancelled one added nothing.
    expect(ElderVoiceClips.size).toBe(1);
    // When the device delivers no bytes, stop() gives no path, so the caller never holds a name
    // without a clip.
    capture.stopResult = undefined;
    await recorder.start(() => {});
    expect(await recorder.stop()).toBeUndefined();
  });
});

describe('the recognition reply', () => {
  // The code may be a number or text, and success: false wins even over code 200. A blank message
  // falls back to the general one. "[1, 2]" parses but is no map, so it is as unreadable as plain
  // words. Text is taken from data when that is a map, otherwise from the top level, and blank
  // text gives an empty result, not an error.
  it.each([
    [{ success: true, code: 200, data: { text: '  杭州东站 ' } }, { text: '杭州东站' }],
    [{ success: true, code: '200', text: '西湖' }, { text: '西湖' }],
    [{ code: '500', msg: '' }, { error: '语音识别服务异常' }],
    [{ code: 500 }, { error: '语音识别服务异常' }],
    [{ success: false, msg: ' 音频太短 ' }, { error: '音频太短' }],
    [{ success: false, code: 200, msg: '' }, { error: '语音识别服务异常' }],
    ['识别成功', { error: '识别返回无法解析' }],
    ['[1, 2]', { error: '识别返回无法解析' }],
    [42, { error: '识别返回无法解析' }],
    ['{"code":200,"data":{"text":"灵隐寺"}}', { text: '灵隐寺' }],
    [{ code: 200, text: '   ' }, {}],
    [{ code: 200, data: { text: null } }, {}],
    [{ code: 200, data: 'x', text: '湖滨' }, { text: '湖滨' }],
    [{}, {}],
  ])('%j → %j', (reply, body) => {
    expect(readAsrBody(reply)).toEqual(body);
  });

  // All trailing slashes go before the "/api" check, and only a whole "/api" at the end adds a
  // second base, so "/apix" stays single. A host that is empty after stripping gives no base at
  // all.
  it.each([
    ['https://h.example/api', ['https://h.example/api', 'https://h.example']],
    ['https://h.example/api/', ['https://h.example/api', 'https://h.example']],
    ['https://h.example/api//', ['https://h.example/api', 'https://h.example']],
    ['http://127.0.0.1:3400', ['http://127.0.0.1:3400']],
    ['https://h.example/apix', ['https://h.example/apix']],
    ['', []],
    ['/', []],
  ])('the bases of %j', (host, bases) => {
    expect(asrCandidates(host)).toEqual(bases);
  });

  // The extension is compared without regard to case, but the name keeps its own. A path ending in
  // "/" has an empty last segment and gets the default name.
  it.each([
    ['elder_voice_1.wav', 'elder_voice_1.wav', 'audio/wav'],
    ['/tmp/a/clip.M4A', 'clip.M4A', 'audio/mp4'],
    ['dir/', 'voice.wav', 'audio/wav'],
  ])('the file part of %j', (path, fileName, contentType) => {
    expect(asrFilePart(path)).toEqual({ fileName, contentType });
  });
});

describe('the recognition upload', () => {
  const saved = { transport: ElderVoiceAsr.transport, host: ElderVoiceAsr.host, token: ElderVoiceAsr.token };
  let uploads: AsrUpload[];
  beforeEach(() => {
    AppConfig.flavor = AppFlavor.veltoPassenger;
    uploads = [];
    ElderVoiceAsr._lastGoodBase = undefined;
    ElderVoiceAsr.host = () => 'https://h.example/api/';
    ElderVoiceAsr.token = () => 'tok-1';
  });
  afterEach(() => Object.assign(ElderVoiceAsr, saved, { _lastGoodBase: undefined }));

  // The bytes only have to be non-empty, since the client does not look into the clip.
  function clip(path = 'elder_voice_9.wav'): string {
    ElderVoiceClips.put(path, new Uint8Array([82, 73, 70, 70]));
    return path;
  }

  it('sends the clip as "file" with the tenant and the token, and drops it from memory', async () => {
    ElderVoiceAsr.transport = async (u) => {
      uploads.push(u);
      return { success: true, code: 200, data: { text: ' 杭州东站 ' } };
    };
    const path = clip();
    expect(await ElderVoiceAsr.recognize(path)).toBe('杭州东站');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({
      url: 'https://h.example/api/speech/recognize',
      headers: { tenantId: AppConfig.tenantId, Authorization: 'Bearer tok-1' },
      fileName: 'elder_voice_9.wav',
      contentType: 'audio/wav',
    });
    // The clip is dropped before the upload begins, so it would be gone after a failed one too,
    // and a second call with the same path would find nothing.
    expect(ElderVoiceClips.read(path)).toBeUndefined();
  });

  // Without a usable token the Authorization header is left out altogether; a "Bearer undefined"
  // would otherwise go out.
  it.each([undefined, '', '令牌'])('without a sendable token (%j) sends "tenantId" alone', async (token) => {
    ElderVoiceAsr.token = () => token;
    // The comma expression records the upload and then returns the reply.
    ElderVoiceAsr.transport = async (u) => (uploads.push(u), { code: 200, text: '西湖' });
    await ElderVoiceAsr.recognize(clip());
    expect(uploads[0].headers).toEqual({ tenantId: AppConfig.tenantId });
  });

  it('asks nothing for a missing or empty clip, or without a base', async () => {
    ElderVoiceAsr.transport = async (u) => (uploads.push(u), { code: 200, text: '西湖' });
    ElderVoiceClips.put('empty.wav', new Uint8Array());
    expect(await ElderVoiceAsr.recognize('empty.wav')).toBeUndefined();
    expect(await ElderVoiceAsr.recognize('never.wav')).toBeUndefined();
    // This clip has content, so the undefined below comes from the empty list of bases alone.
    ElderVoiceAsr.host = () => '';
    expect(await ElderVoiceAsr.recognize(clip())).toBeUndefined();
    expect(uploads).toEqual([]);
  });

  it('the full base times out, the base without "/api" answers and is the only one tried from then on', async () => {
    // Has to come before the upload starts, because the connect timer is set in the same call.
    vi.useFakeTimers();
    const xhrs: FakeXhr[] = [];
    ElderVoiceAsr.transport = xhrTransport(() => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    });
    const first = ElderVoiceAsr.recognize(clip());
    // No await is needed first: recognizeSpeech runs synchronously up to its transport call, so
    // the request is already open.
    expect(xhrs[0].url).toBe('https://h.example/api/speech/recognize');
    // The async form also lets promise callbacks run, so the time-out reaches the loop in
    // recognizeSpeech and the second request is open when this returns.
    await vi.advanceTimersByTimeAsync(ASR_CONNECT_MS);
    expect(xhrs[0].aborted).toBe(true);
    expect(xhrs[1].url).toBe('https://h.example/speech/recognize');
    xhrs[1].answer(200, 'application/json', '{"success":true,"code":200,"data":{"text":"杭州东站"}}');
    expect(await first).toBe('杭州东站');
    expect(ElderVoiceAsr._lastGoodBase).toBe('https://h.example');

    // Later failures there are raised without trying the other base.
    const second = ElderVoiceAsr.recognize(clip('elder_voice_10.wav'));
    expect(xhrs[2].url).toBe('https://h.example/speech/recognize');
    // A 502 is a transport error, which would move on to another base if the list still held one.
    xhrs[2].answer(502, 'text/html', 'bad gateway');
    await expect(second).rejects.toBeInstanceOf(AsrTransportError);
    expect(xhrs).toHaveLength(3);
  });

  it('a reply that says no is raised at once and remembers its base', async () => {
    ElderVoiceAsr.transport = async (u) => (uploads.push(u), '不是 JSON');
    await expect(ElderVoiceAsr.recognize(clip())).rejects.toThrow('识别返回无法解析');
    expect(uploads).toHaveLength(1);
    // The base is stored before the reply is read, because any reply with a good status proves
    // that the base works, even one that cannot be parsed.
    expect(ElderVoiceAsr._lastGoodBase).toBe('https://h.example/api');
  });

  it('raises the last failure when every base fails', async () => {
    let n = 0;
    ElderVoiceAsr.transport = async () => {
      // The counter puts the attempt into the message: "失败 2" shows that both bases were tried and
      // that the later error replaced the first.
      throw new AsrTransportError(`失败 ${++n}`);
    };
    await expect(ElderVoiceAsr.recognize(clip())).rejects.toThrow('失败 2');
    expect(ElderVoiceAsr._lastGoodBase).toBeUndefined();
  });
});

/**
 * Does nothing on its own: open and send only record, and a test moves the request along with
 * progress, sent and answer. Timers can thus be stopped at any point between connecting and
 * receiving.
 */
class FakeXhr implements AsrXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  url = '';
  headers: Record<string, string> = {};
  aborted = false;
  body: FormData | undefined;
  private _type = '';
  readonly upload = { onprogress: null as (() => void) | null, onload: null as (() => void) | null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(_method: string, url: string): void {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  /**
   * Ignores the name asked for, which is enough while content-type is the only header the
   * transport reads.
   */
  getResponseHeader(): string | null {
    return this._type;
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    // Calls the handler synchronously, so a time-out that aborted before it settled would be
    // reported as an interruption.
    this.onabort?.();
  }
  progress(): void {
    this.upload.onprogress?.();
  }
  sent(): void {
    this.upload.onload?.();
  }
  answer(status: number, type: string, text: string): void {
    // The fields are set before the handlers run, since onload reads the status, type and text.
    // The state change comes first and arms the receive timer, which onload then clears.
    this.readyState = 4;
    this.status = status;
    this._type = type;
    this.responseText = text;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

describe('the upload client', () => {
  const upload: AsrUpload = {
    url: 'https://h.example/speech/recognize',
    headers: { tenantId: '10001', Authorization: 'Bearer t' },
    fileName: 'a.wav',
    contentType: 'audio/wav',
    bytes: new Uint8Array([1, 2]),
  };

  // Both outcomes become plain values before the steps run, so a rejection in the middle of a step
  // is already handled and can be compared afterwards.
  async function run(steps: (x: FakeXhr) => Promise<void>): Promise<{ x: FakeXhr; result: unknown }> {
    vi.useFakeTimers();
    const x = new FakeXhr();
    const p = xhrTransport(() => x)(upload).then(
      (v) => ({ ok: v }),
      (e: Error) => ({ error: e.message }),
    );
    await steps(x);
    return { x, result: await p };
  }

  it('posts one "file" part with the headers', async () => {
    const { x, result } = await run(async (x) => x.answer(200, 'application/json; charset=utf-8', '{"code":200}'));
    expect(x.headers).toEqual(upload.headers);
    // (The part's file name is checked against the fake backend in the browser.)
    const file = x.body!.get('file') as File;
    // The size of 2 matches the two bytes of the upload above, so the clip went in whole.
    expect([x.body!.getAll('file').length, file.type, file.size]).toEqual([1, 'audio/wav', 2]);
    expect(result).toEqual({ ok: { code: 200 } });
  });

  it.each([
    [
      'connect',
      async () => {
        await vi.advanceTimersByTimeAsync(ASR_CONNECT_MS);
      },
      '语音上传连接超时',
    ],
    [
      'connect just in time, then send',
      async (x: FakeXhr) => {
        await vi.advanceTimersByTimeAsync(ASR_CONNECT_MS - 1);
        // The first progress ends the connect phase at 9,999 ms and starts a fresh 60,000 ms for
        // sending; unused connect time is not carried over.
        x.progress();
        await vi.advanceTimersByTimeAsync(ASR_SEND_MS - 1);
        expect(x.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      },
      '语音上传发送超时',
    ],
    [
      'receive',
      async (x: FakeXhr) => {
        x.progress();
        // The finished body starts the 120,000 ms for the reply, so a slow recogniser is not
        // measured against the send limit.
        x.sent();
        await vi.advanceTimersByTimeAsync(ASR_RECEIVE_MS - 1);
        expect(x.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      },
      '语音上传接收超时',
    ],
  ])('times out while it waits to %s', async (_name, steps, message) => {
    const { x, result } = await run(steps);
    expect(x.aborted).toBe(true);
    // The time-out settles the promise before it aborts, so its own message stands and the later
    // onabort is ignored.
    expect(result).toEqual({ error: message });
  });

  // A JSON type with a broken body falls back to the text instead of failing. Outside 200-299 the
  // body is not read and the status alone makes the message; 199 tests the lower edge.
  it.each([
    [200, 'text/plain', 'hello', { ok: 'hello' }],
    [200, 'application/json', 'not json', { ok: 'not json' }],
    [500, 'application/json', '{"code":500}', { error: '语音识别服务返回 500' }],
    [199, '', '', { error: '语音识别服务返回 199' }],
  ])('HTTP %s %s → %j', async (status, type, text, result) => {
    expect((await run(async (x) => x.answer(status, type, text))).result).toEqual(result);
  });

  it('a connection failure fails the upload', async () => {
    const { result } = await run(async (x) => x.onerror?.());
    expect(result).toEqual({ error: '语音上传失败' });
  });
});
