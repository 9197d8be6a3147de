// Dates of a stay as the hotel screens write them. The backend sends "YYYY-MM-DD HH:mm:ss" texts; they are read
// by hand as local dates, since some browsers refuse `new Date('YYYY-MM-DD HH:mm')`.
import { WEEKDAYS } from '@/composables/date-text';

interface LocalStamp {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const STAMP = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

function readStamp(text: unknown): LocalStamp | undefined {
  const m = typeof text === 'string' ? STAMP.exec(text.trim()) : null;
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  const probe = new Date(year, month - 1, day);
  // 2021-02-30 is no day; reading it as 2 March would shift the nights
  if (probe.getMonth() !== month - 1 || probe.getDate() !== day) return undefined;
  return { year, month, day, hour, minute, second };
}

const dayNumber = (s: LocalStamp) => Date.UTC(s.year, s.month - 1, s.day) / 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** Nights from the arrival to the departure calendar date; '' when either is missing or no date. */
export function nightsOf(arrival: unknown, departure: unknown): number | '' {
  const from = readStamp(arrival);
  const to = readStamp(departure);
  return from && to ? dayNumber(to) - dayNumber(from) : '';
}

/** "09月05日" of a stamp; '' for a missing one. */
export function monthDayText(text: unknown): string {
  const s = readStamp(text);
  return s ? `${two(s.month)}月${two(s.day)}日` : '';
}

/** "周日" … "周六" of a stamp; '' for a missing one. */
export function weekdayText(text: unknown): string {
  const s = readStamp(text);
  return s ? WEEKDAYS[new Date(s.year, s.month - 1, s.day).getDay()] : '';
}

/** The first ten characters of a text, the date of a stamp; '' for anything else. */
export const dateOnly = (text: unknown): string => (typeof text === 'string' ? text.slice(0, 10) : '');

/** An order waits in the warning colour once it has waited longer than this. */
export const LATE_AFTER_MINUTES = 30;

export interface Waiting {
  text: string;
  late: boolean;
}

/**
 * How long an order has waited since it was placed: "已等待 25 分钟", "已等待 3 小时", "已等待 2 天".
 * Nothing when the time is unreadable or lies ahead of the phone's clock (a clock set back would show a
 * negative wait).
 */
export function waitingSince(orderDate: unknown, now: Date): Waiting | undefined {
  const s = readStamp(orderDate);
  if (!s) return undefined;
  const placed = new Date(s.year, s.month - 1, s.day, s.hour, s.minute, s.second).getTime();
  const minutes = Math.floor((now.getTime() - placed) / 60_000);
  if (minutes < 0) return undefined;
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const text = days >= 1 ? `已等待 ${days} 天` : hours >= 1 ? `已等待 ${hours} 小时` : `已等待 ${minutes} 分钟`;
  return { text, late: minutes > LATE_AFTER_MINUTES };
}
