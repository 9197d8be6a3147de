// Calendar days as "YYYY-MM-DD" texts, reckoned on the date alone: no time of day, no time zone.
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

function utcOf(day: string): number {
  const m = DAY.exec(day);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** Whether a text is a real calendar day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const t = utcOf(text);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/** The local calendar day of a moment on this device. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Midnight of a calendar day on this device, for controls that take a Date. */
export function dayToDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(day: string, days: number): string {
  return new Date(utcOf(day) + days * MS_PER_DAY).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / MS_PER_DAY);
}

/** Day of the week, Sunday 0 to Saturday 6. */
export function weekday(day: string): number {
  return new Date(utcOf(day)).getUTCDay();
}

/** Whether `day` is a real calendar day from `min` to `max`, both included. */
export function withinBounds(day: string, min: string, max: string): boolean {
  return isDay(day) && day >= min && day <= max;
}
