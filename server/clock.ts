// Calendar dates are reckoned in the service's time zone, not the host's, so a CI box in UTC agrees
// with a phone in China about what "today" is. The day arithmetic is the app's own, shared with the screens.
import { addDays, daysBetween, isDate, todayIn, weekday } from '../src/common/local-date';

export { addDays, daysBetween, isDate };

export interface Clock {
  now(): Date;
  /** Today's date in the service's time zone, "YYYY-MM-DD". */
  today(): string;
  /** The current moment in the service's time zone, "YYYY-MM-DD HH:mm:ss". */
  stamp(): string;
  /** That moment in the service's time zone, "YYYY-MM-DD HH:mm:ss". */
  stampAt(moment: Date): string;
}

export function makeClock(now: () => Date, timeZone: string): Clock {
  const time = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  // asked on most requests; the time zone's calendar only moves on once a second at the most
  let cached = { second: NaN, day: '' };
  const stampAt = (moment: Date) => `${todayIn(timeZone, moment)} ${time.format(moment)}`;
  return {
    now,
    today() {
      const moment = now();
      const second = Math.floor(moment.getTime() / 1000);
      if (second !== cached.second) cached = { second, day: todayIn(timeZone, moment) };
      return cached.day;
    },
    stamp: () => stampAt(now()),
    stampAt,
  };
}

/** The first moment (to the second) of the day after the one `from` falls on, in the clock's zone, as ms since 1970. */
export function nextDayStart(clock: Clock, from: Date): number {
  const day = clock.stampAt(from).slice(0, 10);
  let [within, past] = [from.getTime(), from.getTime() + 26 * 3_600_000];
  while (past - within > 1000) {
    const mid = Math.floor((within + past) / 2);
    if (clock.stampAt(new Date(mid)).slice(0, 10) === day) within = mid;
    else past = mid;
  }
  return past - (past % 1000);
}

/** Day of the week with Sunday 1 to Saturday 7, as the batch settings name weekdays. */
export function weekNumber(date: string): number {
  return weekday(date) + 1;
}
