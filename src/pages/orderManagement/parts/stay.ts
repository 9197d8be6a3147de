// Dates of a stay as the hotel screens write them. The backend sends "YYYY-MM-DD HH:mm:ss" texts; only their
// calendar day counts for the nights and the weekdays.
import { daysBetween, parseDate, toLocalMidnight, weekday } from '@/common/local-date';
import { WEEKDAYS } from '@/composables/date-text';

/** The calendar day at the start of a stamp, or undefined when it holds none. */
function dayOf(text: unknown): string | undefined {
  const day = typeof text === 'string' ? text.trim().slice(0, 10).replaceAll('/', '-') : '';
  return parseDate(day) ? day : undefined;
}

/** Nights from the arrival to the departure calendar day; '' when either is missing or no date. */
export function nightsOf(arrival: unknown, departure: unknown): number | '' {
  const from = dayOf(arrival);
  const to = dayOf(departure);
  return from && to ? daysBetween(from, to) : '';
}

/** "09月05日" of a stamp; '' for a missing one. */
export function monthDayText(text: unknown): string {
  const day = dayOf(text);
  return day ? `${day.slice(5, 7)}月${day.slice(8, 10)}日` : '';
}

/** "周日" … "周六" of a stamp; '' for a missing one. */
export function weekdayText(text: unknown): string {
  const day = dayOf(text);
  return day ? WEEKDAYS[weekday(day)] : '';
}

/** The first ten characters of a text, the date of a stamp; '' for anything else. */
export const dateOnly = (text: unknown): string => (typeof text === 'string' ? text.slice(0, 10) : '');

/** An order waits in the warning colour once it has waited longer than this. */
export const LATE_AFTER_MINUTES = 30;

export interface Waiting {
  text: string;
  late: boolean;
}

const TIME = /^\s*\S+[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;

/** The moment of a "YYYY-MM-DD HH:mm:ss" stamp on the phone's own clock. */
function momentOf(text: unknown): number | undefined {
  const day = dayOf(text);
  if (!day) return undefined;
  const [, h = '0', m = '0', s = '0'] = TIME.exec(String(text)) ?? [];
  const moment = toLocalMidnight(day);
  moment.setHours(Number(h), Number(m), Number(s));
  return moment.getTime();
}

/**
 * How long an order has waited since it was placed: "已等待 25 分钟", "已等待 3 小时", "已等待 2 天".
 * Nothing when the time is unreadable or lies ahead of the phone's clock (a clock set back would show a
 * negative wait).
 */
export function waitingSince(orderDate: unknown, now: Date): Waiting | undefined {
  const placed = momentOf(orderDate);
  if (placed === undefined) return undefined;
  const minutes = Math.floor((now.getTime() - placed) / 60_000);
  if (minutes < 0) return undefined;
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const text = days >= 1 ? `已等待 ${days} 天` : hours >= 1 ? `已等待 ${hours} 小时` : `已等待 ${minutes} 分钟`;
  return { text, late: minutes > LATE_AFTER_MINUTES };
}

/** The date block of the detail screens: both days with their weekdays and the nights between them. */
export function stayOf(arrival: unknown, departure: unknown) {
  return {
    arrival: monthDayText(arrival),
    arrivalWeekday: weekdayText(arrival),
    nights: nightsOf(arrival, departure),
    departure: monthDayText(departure),
    departureWeekday: weekdayText(departure),
  };
}
