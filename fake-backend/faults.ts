// Fault injection: the next calls to a path fail in a chosen way, so that tests can
// show how the app copes with a backend that is slow, refuses or goes away.
//
// Control surface:
//   POST /__control/fault        { path, method?, times?, status? | code?, msg?, delayMs?, drop? }
//     path     the REST path below the base ("/order/create"; "/api" may be given too);
//              a trailing "*" matches every path that starts with the rest ("/order/*")
//     method   only calls with this method (default: any)
//     times    how many of the next matching calls fail (default 1, at most 1000)
//     status   answer with this HTTP status (100 to 599, not 200 or 201) and an envelope body
//     code     answer HTTP 200 with this envelope code: 202, 401, 424 or 500 (msg: the envelope's msg)
//     delayMs  wait this long first (at most 60000); alone it only slows the call down
//     drop     close the connection without an answer
//   GET  /__control/faults       the faults still waiting
//   POST /__control/clearFaults  forgets them all (a reset does too)
// A call that meets a fault is still logged; the faults of a path are used in the order given.
import type { State } from './state.ts';

export const FAULT_CODES = [202, 401, 424, 500] as const;
export type FaultCode = (typeof FAULT_CODES)[number];

export interface Fault {
  path: string;
  method: string | null;
  remaining: number;
  status: number | null;
  code: FaultCode | null;
  msg: string | null;
  delayMs: number;
  drop: boolean;
}

const DEFAULT_MSG: Record<FaultCode, string> = {
  202: '请求处理中，请稍后再试',
  401: '认证失败，请重新登录',
  424: '登录已过期，请重新登录',
  500: '服务器内部错误',
};

export function faultMessage(f: Fault): string {
  if (f.msg !== null) return f.msg;
  if (f.code !== null) return DEFAULT_MSG[f.code];
  return '服务暂不可用';
}

function asInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
}

function cleanPath(path: string): string {
  if (path === '/api') return '/';
  return path.startsWith('/api/') ? path.slice(4) : path;
}

/** Reads a fault from a control request; an error text when it is not one. */
export function parseFault(b: Record<string, unknown>): Fault | string {
  const path = typeof b.path === 'string' ? b.path.trim() : '';
  if (!path.startsWith('/')) return 'path 应以 / 开头';
  const method = typeof b.method === 'string' && b.method.trim() ? b.method.trim().toUpperCase() : null;
  const times = b.times === undefined ? 1 : asInt(b.times);
  if (times === null || times < 1 || times > 1000) return 'times 应为 1 到 1000';
  const status = b.status === undefined ? null : asInt(b.status);
  if (b.status !== undefined && (status === null || status < 100 || status > 599 || status === 200 || status === 201)) {
    return 'status 应为 100 到 599 之间、200 和 201 以外的状态码';
  }
  const codeRaw = b.code === undefined ? null : asInt(b.code);
  if (b.code !== undefined && !FAULT_CODES.includes(codeRaw as FaultCode)) return `code 应为 ${FAULT_CODES.join('/')}`;
  const delayMs = b.delayMs === undefined ? 0 : asInt(b.delayMs);
  if (delayMs === null || delayMs < 0 || delayMs > 60_000) return 'delayMs 应为 0 到 60000';
  const drop = b.drop === true;
  const answers = [status !== null, codeRaw !== null, drop].filter(Boolean).length;
  if (answers > 1) return 'status、code 与 drop 只能选一个';
  if (answers === 0 && delayMs === 0) return '请给出 status、code、delayMs 或 drop';
  return {
    path: cleanPath(path),
    method,
    remaining: times,
    status,
    code: codeRaw as FaultCode | null,
    msg: typeof b.msg === 'string' ? b.msg : null,
    delayMs,
    drop,
  };
}

function matches(f: Fault, method: string, path: string): boolean {
  if (f.method !== null && f.method !== method) return false;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

/** The fault that this call meets, used up by one; none when the path has none waiting. */
export function takeFault(state: State, method: string, path: string): Fault | undefined {
  const i = state.faults.findIndex((f) => matches(f, method, path));
  if (i < 0) return undefined;
  const f = state.faults[i];
  f.remaining -= 1;
  if (f.remaining <= 0) state.faults.splice(i, 1);
  return f;
}
