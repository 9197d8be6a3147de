import { localDate, twoDigits } from '@/common/local-date';

/** Weekday names by `Date.getDay()`, Sunday first. */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The long local date of the personal screens, e.g. "2021年09月05日 周日". */
export function longDateText(date: Date): string {
  return `${date.getFullYear()}年${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日 ${WEEKDAYS[date.getDay()]}`;
}

/** "HH:mm" of a moment on the phone's clock. */
export const timeOfDay = (at: number): string => {
  const d = new Date(at);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
};

/** "10:05" for a moment of the phone's today, "12-30 10:05" for one of another day. */
export function timeOrDayText(at: number, now: Date): string {
  const day = localDate(new Date(at));
  return day === localDate(now) ? timeOfDay(at) : `${day.slice(5)} ${timeOfDay(at)}`;
}

/** A moment on the phone's clock as the backend writes times, "YYYY-MM-DD HH:mm:ss". */
export function localStamp(at: number): string {
  const d = new Date(at);
  return `${localDate(d)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}
