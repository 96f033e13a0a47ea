/*
 * Pins down how loosely typed backend values are read, first one by one, then as maps, lists and
 * reply rows, and last at the level of the JSON text itself. The readers answer bad input with
 * undefined or an empty result, whereas `parseWire` throws, and the map and list readers turn that
 * throw into an empty result. Integers too large for a number stay exact throughout, as a bigint
 * or as digit text.
 */
import { describe, expect, it } from 'vitest';
import {
  asDouble,
  asInt,
  asIntOrDigits,
  asNum,
  asString,
  extractList,
  parseJsonList,
  parseJsonMap,
  parseResponseList,
} from './jsonParser';
import { parseWire, stringifyWire } from './losslessJson';

describe('asString', () => {
  // Lists and maps come out without quotes, so this text is for display and cannot be parsed back
  // as JSON. A null inside a list is written out, while a null on its own gives undefined.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['  a ', 'a'],
    [0, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [[], '[]'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: [2] }, '{a: 1, b: [2]}'],
    ['9007199254740993', '9007199254740993'],
  ])('%j -> %j', (v, want) => {
    expect(asString(v)).toBe(want);
  });

  // At 50,000 levels, a reader that called itself once per level would be likely to exhaust the
  // call stack. The test holds `parseWire` to this as well as `asString`, since it builds the
  // input.
  it('reads values nested however deep without failing', () => {
    const depth = 50000;
    const list = parseWire('['.repeat(depth) + '1' + ']'.repeat(depth));
    expect(asString(list)).toBe('['.repeat(depth) + '1' + ']'.repeat(depth));
    const map = parseWire('{"a":'.repeat(depth) + '2' + '}'.repeat(depth));
    expect(asString(map)).toBe('{a: '.repeat(depth) + '2' + '}'.repeat(depth));
    // `Map` objects and plain objects may be nested in each other and print alike; the numeric key
    // 1 becomes text.
    expect(
      asString(
        new Map<unknown, unknown>([
          [1, [new Map([['k', null]])]],
          ['b', { c: [] }],
        ]),
      ),
    ).toBe('{1: [{k: null}], b: {c: []}}');
  });
});

