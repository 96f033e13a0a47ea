// Elder mode: its flat price list and the speech recognition of spoken addresses.
import { planRoute, type PlannedRoute } from '../geo.ts';
import { ok, refuse, type Ctx, type Envelope, type RawReply, type Router } from '../router.ts';
import type { State } from '../state.ts';
import { wireId } from '../wireJson.ts';
import { OPERATORS, fare, stopsFromBody } from './price.ts';
import { bodyMap } from './util.ts';

/** The ride types of the elder list: one offered by two tenants, one by one tenant, and a taxi. */
const ELDER_ROWS = [
  { businessType: 1, rideType: 1, rideName: '经济型', operator: OPERATORS[0], factor: 1 },
  { businessType: 1, rideType: 1, rideName: '经济型', operator: OPERATORS[1], factor: 1.05 },
  { businessType: 1, rideType: 2, rideName: '优享型', operator: OPERATORS[0], factor: 1.3 },
  { businessType: 2, rideType: 9, rideName: '出租车', operator: OPERATORS[2], factor: 0.95 },
];

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/**
 * One flat price row per ride type and tenant (`estimateDistance` in km). Each
 * row is handed out as a quote under the list's `cacheKey`, so an order can be
 * made from it and from nothing else.
 */
function elderPriceList(ctx: Ctx, route: PlannedRoute) {
  const state = ctx.state;
  const cacheKey = `EL${state.randomToken(8)}`;
  const km = round1(route.distance / 1000);
  const minutes = Math.max(1, Math.round(route.duration / 60));
  const priceList = ELDER_ROWS.map((r) => {
    const estimateId = state.nextId();
    const row = {
      id: wireId(estimateId),
      estimateId: wireId(estimateId),
      priceId: 5000 + r.businessType * 100 + r.rideType * 10 + (r.operator.tenantId % 10),
      routeId: null,
      type: 1,
      businessType: r.businessType,
      rideType: r.rideType,
      rideName: r.rideName,
      tenantId: r.operator.tenantId,
      tenantName: r.operator.tenantName,
      estimatePrice: Math.round(fare(route, r.factor) * 100) / 100,
      estimateDistance: km,
      estimateDuration: minutes,
    };
    state.quotes.set(estimateId, { ...row, cacheKey });
    return row;
  });
  return { cacheKey, priceList };
}

export function register(r: Router): void {
  r.post('/price/queryElderPriceList', {}, (ctx) => {
    const stops = stopsFromBody(bodyMap(ctx));
    if (!stops) return refuse('请选择起点和终点');
    return ok(elderPriceList(ctx, planRoute([stops[0], stops[stops.length - 1]])));
  });

  // Also reached without the "/api" prefix; the reply carries `success` beside the envelope.
  r.post('/speech/recognize', {}, (ctx) => {
    const desk = speechDesk(ctx.state);
    const file = ctx.files.find((f) => f.field === 'file');
    const check = file ? checkWav(file.data) : { valid: false, reason: '未收到语音' };
    desk.clips.push({ ...check, filename: file?.filename ?? '', contentType: file?.contentType ?? '' });
    if (!check.valid) return { code: 500, msg: check.reason, data: null, success: false } as Envelope;
    const answer = desk.answer;
    if (answer.raw !== undefined)
      return { raw: true, status: 200, contentType: 'text/plain; charset=utf-8', body: answer.raw } as RawReply;
    if (answer.success === false) return { code: 500, msg: answer.msg ?? '', data: null, success: false } as Envelope;
    return { code: 200, msg: '识别成功', data: { text: answer.text ?? '杭州东站' }, success: true } as Envelope;
  });
}

/** The recogniser's controls. */
export function registerElderControl(r: Router): void {
  /**
   * The recogniser's next answers, until changed or reset: {text} (any text, blank
   * too), {success: false, msg}, {raw} (a reply that is not JSON); {} restores
   * "杭州东站".
   */
  r.post('/__control/speechAnswer', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const answer: SpeechAnswer = {};
    if (typeof b.text === 'string') answer.text = b.text;
    if (b.success === false) answer.success = false;
    if (typeof b.msg === 'string') answer.msg = b.msg;
    if (typeof b.raw === 'string') answer.raw = b.raw;
    speechDesk(ctx.state).answer = answer;
    return ok(answer);
  });

  /** The clips the recogniser received, with what it found in them. */
  r.get('/__control/speechClips', { auth: 'none', public: true }, (ctx) => ok(speechDesk(ctx.state).clips));
}

interface SpeechAnswer {
  text?: string;
  success?: false;
  msg?: string;
  raw?: string;
}

export interface WavCheck {
  valid: boolean;
  reason: string;
  sampleRate?: number;
  channels?: number;
  bits?: number;
  durationMs?: number;
  /** The loudest sample, 0..32768. */
  peak?: number;
}

interface SpeechDesk {
  answer: SpeechAnswer;
  clips: (WavCheck & { filename: string; contentType: string })[];
}

const desks = new WeakMap<State, SpeechDesk>();

function speechDesk(state: State): SpeechDesk {
  let desk = desks.get(state);
  if (!desk) {
    const fresh: SpeechDesk = { answer: {}, clips: [] };
    desk = fresh;
    desks.set(state, fresh);
    state.onReset.push(() => {
      fresh.answer = {};
      fresh.clips = [];
    });
  }
  return desk;
}

/** The recogniser takes 16 kHz mono 16-bit PCM WAV with some voice in it. */
export function checkWav(data: Buffer): WavCheck {
  const bad = (reason: string, more: Partial<WavCheck> = {}): WavCheck => ({ valid: false, reason, ...more });
  if (data.length < 44 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE')
    return bad('不是 WAV 文件');
  let at = 12;
  let fmt: { format: number; channels: number; sampleRate: number; bits: number } | undefined;
  let samples: Buffer | undefined;
  while (at + 8 <= data.length) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = data.subarray(at + 8, Math.min(data.length, at + 8 + size));
    if (id === 'fmt ' && body.length >= 16)
      fmt = {
        format: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        sampleRate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
    if (id === 'data') samples = body;
    at += 8 + size + (size % 2);
  }
  if (!fmt || !samples) return bad('WAV 文件不完整');
  const info = { sampleRate: fmt.sampleRate, channels: fmt.channels, bits: fmt.bits };
  if (fmt.format !== 1 || fmt.bits !== 16) return bad('需要 16 位 PCM', info);
  if (fmt.sampleRate !== 16000) return bad('需要 16kHz 采样', info);
  if (fmt.channels !== 1) return bad('需要单声道', info);
  let peak = 0;
  for (let i = 0; i + 1 < samples.length; i += 2) peak = Math.max(peak, Math.abs(samples.readInt16LE(i)));
  const durationMs = Math.round((samples.length / 2 / 16000) * 1000);
  if (peak < 1000) return bad('没有听到声音', { ...info, durationMs, peak });
  return { valid: true, reason: '', ...info, durationMs, peak };
}
