// Calendar days as the backend and the screens pass them: "YYYY-MM-DD", a day of the local calendar with no time
// and no time zone. The arithmetic runs on day numbers, so neither the host's time zone nor a change to daylight
// saving time can move a day, and no text is ever handed to `new Date(...)`, which some browsers parse differently.
// Nothing here imports from the app, so the screens and the stand-in backend share it.

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to 31 */
  day: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The day of a "YYYY-MM-DD" text, or undefined when the text is no real calendar day. */
export function parseDate(text: unknown): CalendarDay | undefined {
  const m = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

export function isDate(text: unknown): text is string {
  return parseDate(text) !== undefined;
}

/** A month, day, hour or minute with a leading zero below 10. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function formatDate({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

// Days since 1970-01-01 of the proleptic Gregorian calendar, and back (the "days from civil" reckoning).
function dayNumber({ year, month, day }: CalendarDay): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function fromDayNumber(n: number): CalendarDay {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day: dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1 };
}

function mustParse(text: string): CalendarDay {
  const parsed = parseDate(text);
  if (!parsed) throw new RangeError(`not a calendar day: ${JSON.stringify(text)}`);
  return parsed;
}

const day = (text: string) => dayNumber(mustParse(text));

/** The day `days` after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  return formatDate(fromDayNumber(day(date) + days));
}

/** Days from `from` to `to`: 1 from one day to the next, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return day(to) - day(from);
}

/** Every day from `first` to `last`, both included, in order; none when `last` comes first. */
export function daysFrom(first: string, last: string): string[] {
  return Array.from({ length: Math.max(0, daysBetween(first, last) + 1) }, (_, i) => addDays(first, i));
}

/** Day of the week, Sunday 0 to Saturday 6. */
export function weekday(date: string): number {
  // 1970-01-01 was a Thursday
  return (((day(date) + 4) % 7) + 7) % 7;
}

/** The ISO 8601 week: weeks start on Monday, and week 1 is the one that holds the year's first Thursday. */
export function isoWeek(date: string): { year: number; week: number } {
  const n = day(date);
  const thursday = n - (weekday(date) || 7) + 4;
  const year = fromDayNumber(thursday).year;
  return { year, week: Math.floor((thursday - dayNumber({ year, month: 1, day: 1 })) / 7) + 1 };
}

/** The calendar day of a moment as the device's own clock reads it. */
export function localDate(moment: Date): string {
  return formatDate({ year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() });
}

/**
 * Today ten years back and ten years on, month and day kept: the span the date pickers offer. Built from the parts
 * and not checked, so on 29 February the ends may name a day their year lacks.
 */
export function tenYearRange(now: Date): { start: string; end: string } {
  const [year, month, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  return { start: formatDate({ year: year - 10, month, day: d }), end: formatDate({ year: year + 10, month, day: d }) };
}

/** Today as "YYYY-MM-DD"; "start" gives the range's first day, "end" its last, anything else today. */
export function getDate(type?: unknown, now: Date = new Date()): string {
  if (type === 'start' || type === 'end') return tenYearRange(now)[type];
  return localDate(now);
}

/** Local midnight of a day, for controls that take a Date. */
export function toLocalMidnight(date: string): Date {
  const { year, month, day: d } = mustParse(date);
  // setFullYear, because the Date constructor reads a year below 100 as 19xx
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month - 1, d);
  return midnight;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Today in a time zone such as "Asia/Shanghai", whatever zone the host runs in. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(now)) parts[type] = value;
  return `${parts.year}-${parts.month}-${parts.day}`;
}