describe('asInt', () => {
  // Numbers are cut toward zero, so -12.9 gives -12 and not -13. Text gets no such leniency: "7.0"
  // is refused although the number 5.0 is accepted.
  it.each([
    [undefined, undefined],
    [7, 7],
    [7.9, 7],
    [-12.9, -12],
    [5.0, 5],
    ['7', 7],
    [' 7 ', 7],
    ['+7', 7],
    ['-7', -7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['7.0', undefined],
    ['12.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [NaN, undefined],
    [[7], undefined],
    // beyond 2^53 a number would be wrong: no number at all
    ['9007199254740993', undefined],
  ])('%j -> %j', (v, want) => {
    expect(asInt(v)).toBe(want);
  });

  // The result is a number or digit text depending on size, so callers must handle both; `toBe`
  // tells 42 from "42" here.
  it('asIntOrDigits keeps a 64-bit id exact', () => {
    expect(asIntOrDigits('1790000000000000123')).toBe('1790000000000000123');
    expect(asIntOrDigits(' 42 ')).toBe(42);
    expect(asIntOrDigits(42.7)).toBe(42);
    expect(asIntOrDigits('x')).toBeUndefined();
  });
});

describe('asDouble and asNum', () => {
  // Hex text separates the two readers: " 0x10 " is 16 for `asNum` and nothing for `asDouble`.
  // Blank text gives undefined, where a bare `Number()` would give 0.
  it.each([
    [undefined, undefined, undefined],
    ['30.27', 30.27, 30.27],
    [30, 30, 30],
    ['', undefined, undefined],
    ['  ', undefined, undefined],
    ['null', undefined, undefined],
    ['1e3', 1000, 1000],
    ['Infinity', Infinity, Infinity],
    ['-Infinity', -Infinity, -Infinity],
    ['12', 12, 12],
    ['12.5', 12.5, 12.5],
    [' 0x10 ', undefined, 16],
    ['abc', undefined, undefined],
    [true, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j -> asDouble %j, asNum %j', (v, d, n) => {
    expect(asDouble(v)).toBe(d);
    expect(asNum(v)).toBe(n);
  });

  // A check for undefined does not catch this result, unlike `asInt`, which turns NaN into
  // undefined.
  it('reads the text NaN as NaN', () => {
    expect(asDouble('NaN')).toBeNaN();
  });
});

describe('parseJsonMap', () => {
  // Only the top level is shown to be independent of the source; the nested `b` is not covered.
  it('copies a map into a new one', () => {
    const src = { a: 1, b: { c: 2 } };
    const out = parseJsonMap(src);
    expect(out).toEqual(src);
    out.a = 9;
    expect(src.a).toBe(1);
  });

  // The third row is encoded twice: the first decoding yields the text {"a":1}, and the loop
  // decodes that again into the map. "[1,2]" decodes to something that is neither map nor text,
  // which ends the loop with an empty map.
  it.each([
    ['{"a":1}', { a: 1 }],
    [' {"a":{"b":[1]}} ', { a: { b: [1] } }],
    [JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['[1,2]', {}],
    ['not json', {}],
    ['', {}],
    [null, {}],
    [[{ a: 1 }], {}],
    [5, {}],
  ])('%j -> %j', (v, want) => {
    expect(parseJsonMap(v)).toEqual(want);
  });

  // The id comes back as a bigint, which `JSON.stringify` cannot write; `asString` gives its plain
  // digits.
  it('turns keys into text and keeps big ids exact', () => {
    expect(parseJsonMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    const m = parseJsonMap('{"id":1790000000000000123,"v":1.5}');
    expect(m).toEqual({ id: 1790000000000000123n, v: 1.5 });
    expect(asString(m.id)).toBe('1790000000000000123');
  });

  // A plain assignment to this key would replace the object's prototype and leave no key of its
  // own, so the copy must define it as an own property.
  it('keeps a "__proto__" key as a plain key', () => {
    const out = parseJsonMap('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('parseJsonList', () => {
  // Text elements are dropped without being decoded; only the value as a whole may be JSON text.
  it('keeps only the map elements, copied', () => {
    const m = { a: 1 };
    const out = parseJsonList([m, 3, 'x', null, [1]]);
    expect(out).toEqual([{ a: 1 }]);
    expect(out[0]).not.toBe(m);
  });

  // A map yields no rows here even when it holds `records`; looking under such keys is the job of
  // `parseResponseList`.
  it.each([
    ['[{"a":1},{"b":2}]', [{ a: 1 }, { b: 2 }]],
    [JSON.stringify('[{"a":1}]'), [{ a: 1 }]],
    ['{"a":1}', []],
    ['[', []],
    [{ records: [{ a: 1 }] }, []],
    [undefined, []],
  ])('%j -> %j', (v, want) => {
    expect(parseJsonList(v)).toEqual(want);
  });
});

describe('extractList and parseResponseList', () => {
  // Null counts as absent and lets the search go on, but a present value of the wrong type ends
  // it: `records` holds a map, so `list` is not consulted. Nothing is searched below `data`.
  it('stops at the first present key even when it holds no list', () => {
    expect(extractList({ records: { x: 1 }, list: [1] })).toEqual([]);
    expect(extractList({ data: { records: [1] } })).toEqual([]);
    expect(extractList({ records: null, pois: [1, 2] })).toEqual([1, 2]);
  });

  // The caller gets the source list, not a copy, so changing it changes the reply. The empty
  // fallback is frozen, and pushing to it throws.
  it('returns the given list itself and a frozen empty list otherwise', () => {
    const l = [1];
    expect(extractList(l)).toBe(l);
    expect(extractList({ pois: l })).toBe(l);
    expect(Object.isFrozen(extractList('x'))).toBe(true);
  });

  // The value under the chosen key may itself be JSON text, as in the second case. In the third,
  // "x" is present but does not decode, so the result is empty and `rows` is left unread.
  it('reads rows of a reply', () => {
    expect(parseResponseList({ rows: [{ a: 1 }, 2] })).toEqual([{ a: 1 }]);
    expect(parseResponseList({ records: null, list: '[{"b":2}]' })).toEqual([{ b: 2 }]);
    expect(parseResponseList({ records: 'x', rows: [{ a: 1 }] })).toEqual([]);
    expect(parseResponseList('[{"c":3}]')).toEqual([{ c: 3 }]);
    expect(parseResponseList({})).toEqual([]);
  });
});

describe('wire JSON', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to ...992, so it becomes a bigint.
  // 1e400 would overflow to Infinity and stays text. The long fraction is simply rounded to the
  // nearest number.
  it('keeps integers beyond 2^53 exact and reads the rest as numbers', () => {
    expect(parseWire('{"id":9007199254740993,"n":12,"f":5.0,"c":120.12345678901234567,"big":1e400}')).toEqual({
      id: 9007199254740993n,
      n: 12,
      f: 5,
      c: Number('120.12345678901234567'),
      big: '1e400',
    });
  });

  // The type carries the difference: a bigint is written without quotes and digit text with them,
  // so an id returns to the backend in the form it arrived.
  it('writes big ids back as they came: a number as the same number, digit text as text', () => {
    const text = '{"id":1790000000000000123,"orderId":"1790000000000000124","a":[1,null]}';
    expect(stringifyWire(parseWire(text))).toBe(text);
    expect(stringifyWire(undefined)).toBe('null');
  });

  it('throws on text that is no JSON', () => {
    expect(() => parseWire('{')).toThrow();
  });
});
