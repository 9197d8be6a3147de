// Calendar dates are reckoned in the service's time zone, not the host's, so a CI box in UTC agrees
// with a phone in China about what "today" is.

export interface Clock {
  now(): Date;
  /** Today's date in the service's time zone, "YYYY-MM-DD". */
  today(): string;
  /** The current moment in the service's time zone, "YYYY-MM-DD HH:mm:ss". */
  stamp(): string;
}

export function makeClock(now: () => Date, timeZone: string): Clock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (d: Date) => {
    const p: Record<string, string> = {};
    for (const { type, value } of format.formatToParts(d)) p[type] = value;
    return p;
  };
  return {
    now,
    today() {
      const p = parts(now());
      return `${p.year}-${p.month}-${p.day}`;
    },
    stamp() {
      const p = parts(now());
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
  };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar date "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

const toUtc = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
};

export function addDays(date: string, days: number): string {
  return new Date(toUtc(date) + days * 86_400_000).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / 86_400_000);
}

/** Day of the week with Sunday 1 to Saturday 7, as the batch settings name weekdays. */
export function weekNumber(date: string): number {
  return new Date(toUtc(date)).getUTCDay() + 1;
}
