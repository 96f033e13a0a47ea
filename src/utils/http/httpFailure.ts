/** How a call through the HTTP layer failed. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The reply that came with a bad-response failure. */
export interface HttpReply {
  status: number;
  /** The decoded body: a JSON value, or undefined when it was empty or unreadable. */
  body: unknown;
}

/** A failure of the HTTP layer, sorted by kind. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly reply?: HttpReply,
    /** The rejection's own error text (bad responses raised by the reply check). */
    readonly errorText?: string,
    /** The underlying error's text, when there is one. */
    readonly underlying?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * A failure handed to the callers of silent calls. Its message is the text a
 * user would have seen ("网络连接异常，请检查网络状态", "服务器错误 502", ...).
 */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestFailure';
  }
}
