/*
 * Checks the structure of the two legal documents: titles, dates, heading numbers and item runs.
 * The `kind` of each `body` line tells sections, groups and items apart, and the contents block is
 * rebuilt from the section headings, so a section renamed without its contents entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT } from './parts/agreement-text';
import { PRIVACY } from './parts/privacy-text';
import { chineseNumber, type LegalDoc } from './parts/legal-doc';

const headings = (doc: LegalDoc, kind: 'section' | 'group') =>
  doc.body.filter((line) => line.kind === kind).map((line) => line.text);

/** Item numbers restart at 1 under each group heading and count up by one. */
function itemRunsAreSequential(doc: LegalDoc): boolean {
  // Any line that is no item, a section as well as a group, sets the count back to 1. "1. ", "2.
  // ", a group, "1. " passes; "1. ", "3. " fails on the second item, where "2. " is expected.
  let expected = 1;
  for (const line of doc.body) {
    if (line.kind !== 'item') expected = 1;
    else if (!line.text.startsWith(`${expected++}. `)) return false;
  }
  return true;
}

describe('legal texts', () => {
  it('numbers Chinese headings past ten', () => {
    expect([1, 9, 10, 11, 20].map(chineseNumber)).toEqual(['一', '九', '十', '十一', '二十']);
  });

  it('the user agreement has its title, date, ten articles and a bullet contents block', () => {
    expect(AGREEMENT.title).toBe('“Tarvelo”用户服务协议');
    expect(AGREEMENT.dates).toEqual(['更新日期：2021年08月30日']);
    expect(AGREEMENT.intro).toHaveLength(3);
    const articles = headings(AGREEMENT, 'section');
    expect(articles.map((h) => h.split(' ')[0])).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].map((n) => `第${n}条`),
    );
    expect(AGREEMENT.contents).toEqual(articles.map((h) => `• ${h}`));
    expect(headings(AGREEMENT, 'group').every((h) => /^[一二三四五六七八九十]+、/.test(h))).toBe(true);
    expect(itemRunsAreSequential(AGREEMENT)).toBe(true);
  });

  it('the privacy policy has its dates, greeting, eight sections and numbered contents', () => {
    expect(PRIVACY.title).toBe('“Tarvelo”隐私政策');
    expect(PRIVACY.dates).toEqual(['更新日期：2021年09月24日', '生效日期：2021年09月24日']);
    expect(PRIVACY.welcome).toBe('欢迎您使用Tarvelo');
    const sections = headings(PRIVACY, 'section');
    expect(sections.map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八']);
    // The Chinese number up to the first "、" is swapped for a counted one, so the third section is
    // listed with "3. " before its bare title.
    expect(PRIVACY.contents).toEqual(sections.map((h, i) => `${i + 1}. ${h.slice(h.indexOf('、') + 1)}`));
    expect(headings(PRIVACY, 'group').every((h) => /^（[一二三四五六七八九十]+）/.test(h))).toBe(true);
    expect(itemRunsAreSequential(PRIVACY)).toBe(true);
  });
});
