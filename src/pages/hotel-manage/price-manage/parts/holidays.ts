// China's public holidays and the weekend days worked in their place (调休), as the State Council announces them
// each year, from the data of the `chinese-days` package. A year the data does not hold gets no marks at all: the
// arrangement moves days around by announcement, so no rule could mark that year's days rightly.
import data from 'chinese-days/dist/chinese-days.json';

/** A day's place in the announced arrangement: a day off for a festival, or a weekend day worked for one. */
export interface HolidayMark {
  kind: 'off' | 'work';
  /** "春节" */
  festival: string;
}

// each entry reads "Spring Festival,春节,4"
const festivalOf = (entry: string): string => entry.split(',')[1] ?? '';

const daysOff: Readonly<Record<string, string>> = data.holidays;
const daysWorked: Readonly<Record<string, string>> = data.workdays;
const covered = new Set([...Object.keys(daysOff), ...Object.keys(daysWorked)].map((date) => Number(date.slice(0, 4))));

/** The last year whose arrangement the data holds. */
export const HOLIDAYS_UNTIL = Math.max(...covered);

export const coversYear = (year: number): boolean => covered.has(year);

/** The day's mark, or null: an ordinary day, or one of a year the data does not hold. */
export function holidayOf(date: string): HolidayMark | null {
  if (!coversYear(Number(date.slice(0, 4)))) return null;
  const off = daysOff[date];
  if (off) return { kind: 'off', festival: festivalOf(off) };
  const worked = daysWorked[date];
  if (worked) return { kind: 'work', festival: festivalOf(worked) };
  return null;
}

/** What a screen reader hears of the mark: "春节假期", "春节调休上班". */
export const holidayWords = (mark: HolidayMark): string => (mark.kind === 'off' ? `${mark.festival}假期` : `${mark.festival}调休上班`);

/** Said where a month's year is not in the data, so that no mark reads as no holiday. */
export const uncoveredText = (year: number): string => `${year}年节假日安排未收录（数据至${HOLIDAYS_UNTIL}年），本月不标注节假日`;
