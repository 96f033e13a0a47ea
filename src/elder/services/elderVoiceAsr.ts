import { AppConfig } from '@/config/appConfig';
import { registry } from '@/core/registry';
import { StorageService } from '@/services/storageService';
import { isSendableToken } from '@/utils/http/envelope';
import { isJsonMap, textForm } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';
import { ElderVoiceClips } from './elderVoiceRecorder';

/** One multipart upload of a clip. */
export interface AsrUpload {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** A reply with an HTTP status in 200-299: a decoded map for a JSON content type, else the text. */
export type AsrTransport = (upload: AsrUpload) => Promise<unknown>;

/** A failed upload (connection, time-out, HTTP status outside 200-299): the next base is tried. */
export class AsrTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AsrTransportError';
  }
}

/** An answer that was read and says no: raised as it is, no other base is tried. */
export class AsrReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AsrReplyError';
  }
}

export const ASR_CONNECT_MS = 10_000;
export const ASR_SEND_MS = 60_000;
export const ASR_RECEIVE_MS = 120_000;

/** The smallest part of XMLHttpRequest the upload uses. */
export interface AsrXhr {
  readyState: number;
  status: number;
  responseText: string;
  readonly upload: { onprogress: (() => void) | null; onload: (() => void) | null };
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: FormData): void;
  abort(): void;
}

/**
 * The speech upload's own HTTP client over XMLHttpRequest: 10 s until the
 * body starts to go out, 60 s to send it and 120 s to receive the reply.
 */
export function xhrTransport(makeXhr: () => AsrXhr = () => new XMLHttpRequest() as unknown as AsrXhr): AsrTransport {
  return (u) =>
    new Promise<unknown>((resolve, reject) => {
      const xhr = makeXhr();
      let phase: 0 | 1 | 2 = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (error: Error | undefined, value?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(value);
      };
      const arm = (next: 0 | 1 | 2) => {
        if (settled || (next <= phase && timer !== undefined)) return;
        phase = next;
        clearTimeout(timer);
        const [ms, what] = [
          [ASR_CONNECT_MS, '连接'],
          [ASR_SEND_MS, '发送'],
          [ASR_RECEIVE_MS, '接收'],
        ][next] as [number, string];
        timer = setTimeout(() => {
          finish(new AsrTransportError(`语音上传${what}超时`));
          xhr.abort();
        }, ms);
      };
      xhr.upload.onprogress = () => arm(1);
      xhr.upload.onload = () => arm(2);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2) arm(2);
      };
      xhr.onerror = () => finish(new AsrTransportError('语音上传失败'));
      xhr.onabort = () => finish(new AsrTransportError('语音上传已中断'));
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status > 299) {
          finish(new AsrTransportError(`语音识别服务返回 ${xhr.status}`));
          return;
        }
        const text = xhr.responseText ?? '';
        const type = xhr.getResponseHeader('content-type') ?? '';
        if (/json/i.test(type)) {
          try {
            finish(undefined, parseWire(text));
            return;
          } catch {
            // read as text below
          }
        }
        finish(undefined, text);
      };
      try {
        xhr.open('POST', u.url);
        for (const [k, v] of Object.entries(u.headers)) xhr.setRequestHeader(k, v);
        const form = new FormData();
        form.append('file', new Blob([u.bytes as BlobPart], { type: u.contentType }), u.fileName);
        arm(0);
        xhr.send(form);
      } catch (e) {
        finish(new AsrTransportError(e instanceof Error ? e.message : String(e)));
      }
    });
}

/** What one reply says: the text, or the error; neither for a reply without text. */
export interface AsrBody {
  readonly text?: string;
  readonly error?: string;
}

const UNREADABLE = '识别返回无法解析';
const SERVICE_FAILED = '语音识别服务异常';

/** Reads one reply (a map or its JSON text). */
export function readAsrBody(data: unknown): AsrBody {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = parseWire(value);
    } catch {
      return { error: UNREADABLE };
    }
  }
  if (!isJsonMap(value)) return { error: UNREADABLE };
  const codeText = value.code === undefined || value.code === null ? undefined : textForm(value.code).trim();
  if (value.success === false || (codeText !== undefined && codeText !== '200')) {
    const msg = value.msg === undefined || value.msg === null ? '' : textForm(value.msg).trim();
    return { error: msg || SERVICE_FAILED };
  }
  const raw = isJsonMap(value.data) ? value.data.text : value.text;
  const text = raw === undefined || raw === null ? '' : textForm(raw).trim();
  return text === '' ? {} : { text };
}

/** The bases to try: the REST base without trailing "/", and the same without "/api" when it ends so. */
export function asrCandidates(host: string): string[] {
  const base = host.replace(/\/+$/, '');
  if (base === '') return [];
  return base.endsWith('/api') ? [base, base.slice(0, -'/api'.length)] : [base];
}

/** The last segment of a clip path, "voice.wav" without one, and its content type. */
export function asrFilePart(path: string): { fileName: string; contentType: string } {
  const fileName = path.split('/').pop() || 'voice.wav';
  return { fileName, contentType: fileName.toLowerCase().endsWith('.m4a') ? 'audio/mp4' : 'audio/wav' };
}

/**
 * Speech recognition of a spoken destination: the clip goes by POST to
 * "/speech/recognize" under the REST base, and, when that upload fails, under
 * the base without "/api". The first base that answers is the only one tried
 * for the rest of the run. A clip is dropped from memory once it was sent.
 */
export const ElderVoiceAsr = {
  transport: xhrTransport() as AsrTransport,
  host: (): string => AppConfig._host,
  token: (): string | undefined => registry.maybeFind(StorageService)?.getToken(),
  _lastGoodBase: undefined as string | undefined,

  /** What the voice overlay calls: `recognizeSpeech` unless a test replaced it. */
  recognize: (path: string): Promise<string | undefined> => ElderVoiceAsr.recognizeSpeech(path),

  _candidates(): string[] {
    return asrCandidates(this.host());
  },

  _authHeaders(): Record<string, string> {
    const headers: Record<string, string> = { tenantId: AppConfig.tenantId };
    const token = this.token();
    if (isSendableToken(token)) headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  /** The recognised text; none for an empty or missing clip and for a reply without text. */
  async recognizeSpeech(path: string): Promise<string | undefined> {
    const bytes = ElderVoiceClips.read(path);
    ElderVoiceClips.drop(path);
    if (!bytes || bytes.length === 0) return undefined;
    const candidates = this._lastGoodBase !== undefined ? [this._lastGoodBase] : this._candidates();
    if (candidates.length === 0) return undefined;
    const part = asrFilePart(path);
    let failure: unknown = new AsrTransportError('语音上传失败');
    for (const base of candidates) {
      let reply: unknown;
      try {
        reply = await this.transport({ url: `${base}/speech/recognize`, headers: this._authHeaders(), bytes, ...part });
      } catch (e) {
        failure = e;
        continue;
      }
      this._lastGoodBase = base;
      const body = readAsrBody(reply);
      if (body.error !== undefined) throw new AsrReplyError(body.error);
      return body.text;
    }
    throw failure;
  },
};
