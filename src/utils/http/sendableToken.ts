/**
 * Whether a token can go into the "Authorization" header: visible ASCII
 * only (a header cannot carry a line break or Chinese text), and not empty.
 */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]+$/.test(token);
}
