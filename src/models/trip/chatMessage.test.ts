/*
 * Checks how ChatMessage turns loosely typed server data into frozen messages. The conversion
 * helpers for times and ids come first, then copying and the list key, then the two readers built
 * on those helpers: one for history rows, one for pushed frames. Both readers take the current
 * user's id, which decides whether a message is the passenger's or the driver's. The last table
 * covers finding the trip a frame names.
 */
import { describe, expect, it } from 'vitest';
import { parseWire } from '@/utils/losslessJson';
import { ChatMessage } from './chatMessage';

/**
 * Nineteen digits lie beyond 2^53, so these ids are strings; as number literals they would be
 * rounded and could match the wrong user.
 */
const ME = '1890000000000001013';
const DRIVER = '1790000000000000777';

describe('ChatMessage.asMillis and asId', () => {
  // The switch from seconds to milliseconds is at 10^10. A fraction is cut only after scaling:
  // 1700000000.9 s becomes 1700000000900 ms, while 1700000000123.7 is already in milliseconds and
  // just loses its .7.
  it.each([
    { value: 1_700_000_000, ms: 1_700_000_000_000 },
    { value: '1700000000', ms: 1_700_000_000_000 },
    { value: ' 1700000000 ', ms: 1_700_000_000_000 },
    { value: 1_700_000_000.9, ms: 1_700_000_000_900 },
    { value: 1_700_000_000_123, ms: 1_700_000_000_123 },
    { value: '1700000000123', ms: 1_700_000_000_123 },
    { value: 1_700_000_000_123.7, ms: 1_700_000_000_123 },
    { value: 'null', ms: 0 },
    { value: 'abc', ms: 0 },
    { value: '', ms: 0 },
    { value: null, ms: 0 },
    { value: undefined, ms: 0 },
    { value: 'NaN', ms: 0 },
  ])('asMillis($value) is $ms', ({ value, ms }) => {
    // toBe compares with Object.is, so a NaN that slipped through would fail the rows expecting 0.
    expect(ChatMessage.asMillis(value)).toBe(ms);
  });

  // Blanks around an id are kept here, unlike in frameTripId, which trims.
  it.each([
    { value: 12, id: '12' },
    { value: ' 12 ', id: ' 12 ' },
    { value: '', id: undefined },
    { value: 'null', id: undefined },
    { value: null, id: undefined },
    { value: undefined, id: undefined },
  ])('asId($value) is $id', ({ value, id }) => {
    expect(ChatMessage.asId(value)).toBe(id);
  });
});

describe('ChatMessage values', () => {
  // Shared by the tests of this block, which works because a message is frozen and copyWith builds
  // a new one. It has no msgId, so its key falls back to localId.
  const base = new ChatMessage({ localId: 'user_5', sender: 'passenger', content: '你好', createTime: 5 });

  it('is frozen, and copyWith keeps what is not given (or given as none)', () => {
    expect(Object.isFrozen(base)).toBe(true);
    expect(base).toMatchObject({ msgType: 'TEXT', sendStatus: 'sent', readStatus: 'unread', msgId: undefined });
    // createTime is passed explicitly as undefined and must still stay 5: copyWith merges with ??,
    // so it can replace a field but not clear one.
    const c = base.copyWith({ msgId: '9', sendStatus: 'failed', createTime: undefined });
    expect(c).toMatchObject({ msgId: '9', localId: 'user_5', content: '你好', createTime: 5, sendStatus: 'failed' });
    expect(base.sendStatus).toBe('sent');
  });

  // The first row has both ids and the server's wins, so a message's key changes from 'user_5' to
  // '9' once its msgId is set.
  it.each([
    { m: base.copyWith({ msgId: '9' }), key: '9' },
    { m: base, key: 'user_5' },
    { m: new ChatMessage({ sender: 'driver', content: 'x', createTime: 42 }), key: 'msg_42' },
  ])('key is $key', ({ m, key }) => {
    expect(m.key).toBe(key);
  });
});

