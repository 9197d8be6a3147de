// What the server keeps in memory of the database (the sessions in use, the counts of a list) holds until the
// database may have changed: a write of this connection (its total_changes, asked each time, so that a call sees
// the write of the call before it), or a commit of another connection (the data_version, asked at most once a
// turn of the event loop: no call of one turn can tell whether such a write came before another).
import type { Db, Statement } from './open';

interface Watch {
  dataVersion: Statement;
  totalChanges: Statement;
  others: number;
  askedThisTurn: boolean;
}

const watches = new WeakMap<Db, Watch>();

function watch(db: Db): Watch {
  let found = watches.get(db);
  if (!found) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    watches.set(db, (found = { dataVersion, totalChanges: db.prepare('SELECT total_changes()').pluck(), others: dataVersion.get() as number, askedThisTurn: true }));
    setImmediate(() => (found!.askedThisTurn = false));
  }
  return found;
}

/** A count that moves whenever another connection has committed to `db`. */
export function othersChanges(db: Db): number {
  const found = watch(db);
  if (!found.askedThisTurn) {
    found.others = found.dataVersion.get() as number;
    found.askedThisTurn = true;
    setImmediate(() => (found.askedThisTurn = false));
  }
  return found.others;
}

/** A mark that moves whenever `db` may have changed, by this connection or another. */
export function changeMark(db: Db): string {
  return `${othersChanges(db)}:${watch(db).totalChanges.get() as number}`;
}

const KEPT_AT_MOST = 2000;
const kept = new WeakMap<Db, { mark: string; rows: Map<string, unknown> }>();

/**
 * The row of `sql` with `params`, read again only once the database may have changed since it was read: for the
 * counts that each page of a list and each workbench's minute ask again.
 */
export function keptRow<T>(db: Db, read: Statement, sql: string, params: readonly unknown[]): T {
  const mark = changeMark(db);
  let rows = kept.get(db);
  if (!rows || rows.mark !== mark || rows.rows.size >= KEPT_AT_MOST) kept.set(db, (rows = { mark, rows: new Map() }));
  const key = `${sql}\0${JSON.stringify(params)}`;
  if (rows.rows.has(key)) return rows.rows.get(key) as T;
  const row = Object.freeze(read.get(...params)) as T;
  rows.rows.set(key, row);
  return row;
}
