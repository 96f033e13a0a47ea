/**
 * The result of every backend call: the envelope's `code` and `msg`, and its
 * `data` after the caller's converter.
 *
 * `code` is 200 on success; -1 a failure on our side (transport, an HTTP
 * status other than 200/201, an unreadable reply); 401/424 a rejected login;
 * any other value is the server's business code.
 */
export class ApiResponse<T = unknown> {
  readonly code: number;
  readonly msg: string;
  readonly data?: T;

  constructor(code: number, msg: string, data?: T) {
    this.code = code;
    this.msg = msg;
    if (data !== undefined) this.data = data;
  }

  get isFailure(): boolean {
    return this.code !== 200;
  }

  toJson(): { code: number; msg: string; data: T | null } {
    return { code: this.code, msg: this.msg, data: this.data === undefined ? null : this.data };
  }

  toString(): string {
    try {
      return JSON.stringify(this.toJson(), (_k, v: unknown) => {
        if (typeof v === 'bigint') return v.toString();
        if (
          v !== null &&
          typeof v === 'object' &&
          'toJson' in v &&
          typeof (v as { toJson: unknown }).toJson === 'function'
        ) {
          return (v as { toJson: () => unknown }).toJson();
        }
        return v;
      });
    } catch {
      return `{"code":${this.code},"msg":${JSON.stringify(this.msg)},"data":null}`;
    }
  }
}
