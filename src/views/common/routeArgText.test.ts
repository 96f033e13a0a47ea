/*
 * Pins which route arguments become text and which give undefined, such as null, missing keys,
 * non-map arguments and nested values.
 */
import { describe, expect, it } from 'vitest';
import { argText } from './routeArgText';

describe('argText', () => {
  it.each([
    [{ a: 'x' }, 'x'],
    [{ a: 2 }, '2'],
    [{ a: null }, undefined],
    [{}, undefined],
    [undefined, undefined],
    ['a', undefined],
    [{ a: { name: '活动' } }, undefined],
    [{ a: ['活动'] }, undefined],
  ])('reads %j', (args, text) => {
    expect(argText(args, 'a')).toBe(text);
  });
});
