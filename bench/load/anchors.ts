// The anchors of the backend benches: the least this stack does for the same requests, on the same SQL as the
// stand-in's. A raw node:http endpoint, and the same behind a minimal Hono app, each reading the stand-in's
// database (the list), or a copy of it that keeps its own codes and sessions (sign-in).
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ORDER_FROM, ORDER_ROW } from '../../server/ops/hotelOrders';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The session check and the first page of a hotel's order list with the statements the stand-in runs, prepared
 * once: the caller and their roles by the token's digest, the count of the hotel's orders beside whether the
 * caller manages it, and the page of rows.
 */
function listQueries(db: Database.Database) {
  const session = db.prepare(
    `SELECT u.id, u.mobile, u.role_type AS roleType, s.expires_at AS expiresAt,
            (SELECT group_concat(ur.role_id) FROM user_roles ur WHERE ur.user_id = u.id) AS roles
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const count = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM hotel_managers WHERE hotel_id = ? AND user_id = ?) AS own, (SELECT COUNT(*) FROM hotel_orders o WHERE o.hotel_id = ?) AS total`,
  );
  const page = db.prepare(`SELECT ${ORDER_ROW} FROM ${ORDER_FROM} WHERE o.hotel_id = ? ORDER BY o.order_date DESC, o.id DESC LIMIT 10 OFFSET 0`);
  const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  /** The reply to a list request with this token and hotel, or undefined when the token is no session. */
  return (token: string, hotelId: unknown) => {
    const caller = session.get(sha256(token)) as { id: number; expiresAt: number; roles: string | null } | undefined;
    if (!caller || caller.expiresAt <= Date.now()) return undefined;
    const id = Number(hotelId);
    const { own, total } = count.get(id, caller.id, id) as { own: number; total: number };
    if (!own) return { resultCode: '1', resultMsg: '酒店不存在', resultPojo: null };
    return { resultCode: '0', resultMsg: '', resultPojo: { orderList: page.all(today(), id), pageInfo: { total, currentPage: 1, rowsPerPage: 10 } } };
  };
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => done(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

function listening(server: Server): Promise<string> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** The list on raw node:http: `POST /list` with the token and `{ hotelId }`. */
export function rawList(dbFile: string): Promise<{ url: string; server: Server }> {
  const answer = listQueries(new Database(dbFile, { readonly: true }));
  const server = createServer(async (req, res) => {
    const reply = answer(req.headers.authorization ?? '', (JSON.parse(await body(req)) as { hotelId: unknown }).hotelId);
    res.writeHead(reply ? 200 : 401, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply ?? { resultCode: '401' }));
  });
  return listening(server).then((url) => ({ url, server }));
}

/** The same list behind a minimal Hono app on @hono/node-server. */
export function honoList(dbFile: string): Promise<{ url: string; server: Server }> {
  const answer = listQueries(new Database(dbFile, { readonly: true }));
  const app = new Hono();
  app.post('/list', async (c) => {
    const reply = answer(c.req.header('Authorization') ?? '', ((await c.req.json()) as { hotelId: unknown }).hotelId);
    return reply ? c.json(reply) : c.json({ resultCode: '401' }, 401);
  });
  return new Promise((done) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
    server.once('listening', () => done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }));
  });
}

/**
 * Sign-in and the list on raw node:http, in a database of its own: `POST /code?mobile=` keeps a code's digest,
 * `POST /login?mobile=&code=` checks it and keeps a session's, `POST /list` as above. `codes` is where a client
 * reads the code sent.
 */
export function rawSignIn(dbFile: string): Promise<{ url: string; server: Server; codes: Map<string, string> }> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS bench_codes (mobile TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL)');
  const keepCode = db.prepare('INSERT OR REPLACE INTO bench_codes (mobile, code_hash, expires_at) VALUES (?, ?, ?)');
  const findCode = db.prepare('SELECT code_hash AS codeHash, expires_at AS expiresAt FROM bench_codes WHERE mobile = ?');
  const dropCode = db.prepare('DELETE FROM bench_codes WHERE mobile = ?');
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?');
  const keepSession = db.prepare('INSERT OR REPLACE INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)');
  const answer = listQueries(db);
  const codes = new Map<string, string>();
  const json = (res: import('node:http').ServerResponse, status: number, reply: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply));
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://anchor');
    const mobile = url.searchParams.get('mobile') ?? '';
    const text = await body(req);
    if (url.pathname === '/code') {
      const code = String(randomInt(100000, 1000000));
      keepCode.run(mobile, sha256(code), Date.now() + 300_000);
      codes.set(mobile, code);
      return json(res, 200, { resultCode: '0', resultMsg: '', resultPojo: null });
    }
    if (url.pathname === '/login') {
      const kept = findCode.get(mobile) as { codeHash: string; expiresAt: number } | undefined;
      const found = user.get(mobile) as { id: number } | undefined;
      if (!kept || !found || kept.expiresAt <= Date.now() || kept.codeHash !== sha256(url.searchParams.get('code') ?? '')) return json(res, 200, { resultCode: '1', resultMsg: '验证码错误' });
      const token = randomBytes(24).toString('base64url');
      db.transaction(() => {
        dropCode.run(mobile);
        keepSession.run(found.id, sha256(token), Date.now() + 72 * 3_600_000);
      })();
      return json(res, 200, { resultCode: '0', resultMsg: '', resultPojo: token });
    }
    const reply = answer(req.headers.authorization ?? '', (JSON.parse(text || '{}') as { hotelId: unknown }).hotelId);
    json(res, reply ? 200 : 401, reply ?? { resultCode: '401' });
  });
  return listening(server).then((url) => ({ url, server, codes }));
}
