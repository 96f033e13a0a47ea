/*
 * Checks how three user models read server maps and write them back. Each model is fed a plain map
 * with odd, missing or alternative values, and its fields are compared with what the app should
 * see. Writing is checked for key order and nulls, and two of the models are also read back from
 * their own output. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './userModel';
import { LocationItem } from './locationItem';
import { UsualAddress } from './usualAddress';

describe('UserModel', () => {
  // The first two rows show that a missing and a null `id` both lead to `userId`. The last two
  // show that `id` is neither trimmed nor turned into a number: 1234567890123456789 is above the
  // largest exact integer of a JavaScript number, so a numeric step would change its last digits.
  it.each([
    {
      name: 'userId and mobile as fallbacks',
      json: { userId: 42, mobile: '13800000000' },
      id: '42',
      phone: '13800000000',
    },
    { name: 'a null id falls back to userId', json: { id: null, userId: 7 }, id: '7', phone: '' },
    { name: 'an empty map', json: {}, id: '', phone: '' },
    { name: 'id keeps its blanks', json: { id: ' 9 ', phone: 13800000000 }, id: ' 9 ', phone: '13800000000' },
    { name: 'a 19-digit id stays exact', json: { id: '1234567890123456789' }, id: '1234567890123456789', phone: '' },
  ])('$name', ({ json, id, phone }) => {
    const u = UserModel.fromJson(json);
    expect([u.id, u.phone]).toEqual([id, phone]);
  });

  it('reads text fields leniently and the token from access_token', () => {
    // Unlike `id`, these fields are trimmed, and one that holds nothing but blanks counts as
    // absent. The text '2' must become the number 2, because the verified check compares with
    // `===`.
    const u = UserModel.fromJson({ nickName: '   ', name: ' 张三 ', isAuth: '2', access_token: 'abc' });
    expect(u.nickName).toBeUndefined();
    expect(u.name).toBe('张三');
    expect(u.isAuth).toBe(2);
    expect(u.isRealNameVerified).toBe(true);
    expect(u.token).toBe('abc');
    // A soft expectation records its failure and lets the test go on, so both unverified cases are
    // reported in one run.
    expect.soft(UserModel.fromJson({ isAuth: 1 }).isRealNameVerified).toBe(false);
    expect.soft(UserModel.fromJson({}).isRealNameVerified).toBe(false);
  });

  it('writes every key in order, absent ones as null, and reads itself back', () => {
    const u = new UserModel({ id: '1', phone: '13800000000', nickName: '小明', isAuth: 2 });
    const json = u.toJson();
    // Comparing the key array checks order as well as presence; comparing the objects would ignore
    // order.
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'phone',
      'mobile',
      'nickName',
      'avatar',
      'gender',
      'name',
      'idCard',
      'cityCode',
      'city',
      'isAuth',
      'token',
    ]);
    expect(json).toMatchObject({ id: '1', userId: '1', mobile: '13800000000', avatar: null, token: null });
    // Holds only if the nulls just written are read as absent, since `toEqual` treats an undefined
    // field as missing but not a null one.
    expect(UserModel.fromJson(json)).toEqual(u);
  });

  it('copyWith replaces only what it is given and keeps the token', () => {
    const u = new UserModel({ id: '1', phone: 'p', nickName: 'a', city: '杭州', token: 't', isAuth: 2 });
    const c = u.copyWith({ nickName: 'b' });
    // The token and the verified state cannot be passed to `copyWith`, so they must come over from
    // the old user.
    expect(c).toEqual(new UserModel({ id: '1', phone: 'p', nickName: 'b', city: '杭州', token: 't', isAuth: 2 }));
  });

  it('withoutToken drops only the token', () => {
    const u = new UserModel({ id: '1', phone: 'p', nickName: 'a', token: 't' });
    expect(u.withoutToken()).toEqual(new UserModel({ id: '1', phone: 'p', nickName: 'a' }));
    // The key stays in the written map, with null as its value.
    expect(u.withoutToken().toJson().token).toBeNull();
  });
});

describe('LocationItem', () => {
  it('reads the alternative keys and numbers sent as text', () => {
    const item = LocationItem.fromJson({ lng: '120.1', latitude: 30.2, address: '西湖', cityId: '330100', type: '1' });
    expect(item).toMatchObject({ lon: 120.1, lat: 30.2, name: '西湖', adcode: '330100', type: 1 });
    // With both spellings present, `lon` comes before `lng`.
    expect(LocationItem.fromJson({ lon: 1, lng: 2 }).lon).toBe(1);
    // A map given as a latitude yields an absent field; the unreadable `type` and `name` beside it
    // must not make the read throw.
    expect(LocationItem.fromJson({ lat: {}, type: 'x', name: [] }).lat).toBeUndefined();
  });

  it('writes its keys in order with nulls', () => {
    // Entries are compared as a list of pairs, which fixes the order of the keys along with their
    // values.
    expect(Object.entries(new LocationItem({ name: 'a' }).toJson())).toEqual([
      ['adcode', null],
      ['cityname', null],
      ['name', 'a'],
      ['location', null],
      ['type', null],
      ['lat', null],
      ['lon', null],
      ['status', null],
      ['index', null],
    ]);
  });
});

describe('UsualAddress', () => {
  it('reads home, company and the lists', () => {
    const a = UsualAddress.fromJson({ home: null, company: { name: '公司' }, start: [], end: [{ name: 'e' }] });
    expect(a.home).toBeUndefined();
    expect(a.company?.name).toBe('公司');
    expect(a.start).toEqual([]);
    expect(a.end?.map((e) => e.name)).toEqual(['e']);
    // The null `home` must come back as absent and the empty `start` as an empty list, so the two
    // states stay apart through a round trip.
    expect(UsualAddress.fromJson(a.toJson())).toEqual(a);
  });

  // In the last row the first element is good, and the 3 after it still rejects the record.
  it.each([
    { name: 'home as text', json: { home: '家' } },
    { name: 'start not a list', json: { start: { name: 'x' } } },
    { name: 'a list element not a map', json: { end: [{ name: 'x' }, 3] } },
  ])('rejects the whole record: $name', ({ json }) => {
    // The call sits in a function so that `toThrow` can run it and catch the error.
    expect(() => UsualAddress.fromJson(json)).toThrow();
  });
});
