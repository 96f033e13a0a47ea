/*
 * Pins two opposite ways of reading server data. `DictItem` converts what it can and leaves the
 * rest absent, while `Protocol` and `UploadFile` throw on a field of the wrong type. Both sides
 * also fix the shape that `toJson` writes.
 */
import { describe, expect, it } from 'vitest';
import { DictItem } from './dictItem';
import { Protocol } from './protocol';
import { UploadFile } from './uploadFile';

describe('DictItem', () => {
  // Any non-zero number is true, so 2.5 counts. Text ignores case but is not trimmed, which is why
  // " true" is unknown, not true.
  it.each([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [2.5, true],
    [0, false],
    ['0', false],
    ['false', false],
    [false, false],
    ['yes', undefined],
    [' true', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('status %j reads as %j', (status, expected) => {
    expect(DictItem.fromJson({ status }).status).toBe(expected);
  });

  it('reads text fields leniently', () => {
    const d = DictItem.fromJson({ id: 5, dictLabel: ' 快车 ', dictValue: '1', dictCode: '  ' });
    expect(d).toMatchObject({ id: '5', dictLabel: '快车', dictValue: '1', dictCode: undefined });
  });

  it('equality and hash follow all six fields', () => {
    const json = { id: '1', dictId: '2', dictLabel: '快车', dictCode: 'business_type', dictValue: '1', status: '1' };
    const a = DictItem.fromJson(json);
    const b = DictItem.fromJson(json);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Only the status differs: '1' was read as true, here it is undefined. That alone must break
    // equality.
    const c = DictItem.fromJson({ ...json, status: undefined });
    expect(a.equals(c)).toBe(false);
    expect(a.toString()).toBe(
      'DictItem(id: 1,\ndictId: 2,\ndictLabel: 快车,\ndictCode: business_type,\ndictValue: 1,\nstatus: true)',
    );
    expect(Object.keys(a.toJson())).toEqual(['id', 'dictId', 'dictLabel', 'dictCode', 'dictValue', 'status']);
  });
});

describe('Protocol and UploadFile are read strictly', () => {
  // Each rejected map below changes one field of this valid one, so the throw can only come from
  // that field.
  const valid = { id: '5', protocolType: '1', protocolName: '用户协议', content: '<p>x</p>', sort: 1, updateBy: 3 };

  it('accepts text, a numeric sort and any updateBy', () => {
    const p = Protocol.fromJson(valid);
    expect(p).toMatchObject({ id: '5', content: '<p>x</p>', sort: 1, updateBy: 3 });
    // `applicationType` and others are not in the input but still appear, because absent fields
    // are written too. The order of the keys is part of the check.
    expect(Object.keys(p.toJson())).toEqual([
      'id',
      'applicationType',
      'protocolType',
      'protocolName',
      'content',
      'sort',
      'createTime',
      'updateTime',
      'createBy',
      'updateBy',
      'delFlag',
    ]);
  });

  // The numeric id 5 is refused here, although `DictItem` turns the same value into '5'.
  it.each([
    { name: 'a numeric id', data: { ...valid, id: 5 } },
    { name: 'a numeric protocolType', data: { ...valid, protocolType: 1 } },
    { name: 'a text sort', data: { ...valid, sort: '1' } },
    { name: 'data that is not a map', data: ['x'] },
    { name: 'no data', data: null },
  ])('a protocol with $name is rejected', ({ data }) => {
    expect(() => Protocol.fromJson(data)).toThrow();
  });

  // A missing name is undefined on the model but null in its JSON; a url that is present must be
  // text.
  it('an upload reply with only a url', () => {
    const f = UploadFile.fromJson({ url: 'https://x/y.png' });
    expect([f.name, f.url]).toEqual([undefined, 'https://x/y.png']);
    expect(f.toJson()).toEqual({ name: null, url: 'https://x/y.png' });
    expect(() => UploadFile.fromJson({ url: 1 })).toThrow();
  });
});
