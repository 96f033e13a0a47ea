/*
 * Checks the age labels of messages and the plain-text preview of their HTML. The current time is
 * passed in as a fixed local date, so the labels do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageTime, messagePreview } from './messageTime';

// Local time, 2026-06-15 01:00:00.
const NOW = new Date(2026, 5, 15, 1, 0, 0);

describe('formatMessageTime', () => {
  // Days are counted on the calendar: 06-08 23:59:59 is little more than six days before NOW, yet
  // gives 7天前. Text that cannot be read as a local time comes back as it was, while blank text
  // becomes empty.
  it.each([
    ['30 s ago', '2026-06-15 00:59:30', '刚刚'],
    ['59 min ago', '2026-06-15 00:01:00', '59分钟前'],
    ['in the future', '2026-06-15 03:00:00', '刚刚'],
    ['yesterday 23:00 seen at 01:00', '2026-06-14 23:00:00', '昨天'],
    ['7 calendar days ago', '2026-06-08 23:59:59', '7天前'],
    ['2 calendar days ago', '2026-06-13 00:00:00', '2天前'],
    ['8 days ago, this year', '2026-06-07 12:00:00', '6月7日'],
    ['last year', '2025-12-01 08:00:00', '2025年12月1日'],
    ['the "T" form', '2026-06-15T00:01:00', '59分钟前'],
    ['without seconds', '2026-06-15 00:30', '30分钟前'],
    ['not a time', 'abc', 'abc'],
    ['an impossible date', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['a zone suffix', '2026-06-15T00:01:00Z', '2026-06-15T00:01:00Z'],
    ['blanks', '   ', ''],
    ['none', undefined, ''],
  ])('%s: %j -> %j', (_name, text, want) => {
    expect(formatMessageTime(text, NOW)).toBe(want);
  });

  it('counts hours only within the same day', () => {
    const noon = new Date(2026, 5, 15, 13, 0, 0);
    expect(formatMessageTime('2026-06-15 10:00:00', noon)).toBe('3小时前');
    expect(formatMessageTime('2026-06-15 00:00:00', noon)).toBe('13小时前');
    // Only 23 hours have passed, but the date differs, so the day label wins over the hour label.
    expect(formatMessageTime('2026-06-14 14:00:00', noon)).toBe('昨天');
  });

  it('reads a "T" between date and time as a blank', () => {
    const noon = new Date(2026, 5, 15, 13, 0, 0);
    expect(formatMessageTime('2026-06-15T10:00:00', noon)).toBe(formatMessageTime('2026-06-15 10:00:00', noon));
  });
});

describe('messagePreview', () => {
  // Order matters here. Tags go before entities are replaced, so the <b> made from &lt;b&gt; stays
  // as text. &amp; is replaced before &lt;, so &amp;lt; becomes &lt; and then <.
  it.each([
    ['paragraph, entity, bold, self-closing break', '<p>Hi&nbsp;<b>there</b><br/>x</p>', 'Hi there x'],
    ['entities one after another', '&amp;lt;', '<'],
    ['paragraphs and breaks', '<P>一</P><p>二<BR >三</p>', '一 二 三'],
    ['quotes and angles', '&quot;a&quot; &gt; &lt;b&gt;', '"a" > <b>'],
    ['a script is text, not markup', '<script>alert(1)</script>ok', 'alert(1)ok'],
    ['white space folded', '  a \n\t b  ', 'a b'],
    ['blank', '  ', ''],
    ['none', null, ''],
  ])('%s', (_name, html, want) => {
    expect(messagePreview(html)).toBe(want);
  });
});
