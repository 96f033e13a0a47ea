// @vitest-environment node
// The speech upload over real HTTP against the fake backend's recogniser: the
// clip it checks, the answers a test sets, and the bases with and without "/api".
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import { encodeWav, toPcm16 } from '@/platform/voiceCapture';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../../fake-backend/server';
import { ElderVoiceAsr, AsrTransportError, type AsrTransport } from './elderVoiceAsr';
import { ElderVoiceClips } from './elderVoiceRecorder';

/**
 * One backend serves every test here, while the token is replaced before each one. ElderVoiceAsr
 * reads it through a function, so each upload picks up the latest login.
 */
let fb: FakeBackend;
let token = '';
/**
 * Taken at module load, before a hook overwrites these fields, so that afterAll can put the real
 * ones back.
 */
const saved = { transport: ElderVoiceAsr.transport, host: ElderVoiceAsr.host, token: ElderVoiceAsr.token };

/** The same upload as the browser's client, over fetch. */
const fetchTransport: AsrTransport = async (u) => {
  const form = new FormData();
  form.append('file', new Blob([u.bytes as BlobPart], { type: u.contentType }), u.fileName);
  const res = await fetch(u.url, { method: 'POST', headers: u.headers, body: form });
  // fetch resolves for a 503 as well, so the status has to be turned into a throw: recognizeSpeech
  // moves on to the next base only when the transport throws.
  if (res.status < 200 || res.status > 299) throw new AsrTransportError(`HTTP ${res.status}`);
  const text = await res.text();
  // readAsrBody takes either form, a decoded map or the plain text.
  return /json/.test(res.headers.get('content-type') ?? '') ? JSON.parse(text) : text;
};

/**
 * The presence of a body picks the method, so a command without arguments passes {} to go out as
 * POST, while a bare path reads by GET.
 */
async function control(path: string, body?: unknown): Promise<{ data: unknown }> {
  const res = await fetch(`${fb.url}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { data: unknown };
}

/**
 * The defaults give 16000 * 0.5 = 8000 samples, which is the 500 ms the first test expects. An
 * amplitude of 0 makes silence of the same length, and the rate goes into the WAV header too.
 */
function tone({ rate = 16000, amplitude = 0.5, seconds = 0.5 } = {}): Uint8Array {
  const n = Math.round(rate * seconds);
  const samples = Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / rate));
  return encodeWav(toPcm16(samples), rate);
}

/**
 * The counter runs on across tests, so no two clips share a name. The first test expects
 * "elder_voice_1.wav" and therefore has to stay the first one that calls clip().
 */
let clipNo = 0;
function clip(bytes: Uint8Array): string {
  const path = `elder_voice_${++clipNo}.wav`;
  ElderVoiceClips.put(path, bytes);
  return path;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every address below is built from
  // fb.url.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  Object.assign(ElderVoiceAsr, saved, { _lastGoodBase: undefined });
  await fb.close();
});
beforeEach(async () => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  // The reset comes before the login, so the token belongs to the state the test then runs on.
  await control('reset', {});
  token = ((await control('login', { phone: '13800138001' })).data as { token: string }).token;
  ElderVoiceAsr.transport = fetchTransport;
  // The trailing slash is deliberate: asrCandidates must strip it and yield the base with "/api"
  // first, then fb.url alone.
  ElderVoiceAsr.host = () => `${fb.url}/api/`;
  ElderVoiceAsr.token = () => token;
  // A base kept from an earlier test would be the only one tried, and the fallback test could not
  // start at "/api".
  ElderVoiceAsr._lastGoodBase = undefined;
});
afterEach(() => ElderVoiceClips._clips.clear());

describe('the recogniser', () => {
  it('takes a 16 kHz mono 16-bit clip with voice in it and answers "杭州东站"', async () => {
    expect(await ElderVoiceAsr.recognize(clip(tone()))).toBe('杭州东站');
    expect(ElderVoiceAsr._lastGoodBase).toBe(`${fb.url}/api`);
    const clips = (await control('speechClips')).data as Record<string, unknown>[];
    expect(clips).toEqual([
      expect.objectContaining({
        valid: true,
        sampleRate: 16000,
        channels: 1,
        bits: 16,
        durationMs: 500,
        filename: 'elder_voice_1.wav',
        contentType: 'audio/wav',
      }),
    ]);
  });

  it.each([
    ['silence', tone({ amplitude: 0 }), '没有听到声音'],
    ['8 kHz', tone({ rate: 8000 }), '需要 16kHz 采样'],
    ['no WAV', new TextEncoder().encode('just some bytes, and more of them to pass 44 bytes'), '不是 WAV 文件'],
  ])('refuses %s with its reason as the error', async (_name, bytes, reason) => {
    // The reason reaches the caller only because the refusal comes with a 2xx status:
    // fetchTransport would otherwise raise "HTTP ..." in its place.
    await expect(ElderVoiceAsr.recognize(clip(bytes))).rejects.toThrow(reason);
    expect(((await control('speechClips')).data as { valid: boolean }[])[0].valid).toBe(false);
  });

  it.each([
    [{ text: '  西湖文化广场 ' }, { text: '西湖文化广场' }],
    [{ text: '   ' }, { text: undefined }],
    [{ success: false, msg: '服务繁忙' }, { error: '服务繁忙' }],
    [{ success: false }, { error: '语音识别服务异常' }],
    [{ raw: '<html>502</html>' }, { error: '识别返回无法解析' }],
  ])('answers as set: %j', async (answer, expected) => {
    await control('speechAnswer', answer);
    // Success and failure are folded into one object, so a single table can hold both outcomes.
    const got = await ElderVoiceAsr.recognize(clip(tone())).then(
      (text) => ({ text }),
      (e: Error) => ({ error: e.message }),
    );
    expect(got).toEqual(expected);
  });

  it('an upload without a token is answered with the backend\'s refusal, and carries "tenantId" alone', async () => {
    ElderVoiceAsr.token = () => undefined;
    await expect(ElderVoiceAsr.recognize(clip(tone()))).rejects.toThrow('认证失败，请重新登录');
    const logged = (await control('requests')).data as { path: string; headers: Record<string, string> }[];
    const upload = logged.find((q) => q.path === '/speech/recognize')!;
    // Node lower-cases incoming header names, hence "tenantid" for the "tenantId" that was sent.
    expect(upload.headers.tenantid).toBe(AppConfig.tenantId);
    expect(upload.headers.authorization).toBeUndefined();
  });

  it('a base that fails with an HTTP status gives way to the base without "/api", which is kept', async () => {
    // The fault hits one request only: the upload under "/api" gets the 503 and the next, under
    // the bare base, succeeds.
    await control('fault', { path: '/speech/recognize', status: 503 });
    expect(await ElderVoiceAsr.recognize(clip(tone()))).toBe('杭州东站');
    expect(ElderVoiceAsr._lastGoodBase).toBe(fb.url);
    // With a kept base there is no second candidate, so the same fault now reaches the caller.
    await control('fault', { path: '/speech/recognize', status: 503 });
    await expect(ElderVoiceAsr.recognize(clip(tone()))).rejects.toThrow('HTTP 503');
    const logged = (await control('requests')).data as { path: string; rawPath: string }[];
    // Both bases share one logical path, so rawPath is what tells them apart: two uploads for the
    // first clip, one for the second.
    expect(logged.filter((q) => q.path === '/speech/recognize').map((q) => q.rawPath)).toEqual([
      '/api/speech/recognize',
      '/speech/recognize',
      '/speech/recognize',
    ]);
  });
});
