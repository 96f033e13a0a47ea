/*
 * Checks the browser's login entry in two steps: the base64url encoding on its own, then the offer
 * built from request headers.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_OFFER_PREFIX, base64UrlOf, protocolOffer, WS_PROTOCOL } from './webSocket';

describe('the subprotocol offer', () => {
  // The '>>>???' row yields both characters that differ from plain base64: 'Pj4+Pz8/' becomes
  // 'Pj4-Pz8_'.
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['Basic 3fa9', 'QmFzaWMgM2ZhOQ'],
    ['>>>???', 'Pj4-Pz8_'],
    ['Basic 令牌', 'QmFzaWMg5Luk54mM'],
  ])('base64url of %j is %j', (text, encoded) => {
    expect(base64UrlOf(text)).toBe(encoded);
    // Node's own decoder checks the expected value independently.
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(text);
  });

  it('carries the login beside the fixed name, and nothing else of the headers', () => {
    const offer = protocolOffer({ Authorization: 'Basic a.b/c+d==', 'content-type': 'application/json' });
    expect(offer).toEqual([WS_PROTOCOL, AUTH_OFFER_PREFIX + base64UrlOf('Basic a.b/c+d==')]);
    // every entry is a valid subprotocol token
    for (const p of offer) expect(p).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(protocolOffer({ 'content-type': 'application/json' })).toEqual([WS_PROTOCOL]);
  });
});
