/*
 * Boots real servers on temporary data folders and checks the permission bits on disk and where
 * the SMS key ends up. One case lets the server make the folder; the other prepares a folder with
 * wide modes and the key in the settings table, then starts the server on it twice. Modes are read
 * while the server runs, and file contents are searched after it has stopped.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LogSink } from '../src/platform/log';
import { openDatabase } from './db/open';
import { seedDemo } from './db/seed';
import { makeClock } from './clock';
import { DEFAULT_LIMITS } from './limits';
import { makeSmsCodes, PEPPER_FILE } from './sms-codes';
import { bootServer } from './testing';

/** The permission bits of the folder ('.') and of every path under it, as octal text. */
function modes(dir: string): Record<string, string> {
  // The mask drops the file type bits: a plain file's 0o100600 becomes '600'.
  const all: Record<string, string> = { '.': (statSync(dir).mode & 0o777).toString(8) };
  // The recursive listing gives paths relative to the folder, so files inside subfolders are
  // checked too.
  for (const name of readdirSync(dir, { recursive: true }) as string[]) all[name] = (statSync(join(dir, name)).mode & 0o777).toString(8);
  return all;
}
/** What another local account may read or enter: every mode that is not the owner's alone. */
const open = (all: Record<string, string>) => Object.entries(all).filter(([, mode]) => (parseInt(mode, 8) & 0o077) !== 0);
/**
 * SQLite keeps the -wal and -shm files beside the database while it is open in WAL mode, and they
 * can vanish when the last connection closes.
 */
const dbFiles = ['tarvelo.sqlite', 'tarvelo.sqlite-wal', 'tarvelo.sqlite-shm'];

function logLines() {
  const lines: string[] = [];
  const logSink: LogSink = (level, _source, args) => void lines.push(`${level} ${args.join(' ')}`);
  // Filters at the time of the call, so lines logged after logLines() returned are counted as
  // well.
  return { lines, logSink, widened: () => lines.filter((l) => l.includes('other local users')) };
}

describe('the data folder, as another local account sees it', () => {
  it('is made for its owner only, the SMS key in a file of its own and not in the database', async () => {
    const log = logLines();
    // The path ends in a 'data' folder that does not exist yet. mkdtemp makes its own folder 0700,
    // so using that one directly would not show which mode the server gives.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-folder-')), 'data');
    const boot = await bootServer({ dataDir, logSink: log.logSink });
    const client = await boot.client().signIn('13800000001');
    expect((await client.call('jqCheck', { checkCode: '100001' })).body.resultCode).toBe('0');
    const all = modes(dataDir);
    expect(Object.keys(all)).toEqual(expect.arrayContaining([...dbFiles, PEPPER_FILE, 'wxpic']));
    expect(open(all)).toEqual([]);
    expect([all['.'], all.wxpic, all['tarvelo.sqlite'], all[PEPPER_FILE]]).toEqual(['700', '700', '600', '600']);
    expect(readFileSync(join(dataDir, PEPPER_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // Passing false leaves the folder on disk, which the database check below needs.
    await boot.stop(false);
    const db = new Database(join(dataDir, 'tarvelo.sqlite'), { readonly: true });
    expect(db.prepare("SELECT count(*) FROM settings WHERE key = 'sms_pepper'").pluck().get()).toBe(0);
    db.close();
    expect(log.widened()).toEqual([]);
  });

  it('narrows a folder left readable to all, says so once, and moves a key kept in the database out of every copy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-folder-'));
    // as an older version left it: the key in the database, a code sent with it, everything readable by all
    const pepper = 'ab'.repeat(32);
    const db = openDatabase(dataDir);
    seedDemo(db, makeClock(() => new Date(), 'Asia/Shanghai'));
    db.prepare("INSERT INTO settings (key, value) VALUES ('sms_pepper', ?)").run(pepper);
    // Issued with the old key before any server has started, so the login further down works only
    // if that same key is still in use after the move.
    const sent = makeSmsCodes(db, pepper, DEFAULT_LIMITS).issue({ mobile: '13800000001', purpose: 'login', address: '127.0.0.1', nowMs: Date.now() }, '2000-01-01');
    // Closed before the modes are changed and the server opens the file, so the server's start is
    // what deals with the old row.
    db.close();
    chmodSync(dataDir, 0o755);
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
    // Proves the setup took effect: 0o644 & 0o077 is 0o044, not zero. Otherwise the empty list
    // expected after the start would mean nothing.
    expect(open(modes(dataDir)).length).toBeGreaterThan(0);

    const log = logLines();
    const boot = await bootServer({ dataDir, logSink: log.logSink });
    expect(open(modes(dataDir))).toEqual([]);
    // One line for the whole start, although the folder and several files in it were too wide.
    expect(log.widened()).toHaveLength(1);
    expect(readFileSync(join(dataDir, PEPPER_FILE), 'utf8')).toBe(pepper);
    // the code sent before still signs in
    const login = await boot.client().call('doLogin', { userMobile: '13800000001', verificationCode: sent.ok ? sent.code : '' });
    // Had issuing failed, the code sent would be an empty string and this would fail too.
    expect(login.body.resultCode).toBe('0');
    await boot.stop(false);
    // Searches the raw bytes rather than querying, because SQLite can leave a deleted row's
    // content in free pages or in the write-ahead log. Files that are gone after the stop are
    // skipped.
    for (const file of dbFiles.filter((f) => modes(dataDir)[f])) expect(readFileSync(join(dataDir, file)).includes(pepper), file).toBe(false);

    // A second start on the narrowed folder has nothing left to change, so it must not log the
    // line again.
    const again = logLines();
    await (await bootServer({ dataDir, logSink: again.logSink })).stop();
    expect(again.widened()).toEqual([]);
  });
});
