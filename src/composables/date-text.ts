import { twoDigits } from '@/common/local-date';

/** Weekday names by `Date.getDay()`, Sunday first. */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The long local date of the personal screens, e.g. "2021年09月05日 周日". */
export function longDateText(date: Date): string {
  return `${date.getFullYear()}年${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日 ${WEEKDAYS[date.getDay()]}`;
}
