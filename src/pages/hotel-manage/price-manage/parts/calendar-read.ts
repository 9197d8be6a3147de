// The room calendar answers a stretch of days from the day asked for, as many as the backend likes. The month view and
// the batch screen want days beyond one stretch, so they read reply by reply, each time from the first day they
// still want.
import { succeeded, type Envelope, type RoomCalendar, type RoomDayRecord } from '@/api/replies';

/** Replies read at most for one span: a year of 30-day replies needs 13, a month of replies of two days 16. */
export const MAX_CALENDAR_READS = 24;

export interface CalendarRead {
  /** The wanted days some reply had a record for, in the order first read; a day read twice keeps its first. */
  records: RoomDayRecord[];
  /** The wanted days a reply named without a record: nothing set for them yet. */
  bare: string[];
  /** Every wanted day was reached. */
  complete: boolean;
  /** What ended the read early, if anything did besides a reply that did not advance or the read limit. */
  stop: { refused: Envelope } | { failed: unknown } | null;
}

type Reply = Pick<Envelope, 'resultCode' | 'resultMsg'> & { resultPojo?: Partial<RoomCalendar> | null };

/**
 * Reads `days` (in date order) from the calendar: each ask begins at the first wanted day no reply has reached. A
 * refusal, a failed call, a reply that reaches no day from where it began, or the read limit ends it, keeping what
 * came so far.
 */
export async function readCalendar(ask: (from: string) => PromiseLike<Reply>, days: readonly string[]): Promise<CalendarRead> {
  const wanted = new Set(days);
  const seen = new Map<string, RoomDayRecord | null>();
  let next: string | undefined = days[0];
  let stop: CalendarRead['stop'] = null;
  for (let reads = 0; next !== undefined && reads < MAX_CALENDAR_READS; reads++) {
    let reply: Reply;
    try {
      reply = await ask(next);
    } catch (failed) {
      stop = { failed };
      break;
    }
    if (!succeeded(reply)) {
      stop = { refused: reply as Envelope };
      break;
    }
    const records = reply.resultPojo?.HotelRoomPrice ?? [];
    const entries = reply.resultPojo?.calendarInfoList ?? [];
    for (const record of records) if (wanted.has(record.date) && !seen.has(record.date)) seen.set(record.date, record);
    for (const { date } of entries) if (wanted.has(date) && !seen.has(date)) seen.set(date, null);
    const reached = [...records, ...entries].reduce((last, d) => (d.date > last ? d.date : last), '');
    if (reached < next) break;
    next = days.find((d) => d > reached);
  }
  const read = [...seen];
  return {
    records: read.flatMap(([, record]) => (record ? [record] : [])),
    bare: read.flatMap(([date, record]) => (record ? [] : [date])),
    complete: next === undefined,
    stop,
  };
}
