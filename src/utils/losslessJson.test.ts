/*
 * Holds the fast reader to the results of the lossless one, which serves as the reference. The
 * first table pins the scan that decides whether JSON.parse may be tried; the second, and a seeded
 * generator, run both readers on the same text and compare values or errors. The last test covers
 * deep nesting, where the two readers differ.
 */
import { describe, expect, it } from 'vitest';
import { parseWire, parseWireLossless, plainWireMembers } from './losslessJson';

/** Same value in every respect: kinds, Object.is on leaves, prototypes, own keys in their order. */
function same(a: unknown, b: unknown): boolean {
  // Object.is tells -0 from 0 and a bigint from a number of the same value, and takes NaN as equal
  // to itself; `===` would miss the first and refuse the last.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Object.is(a, b);
  // Without this, a "__proto__" member that one reader stored as the prototype could go unnoticed,
  // since own keys alone would not show it.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Reflect.ownKeys(a);
  const kb = Reflect.ownKeys(b);
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  return ka.every((k) => same((a as Record<PropertyKey, unknown>)[k], (b as Record<PropertyKey, unknown>)[k]));
}

/**
 * Turns a throw into data, so that a refused text can be compared like a parsed one. Name and
 * message are both kept, which makes a different error text count as a difference.
 */
function outcome(read: (text: string) => unknown, text: string): { value?: unknown; error?: string } {
  try {
    return { value: read(text) };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

/** The fast reader gives exactly what the lossless reader gives, errors included. */
function expectSameAsLossless(text: string): void {
  const fast = outcome(parseWire, text);
  const lossless = outcome(parseWireLossless, text);
  // Errors come first: if just one reader throws, this fails. If both throw alike, both values are
  // undefined and the next check passes. The text is the failure message, which identifies a
  // generated case.
  expect(fast.error, text).toBe(lossless.error);
  expect(same(fast.value, lossless.value), text).toBe(true);
}

describe('the check that picks JSON.parse', () => {
  // The number is the count of colons outside strings, or -1 for the lossless road. The limit is
  // 16 digits in one run: 123456789012345 has 15 and passes, and a minus sign is not part of the
  // run. Empty text gives 0 because the scan does not judge validity; JSON.parse refuses it
  // afterwards.
  it.each([
    // digits in strings neither trigger the check nor hide a number after them
    ['{"id":"1234567890123456"}', 1],
    ['{"id":1234567890123456}', -1],
    ['{"id":123456789012345,"n":-123456789012345}', 2],
    ['{"a":"x\\"","b":12345678901234567}', -1],
    ['{"a":"x\\\\","b":12345678901234567}', -1],
    ['{"a":"\\\\\\"1234567890123456\\"","b":1}', 2],
    ['{"a":"x\\\\\\\\"}', 1],
    // exponents anywhere outside strings, and long fractions, take the lossless road
    ['["3e5","1E400"]', 0],
    ['[3e5]', -1],
    ['[1.5E-3]', -1],
    ['[0.1234567890123456]', -1],
    ['[12.5,0.5,-0,1.0]', 0],
    ['{"t":true,"f":false,"n":null}', 3],
    // colons in strings are no members; a string left open is no JSON
    ['{"a:b":"c:d","e":{"f":1}}', 3],
    ['"unterminated 1234567890123456789', -1],
    ['', 0],
  ])('%s -> %i', (text, want) => {
    expect(plainWireMembers(text)).toBe(want);
  });
});

describe('parseWire reads exactly as the lossless reader', () => {
  // Repeated keys pass the digit scan and are caught by counting: {"a":1,"a":2} has two colons but
  // JSON.parse yields one key, so the lossless reader decides.
  it.each([
    ['{"id":"1790000000000000001","price":23.5,"n":null,"ok":true,"l":[1,-2,3.25]}'],
    ['{"id":1790000000000000001,"price":23.5}'],
    ['{"a":"x\\"","b":9007199254740993}'],
    ['{"a":"\\\\","b":12345678901234567890}'],
    ['9007199254740993'],
    ['9007199254740992.0'],
    ['12345678901234567890'],
    ['10000000000000000000'],
    ['-0'],
    ['-0.0'],
    ['1.0'],
    ['[1e400,-1e400,1e-400,0e5,1E2,2.5e-3]'],
    ['0.00000000000000000000123'],
    ['[123456789012345.678901234]'],
    ['{"__proto__":{"polluted":1},"a":1}'],
    ['[{"__proto__":[]}]'],
    ['{"a":1,"a":2}'],
    ['{"a":1,"a":1}'],
    ['{"a":{"b":1},"a":{"b":1}}'],
    ['[{"x":1},{"x":1,"x":[2]}]'],
    ['{"a":1,"b":{"a":2}}'],
    [' { "a" : [ 1 , 2 ] , "b" : "c:d" } '],
    ['"\\u00e9\\n\\/\\ud83d\\ude00"'],
    ['{"":0,"1":1,"0":0}'],
    ['[]'],
    ['{}'],
    ['null'],
    ['true'],
    // no JSON: the same SyntaxError
    [''],
    [' '],
    ['{'],
    ['[1,]'],
    ['{"a":1,}'],
    ['01'],
    ['1.'],
    ['.5'],
    ['-'],
    ['{a:1}'],
    ["{'a':1}"],
    ['NaN'],
    ['"\t"'],
    ['[1]x'],
    ['\uFEFF{}'],
    ['{12345678901234567890:1}'],
    ['"\\x"'],
    ['"abc'],
  ])('%s', (text) => {
    expectSameAsLossless(text);
  });

  it('agrees on a few thousand generated texts, valid and broken', () => {
    // A fixed-seed generator over the pieces that matter: long digit runs, exponents,
    // quotes and backslashes in strings, repeated keys, and stray cuts of the text.
    let seed = 0x2545f491;
    const rnd = (n: number) => {
      // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so each
      // run yields the same texts.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The low bits of such a generator repeat after short cycles, so the lowest eight are
      // dropped before the remainder is taken.
      return (seed >>> 8) % n;
    };
    const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)];
    const numbers = ['0', '-0', '7', '23.5', '1.0', '123456789012345', '1234567890123456', '9007199254740993'];
    const more = ['1e5', '-2.5E-3', '1e400', '0.1234567890123456789', '12345678901234567890', '-9223372036854775808'];
    const strings = ['""', '"a"', '"1234567890123456789"', '"x\\"y"', '"\\\\"', '"a:b"', '"3e5"', '"\\u0031"'];
    const keys = ['"a"', '"b"', '"id"', '"__proto__"', '"a:b"', '"x\\"y"'];
    const value = (depth: number): string => {
      // Below depth 4 all six outcomes are open, and objects (4 and 5) come twice as often as
      // lists. From depth 4 only leaves remain, which ends the recursion.
      const r = rnd(depth > 3 ? 3 : 6);
      if (r === 0) return pick(rnd(2) ? numbers : more);
      if (r === 1) return pick(strings);
      if (r === 2) return pick(['true', 'false', 'null']);
      if (r === 3) return `[${Array.from({ length: rnd(4) }, () => value(depth + 1)).join(',')}]`;
      return `{${Array.from({ length: rnd(4) }, () => `${pick(keys)}:${value(depth + 1)}`).join(',')}}`;
    };
    for (let i = 0; i < 3000; i++) {
      let text = value(0);
      // About one text in five is cut at a random point, possibly at 0 or at its full length, and
      // gets a stray piece. It may still be valid: "7" with "1" added reads as 71.
      if (rnd(5) === 0) text = text.slice(0, rnd(text.length + 1)) + pick(['', '"', '\\', ',', '}', '1']);
      expectSameAsLossless(text);
    }
  });

  it('reads text nested too deep for the lossless reader instead of overflowing the stack', () => {
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect(() => parseWireLossless(deep)).toThrow(RangeError);
    // The text has no digits or colons, so the scan gives 0 and JSON.parse reads it; the key count
    // then walks it with its own stack. The depth is measured in a loop because the recursive
    // `same` could overflow here too.
    let v = parseWire(deep);
    let depth = 0;
    while (Array.isArray(v) && v.length > 0) {
      v = v[0];
      depth++;
    }
    // The innermost list is empty and stops the loop, so 200,000 lists give 199,999 steps.
    expect(depth).toBe(199_999);
  });
});
