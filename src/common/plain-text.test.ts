/*
 * Checks two questions about a text: whether it shows nothing at all, and whether it carries an
 * undrawn character that no emoji needs.
 */
import { describe, expect, it } from 'vitest';
import { blankToTheEye, hasHiddenCharacters } from './plain-text';

describe('what a text shows', () => {
  it.each([
    ['', true],
    [' \t\n\u3000\u00A0', true],
    ['\u3164\u115F\u1160\uFFA0', true],
    ['\u2800\u034F\u200B\uFE0F', true],
    ['\u0000', true],
    ['钱', false],
    ['👍', false],
    [' 1 ', false],
  ])('%j is blank to the eye: %s', (text, blank) => {
    expect(blankToTheEye(text)).toBe(blank);
  });

  // A joiner is excused only between two pictographs: in the row where a selector follows it, both
  // stay behind and count as hidden.
  it.each([
    ['a family, a flag, a keycap, a heart in text form', '👨\u200D👩\u200D👧 🏳️\u200D🌈 1️⃣ ❤\uFE0E', false],
    ['a selector after a letter', '钱\uFE0F', true],
    ['a joiner between letters', '钱\u200D新', true],
    ['a selector after a joiner', '👨\u200D\uFE0F', true],
    ['an ideographic variation selector', '葛\u{E0100}', true],
    ['a filler', '钱\u3164', true],
  ])('%s: hidden characters %s', (_case, text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });
});
