import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE, privateFolder } from '../data-folder';
import { MIGRATIONS } from './schema';
import { keptRow } from './changes';

export type Db = Database.Database;
export type Statement = Database.Statement;

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql`, prepared once per database and kept. Callers only run it (get, all, run); a statement
 * that needs another mode (pluck, raw, expand) gets its own SQL text, so a shared one never changes under others.
 */
export function stmt(db: Db, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The row of `sql` as last read, until the database may have changed since (./changes.ts): for counts asked again and again. */
export function keptGet<T>(db: Db, sql: string, ...params: unknown[]): T {
  return keptRow<T>(db, stmt(db, sql), sql, params);
}

const preparedRaw = new WeakMap<Db, Map<string, { statement: Statement; names: string[] }>>();

/**
 * Every row of `sql` as a record, for the lists: read as arrays and keyed by the column names taken once, since
 * better-sqlite3 makes each row's keys anew, which costs a page of orders more than its query does.
 */
export function allRows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  let cache = preparedRaw.get(db);
  if (!cache) preparedRaw.set(db, (cache = new Map()));
  let entry = cache.get(sql);
  if (!entry) {
    const statement = db.prepare(sql).raw(true);
    cache.set(sql, (entry = { statement, names: statement.columns().map((c) => c.name) }));
  }
  const { names } = entry;
  return (entry.statement.all(...params) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row as T;
  });
}

/**
 * Opens (creating when needed, for its owner only) the database under `dataDir` and brings its schema up to date.
 * SQLite gives its journal and shared-memory files the database file's mode.
 */
export function openDatabase(dataDir: string): Db {
  privateFolder(dataDir);
  const file = join(dataDir, 'tarvelo.sqlite');
  closeSync(openSync(file, 'a', FILE_MODE));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/** Removes a setting so that no copy of the file holds it afterwards: its bytes overwritten, the journal emptied. */
export function eraseSetting(db: Db, key: string): void {
  const secure = db.pragma('secure_delete', { simple: true });
  db.pragma('secure_delete = ON');
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  db.pragma(`secure_delete = ${Number(secure)}`);
  db.pragma('wal_checkpoint(TRUNCATE)');
}