describe('ChatMessage.fromHistory', () => {
  it('reads a row of the wire, 19-digit ids exactly, and tells own messages by the user id', () => {
    // The user ids are inserted without quotes and so arrive as JSON numbers, which plain
    // JSON.parse would round. The rows also differ in time format: milliseconds as a number, then
    // seconds as text.
    const rows = parseWire(
      `[{"messageId":1890000000000002026,"fromUserId":${ME},"content":"到了吗","msgType":"TEXT","sendTime":1700000000123,"isRead":1},` +
        `{"messageId":"","fromUserId":${DRIVER},"sendTime":"1700000001","isRead":"0"}]`,
    ) as Record<string, unknown>[];
    const [own, driver] = rows.map((r) => ChatMessage.fromHistory(r, ME));
    expect(own).toMatchObject({
      msgId: '1890000000000002026',
      localId: undefined,
      sender: 'passenger',
      content: '到了吗',
      createTime: 1_700_000_000_123,
      sendStatus: 'sent',
      readStatus: 'read',
    });
    // The sparse row shows the fallbacks: an empty messageId gives none, missing content gives
    // empty text, a missing type gives TEXT, and 1700000001 seconds are multiplied by 1000.
    expect(driver).toMatchObject({
      msgId: undefined,
      sender: 'driver',
      content: '',
      msgType: 'TEXT',
      createTime: 1_700_000_001_000,
      readStatus: 'unread',
    });
  });

  it('without a current user no message is own', () => {
    // Both ids are empty and therefore equal as text; senderOf needs its separate check for an
    // empty user id to keep this from counting as an own message.
    expect(ChatMessage.fromHistory({ fromUserId: '', content: 'x' }, '').sender).toBe('driver');
  });
});

describe('ChatMessage.fromPush', () => {
  it.each([
    {
      what: 'fields at the top level',
      data: { text: '马上到', msgId: 7, localId: 'user_1', fromUserId: DRIVER, sendTime: 1_700_000_000 },
      want: { content: '马上到', msgId: '7', localId: 'user_1', sender: 'driver', createTime: 1_700_000_000_000 },
    },
    {
      what: 'fields only inside extra',
      data: {
        content: '我到了',
        extra: { msgId: 8, localId: 'user_2', fromUserId: ME, msgType: 'TEXT', sendTime: 5e12 },
      },
      want: { content: '我到了', msgId: '8', localId: 'user_2', sender: 'passenger', createTime: 5e12 },
    },
    {
      what: 'top level before extra',
      data: { text: 'a', msgId: 1, extra: { msgId: 2 } },
      want: { msgId: '1' },
    },
    {
      what: 'text before content',
      data: { text: '一', content: '二' },
      want: { content: '一' },
    },
    {
      what: 'an empty text gives way to content',
      data: { text: '', content: '二' },
      want: { content: '二' },
    },
    {
      what: 'a null top-level field is looked for in extra',
      data: { text: 'a', msgId: null, extra: { msgId: 3 } },
      want: { msgId: '3', sendStatus: 'sent', readStatus: 'unread', createTime: 0 },
    },
  ])('reads $what', ({ data, want }) => {
    // toMatchObject looks only at the fields listed in want, so a row can name just those it is
    // about.
    expect(ChatMessage.fromPush(data, ME)).toMatchObject(want);
  });

  // Text inside extra does not count, and a frame that is still JSON text is not parsed.
  it.each([
    { what: 'no text', data: { msgId: 1 } },
    { what: 'empty text and content', data: { text: '', content: '' } },
    { what: 'the text only inside extra', data: { extra: { text: '藏起来', content: '也藏' } } },
    { what: 'a list', data: [{ text: 'a' }] },
    { what: 'text', data: '{"text":"a"}' },
  ])('gives none for $what', ({ data }) => {
    expect(ChatMessage.fromPush(data, ME)).toBeUndefined();
  });

  // An empty tripId at the top level is present and so hides the one in extra; only null or a
  // missing key lets the search go on.
  it.each([
    { data: { tripId: 12 }, trip: '12' },
    { data: { tripId: ' 12 ' }, trip: '12' },
    { data: { extra: { tripId: '13' } }, trip: '13' },
    { data: { tripId: '', extra: { tripId: '13' } }, trip: undefined },
    { data: { tripId: null, extra: { tripId: '13' } }, trip: '13' },
    { data: {}, trip: undefined },
  ])('frameTripId of $data is $trip', ({ data, trip }) => {
    expect(ChatMessage.frameTripId(data)).toBe(trip);
  });
});
