/**
 * Chinese-to-pinyin initials. The app carries the first letters of the
 * ideographs' readings (see pinyinFirstLetters.ts) instead of a whole pinyin
 * dictionary: the city index needs nothing else.
 */
import { FIRST_LETTER_BASE, FIRST_LETTERS } from './pinyinFirstLetters';

/**
 * The first letter of the pinyin of each character of `text`, in upper case,
 * in order. A character without a reading (a letter, a digit, a sign, a rare
 * ideograph) is given as itself; blanks are skipped.
 */
export function pinyinInitials(text: string): string[] {
  const out: string[] = [];
  for (const ch of text) {
    if (/\s/.test(ch)) continue;
    const i = (ch.codePointAt(0) as number) - FIRST_LETTER_BASE;
    const letter = i >= 0 && i < FIRST_LETTERS.length ? FIRST_LETTERS[i] : '#';
    out.push(letter === '#' ? ch : letter);
  }
  return out;
}
