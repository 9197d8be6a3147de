/** One display line of a legal text; the view draws each kind in its own style. */
export type LegalLine =
  | { kind: 'section'; text: string }
  | { kind: 'group'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string };

/** A fixed legal text as the screen draws it, top to bottom. */
export interface LegalDoc {
  title: string;
  /** Grey lines under the title. */
  dates: string[];
  welcome?: string;
  intro: string[];
  contentsHeading?: string;
  contents: string[];
  body: LegalLine[];
}

/** The fictional operator named in both texts. */
export const OPERATOR = {
  name: '云屏澜汀文旅数字科技有限公司',
  address: '云屏市望湖区文澜大道168号澜汀大厦9层',
  phone: '0000-88886666',
} as const;

export interface GroupSource {
  title: string;
  paragraphs?: string[];
  items?: string[];
}

export interface SectionSource {
  topic: string;
  paragraphs?: string[];
  groups?: GroupSource[];
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → "一", 10 → "十", 12 → "十二", 20 → "二十" (enough for article counts). */
export function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : DIGITS[tens]}十${DIGITS[n % 10]}`;
}

/** Numbers the sections, their groups and items, so that no number is written by hand. */
export function buildBody(
  sections: readonly SectionSource[],
  sectionHeading: (n: string, topic: string) => string,
  groupHeading: (n: string, title: string) => string,
): LegalLine[] {
  const lines: LegalLine[] = [];
  sections.forEach((section, s) => {
    lines.push({ kind: 'section', text: sectionHeading(chineseNumber(s + 1), section.topic) });
    for (const text of section.paragraphs ?? []) lines.push({ kind: 'paragraph', text });
    (section.groups ?? []).forEach((group, g) => {
      lines.push({ kind: 'group', text: groupHeading(chineseNumber(g + 1), group.title) });
      for (const text of group.paragraphs ?? []) lines.push({ kind: 'paragraph', text });
      (group.items ?? []).forEach((text, i) => lines.push({ kind: 'item', text: `${i + 1}. ${text}` }));
    });
  });
  return lines;
}
