// A small router: exact paths plus "prefix*" routes; one handler per method and path.
import type { IncomingHttpHeaders } from 'node:http';
import type { State, User } from './state.ts';

export type BodyKind = 'none' | 'json' | 'form' | 'multipart' | 'text';

export interface UploadedPart {
  field: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface Ctx {
  method: string;
  /** Path below the base, without the "/api" prefix. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  bodyKind: BodyKind;
  /** JSON value, form fields, or multipart text fields. */
  body: unknown;
  files: UploadedPart[];
  /** The user the token names, when the route resolved one. */
  user: User | null;
  token: string | null;
  tenantId: string;
  state: State;
  /** "http://host:port" as the client reached us, for absolute file addresses. */
  origin: string;
  /** Rest of the path for prefix routes. */
  rest: string;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export interface RawReply {
  raw: true;
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

export type Reply = Envelope | RawReply;

/** `user`: a valid token is required; `optional`: a valid token is used when sent; `none`: never looked at. */
export type AuthMode = 'user' | 'optional' | 'none';

export interface RouteOptions {
  auth?: AuthMode;
  /** Served without the tenant check (files fetched by viewers that cannot add headers). */
  public?: boolean;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  path: string;
  prefix: boolean;
  options: Required<RouteOptions>;
  handler: Handler;
}

export class Router {
  private readonly exact = new Map<string, Route>();
  private readonly prefixes: Route[] = [];

  add(method: string, path: string, options: RouteOptions, handler: Handler): void {
    const prefix = path.endsWith('*');
    const clean = prefix ? path.slice(0, -1) : path;
    const route: Route = {
      method,
      path: clean,
      prefix,
      options: { auth: options.auth ?? 'user', public: options.public ?? false },
      handler,
    };
    if (prefix) this.prefixes.push(route);
    else this.exact.set(`${method} ${clean}`, route);
  }

  get(path: string, options: RouteOptions, handler: Handler): void {
    this.add('GET', path, options, handler);
  }

  post(path: string, options: RouteOptions, handler: Handler): void {
    this.add('POST', path, options, handler);
  }

  /** The route and the rest of the path (prefix routes), or whether the path exists under another method. */
  match(method: string, path: string): { route: Route; rest: string } | { route: null; otherMethod: boolean } {
    const hit = this.exact.get(`${method} ${path}`);
    if (hit) return { route: hit, rest: '' };
    for (const r of this.prefixes) {
      if (r.method === method && path.startsWith(r.path) && path.length > r.path.length) {
        return { route: r, rest: path.slice(r.path.length) };
      }
    }
    let otherMethod = false;
    for (const r of this.exact.values()) if (r.path === path) otherMethod = true;
    for (const r of this.prefixes) if (path.startsWith(r.path)) otherMethod = true;
    return { route: null, otherMethod };
  }

  isPublic(method: string, path: string): boolean {
    const m = this.match(method, path);
    return m.route !== null && m.route.options.public;
  }
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Business refusal in the backend's usual shape. */
export function refuse(msg: string): Envelope {
  return fail(500, msg);
}

export function raw(
  status: number,
  contentType: string,
  body: Buffer | string,
  headers?: Record<string, string>,
): RawReply {
  return { raw: true, status, contentType, body, headers };
}

export function isRaw(r: Reply): r is RawReply {
  return (r as RawReply).raw === true;
}
