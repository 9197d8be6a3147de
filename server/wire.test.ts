/*
 * Boots real servers and checks what passes over HTTP: how request bodies are read, the reply
 * envelope, the app's files and their headers, which hosts and origins are answered, the content
 * policies, and what a restart keeps. Most tests share one server, which serves a small app folder
 * written in `beforeAll`, and one signed-in checker whose token they reuse. A case that needs
 * other settings boots its own server and stops it in a `finally`. The shared server keeps its
 * text messages between tests, so the origin cases each use their own phone number to show whether
 * an operation ran.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFERED, operations, type OperationName } from '../src/api/catalogue';
import { appPagePolicy } from './content-policy';
import { bootServer, send, testClock, type TestClient } from './testing';

/**
 * Both texts go into the index page and are hashed again in the policy test. A content policy hash
 * covers the exact text between the tags, so a single space added in one place only would break
 * the match.
 */
const SPLASH_STYLE = '#app{display:flex}';
const SPLASH_SCRIPT = "document.documentElement.setAttribute('data-resume', '')";
/**
 * Base64, since that is how a content policy writes its 'sha256-...' sources.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

describe('wire forms, envelope and files', () => {
  const distDir = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let checker: TestClient;
  beforeAll(async () => {
    mkdirSync(join(distDir, 'assets'));
    // The HTML comment names a style and a script element on purpose. A policy built by plain text
    // search would take them for real elements and list wrong hashes.
    writeFileSync(
      join(distDir, 'index.html'),
      `<!doctype html><title>app</title><!-- one <style> element and one <script> --><style>${SPLASH_STYLE}</style>` +
        `<script>${SPLASH_SCRIPT}</script><script type="module" src="/assets/index-abc.js"></script>`,
    );
    writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'export {}');
    // The 200 rows come to about 1.9 kB, enough for the file to be sent gzipped; index-abc.js,
    // with its 9 characters, would not show that.
    writeFileSync(join(distDir, 'assets', 'pages-abc.js'), `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`);
    writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // Nothing here compiles this file; the test reads only the content type it is served with.
    writeFileSync(join(distDir, 'assets', 'zxing_reader-abc.wasm'), new Uint8Array([0, 97, 115, 109]));
    boot = await bootServer({ distDir });
    checker = await boot.client().signIn('13800000001');
  });
  afterAll(async () => {
    // The server is stopped before the folder it serves from is removed.
    await boot.stop();
    rmSync(distDir, { recursive: true, force: true });
  });

  // Sets no content type of its own, and `fetch` labels a text body as text/plain, which the
  // server refuses. Callers that send a body therefore give the type themselves.
  const post = (path: string, init: RequestInit = {}) => fetch(`${boot.server.url}/kelto${path}`, { method: 'POST', ...init });

  it('reads a form-F operation from the form body, not from the query string', async () => {
    const headers = { Authorization: checker.token, 'Content-Type': 'application/x-www-form-urlencoded' };
    const fromBody = await (await post('/api/traffic/ticketWriteOffDetail', { headers, body: 'checkCode=100001' })).json();
    expect(fromBody.resultCode).toBe('0');
    // The same code that succeeded in the body now stands in the query, with an empty body. The
    // refusal shows that the query is not used as a fallback.
    const fromQuery = await (await post('/api/traffic/ticketWriteOffDetail?checkCode=100001', { headers, body: '' })).json();
    expect(fromQuery.resultCode).toBe('1');
  });

  it('takes a query value holding "&" and "=" as that one value', async () => {
    // 100001 alone is a code that exists. If the value were put into the body unescaped, it would
    // split into two `checkCode` fields and one of them might be found; the error shows that the
    // whole text was looked up.
    const answer = await checker.call('jqCheck', { checkCode: '100001&checkCode=100002' });
    expect(answer.body).toMatchObject({ resultCode: '1', resultMsg: '检票码错误' });
  });

  it.each([
    ['malformed JSON', '{"hotelId":'],
    ['a JSON list', '[1]'],
    ['a field of the wrong type', '{"hotelId":{"$gt":0}}'],
  ])('answers "1" with a clear message for %s', async (_case, body) => {
    const manager = await boot.client().signIn('13800000003');
    const res = await post('/api/hotel/hotelRoomListAjax', { headers: { Authorization: manager.token, 'Content-Type': 'application/json' }, body });
    // Bad input is told by `resultCode` inside a normal 200 reply, so a client that looks at the
    // HTTP status alone would take it for success.
    expect(res.status).toBe(200);
    const envelope = await res.json();
    expect(envelope.resultCode).toBe('1');
    // One Chinese character is enough to pass, which rules out a bare English parser error
    // reaching the user.
    expect(envelope.resultMsg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers every operation that is not offered with a clear "1", and unknown paths with 404', async () => {
    // An operation that shares its path with an offered one is left out as well, because a call to
    // that path reaches the offered one and would not get the refusal.
    const notOffered = (Object.keys(operations) as OperationName[]).filter((name) => !OFFERED.includes(name) && !Object.values(operations).some((o) => o.path === operations[name].path && OFFERED.some((n) => operations[n].path === o.path)));
    // The loop below would pass on an empty list, so this makes sure there is something to go
    // through.
    expect(notOffered.length).toBeGreaterThan(30);
    for (const name of notOffered) {
      // The call gives no fields, yet the reply must be exactly the refusal; a complaint about
      // missing input would fail the comparison.
      const answer = await checker.call(name);
      expect(answer.status, name).toBe(200);
      expect(answer.body, name).toEqual({ resultCode: '1', resultMsg: '该功能暂未开放', resultPojo: null });
    }
    // A path that no operation has differs from an operation not offered: it gets a real 404,
    // though still in the envelope.
    const unknown = await post('/api/nothing/here');
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).resultCode).toBe('1');
  });

  it('every answer carries resultCode as text', async () => {
    for (const name of ['whx', 'jqCheck', 'logininfo', 'saftyInfo'] as const) {
      // Tests the type and not the value, since a call may succeed or fail here. A client
      // comparing with '0' would misread the number 0.
      expect(typeof (await checker.call(name, { checkCode: '100001' })).body.resultCode).toBe('string');
    }
  });

  it('serves the app with cache headers, and 404 for unknown paths', async () => {
    const index = await fetch(`${boot.server.url}/`);
    // With no-cache a browser may store the page but must ask again before using it, so a new
    // build is picked up. Files under /assets can be immutable because the page refers to them by
    // name and a new build can bring new names.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(`${boot.server.url}/assets/index-abc.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    // Browsers compile WebAssembly while it streams in only when it comes with exactly this type.
    expect((await fetch(`${boot.server.url}/assets/zxing_reader-abc.wasm`)).headers.get('content-type')).toBe('application/wasm');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // a new service worker, and with it a new version of the app, is seen at once
    expect((await fetch(`${boot.server.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    // The page is not a fallback for unknown paths: an address that looks like a screen of the app
    // gets 404 too.
    expect((await fetch(`${boot.server.url}/pages/login`)).status).toBe(404);
    // The slashes are written as %2F because `fetch` would resolve plain '../' parts before
    // sending. This way the server receives the dots and has to keep the path inside the app
    // folder itself.
    expect((await fetch(`${boot.server.url}/assets/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it("sends the app's own files gzipped to a client that takes it, and backend replies as they are", async () => {
    // `fetch` unpacks the body but leaves the header in place, so both the encoding and the
    // content can be checked.
    const file = await fetch(`${boot.server.url}/assets/pages-abc.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(file.headers.get('content-encoding')).toBe('gzip');
    expect(await file.text()).toContain('row 199');
    // Identity is asked for by name, because `fetch` sends an Accept-Encoding of its own when none
    // is given.
    const plain = await fetch(`${boot.server.url}/assets/pages-abc.js`, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The request accepts gzip, so a missing encoding header in the reply is the server's choice
    // and not the client's.
    const reply = await send(`${boot.server.url}/kelto${operations.jqCheck.path}`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: checker.token, 'Accept-Encoding': 'gzip' },
      body: 'checkCode=100003',
    });
    // large enough that the app's files would be sent gzipped
    expect(reply.text.length).toBeGreaterThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  describe('body types and host names', () => {
    // Sends no token: the operations used in this group answer without a sign-in, so a refusal is
    // about the body type or the host name.
    const raw = (path: string, headers: Record<string, string>, body = '') => send(`${boot.server.url}/kelto${path}`, { headers, body });

    it.each([
      ['a JSON operation sent as text/plain', '/api/user/checkUserLoginNameForApi', 'text/plain', '{"userLoginName":"brandnew"}'],
      ['a JSON operation sent as a form', '/api/user/checkUserLoginNameForApi', 'application/x-www-form-urlencoded', 'userLoginName=brandnew'],
      ['a form operation sent as JSON', '/api/user/loginVerificationCode?userMobile=13900000042', 'application/json', '{}'],
      ['a form operation sent as text/plain', '/api/user/loginVerificationCode?userMobile=13900000042', 'text/plain', ''],
    ])('refuses %s before it runs', async (_case, path, type, body) => {
      const answer = await raw(path, { 'Content-Type': type }, body);
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.text)).toMatchObject({ resultCode: '1', resultMsg: '请求格式错误' });
      // For the two rows that ask for a login code, this shows that the operation never ran, as it
      // would have sent a message to this number. The login name rows do not use the number; there
      // the status and the message are what count.
      expect(boot.server.sms.last('13900000042')).toBeUndefined();
    });

    it('takes a JSON type with its charset', async () => {
      const answer = await raw('/api/user/checkUserLoginNameForApi', { 'Content-Type': 'application/json; charset=utf-8' }, '{"userLoginName":"brandnew"}');
      // The charset is a parameter of the type and must not make it count as a different one.
      expect(JSON.parse(answer.text).resultCode).toBe('0');
    });

    // Covers a name with and without a port, a private address that is not one this server answers
    // to, and an IPv6 address in brackets, whose own colons must not be taken for the start of the
    // port.
    it.each(['evil.example', 'evil.example:80', '192.168.1.20', '[::2]:8080'])('answers nothing for the host name %j', async (host) => {
      // Asks for both the page and an operation, so the host check has to stand in front of each
      // of them.
      for (const path of ['/', '/kelto/api/user/checkUserLoginNameForApi']) {
        const answer = await send(`${boot.server.url}${path}`, { method: path === '/' ? 'GET' : 'POST', headers: { Host: host, 'Content-Type': 'application/json' }, body: '{"userLoginName":"a"}' });
        expect(answer.status, path).toBe(421);
      }
    });

    // Host names do not depend on case, so LOCALHOST has to pass like localhost.
    it.each(['localhost', 'LOCALHOST', '127.0.0.1'])('answers the host name %s with any port', async (host) => {
      const answer = await send(`${boot.server.url}/`, { method: 'GET', headers: { Host: `${host}:${boot.server.port}` } });
      expect(answer.status).toBe(200);
    });

    it('answers the host names of its setting too', async () => {
      const named = await bootServer({ allowedHosts: ['tarvelo.lan'] });
      try {
        // The setting holds the name without a port, and the header with port 8080 still matches
        // it. The next request shows that the whole name counts, not its ending in '.lan'.
        expect((await send(`${named.server.url}/`, { method: 'GET', headers: { Host: 'tarvelo.lan:8080' } })).status).toBe(200);
        expect((await send(`${named.server.url}/`, { method: 'GET', headers: { Host: 'other.lan' } })).status).toBe(421);
      } finally {
        await named.stop();
      }
    });
  });

  describe('calls from web pages of other origins', () => {
    const askCode = (mobile: string, headers: Record<string, string>) =>
      send(`${boot.server.url}/kelto${operations.getVcode.path}?userMobile=${mobile}`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        localAddress: '127.0.0.2',
      });
    // A function and not a constant: the port is known only after `beforeAll`, while the table
    // below is built earlier, when the tests are collected. The rows hold their headers as
    // functions for the same reason.
    const own = () => `http://127.0.0.1:${boot.server.port}`;

    // An origin is scheme, host and port together, so another port on the same host is foreign.
    // Browsers send the text 'null' for pages without an origin of their own, such as sandboxed
    // frames, and it must not pass as a missing header. The localhost row passes because its
    // Origin agrees with the Host header of the same request.
    it.each([
      ['another site', '13900010000', 403, () => ({ Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' })],
      ['another site without a fetch-site header', '13900010001', 403, () => ({ Origin: 'https://evil.example' })],
      ['another port of this host', '13900010002', 403, () => ({ Origin: 'http://127.0.0.1:5173' })],
      ['an opaque origin', '13900010003', 403, () => ({ Origin: 'null' })],
      ['a cross-site fetch without an origin', '13900010004', 403, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
      ['the app itself', '13900010005', 200, () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
      // a dev server that passes calls on with the Host it was asked at
      ['a page of the host name it was asked at', '13900010006', 200, () => ({ Origin: `http://localhost:${boot.server.port}`, Host: `localhost:${boot.server.port}` })],
      ['a native client, with neither header', '13900010007', 200, () => ({})],
    ] as const)('from %s, number %s: status %i', async (_case, mobile, status, headers) => {
      const answer = await askCode(mobile, headers());
      expect(answer.status).toBe(status);
      if (status === 403) {
        expect(JSON.parse(answer.text)).toEqual({ resultCode: '1', resultMsg: '请求来源不被允许', resultPojo: null });
        // The status alone would not show whether the code was sent before the refusal. No other
        // row uses this number, so a message found here could only come from this call.
        expect(boot.server.sms.last(mobile)).toBeUndefined();
      } else {
        expect(JSON.parse(answer.text).resultCode).toBe('0');
      }
    });

    it('serves the origins of its setting too', async () => {
      // The setting is written with a capital letter and a closing slash, while a browser sends
      // the origin in lower case without a path. The 200 below requires the two to be brought to
      // the same form.
      const named = await bootServer({ allowedOrigins: ['http://Phone.lan:5173/'] });
      try {
        const from = async (origin: string) =>
          (await send(`${named.server.url}/kelto${operations.checkLoginName.path}`, { headers: { 'Content-Type': 'application/json', Origin: origin }, body: '{"userLoginName":"brandnew"}' })).status;
        // The second call differs from the setting in its port and the third in its scheme; each
        // difference alone is enough for 403.
        expect([await from('http://phone.lan:5173'), await from('http://phone.lan:5174'), await from('https://phone.lan:5173')]).toEqual([200, 403, 403]);
      } finally {
        await named.stop();
      }
    });
  });

  describe('what browsers may keep and run', () => {
    it('marks every backend reply not to be stored, refusals and errors included', async () => {
      // Takes one success, one refusal inside a 200 reply and one 401 without a token, since these
      // may leave the server by different routes.
      const replies = [
        await checker.call('jqCheck', { checkCode: '100001' }),
        await checker.call('jqCheck', { checkCode: 'nope' }),
        await boot.client().call('logininfo'),
      ];
      expect(replies.map((r) => r.status)).toEqual([200, 200, 401]);
      const unknown = await send(`${boot.server.url}/kelto/api/nothing/here`);
      // This body is not JSON either, so the 413 shows that the size is judged before the content
      // is parsed.
      const tooBig = await send(`${boot.server.url}/kelto/api/user/checkUserLoginNameForApi`, { headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(70_000) });
      // A chunked body does not announce its length, so the server has to count while it reads; a
      // check of Content-Length alone would let this one through.
      const tooBigInChunks = await send(`${boot.server.url}/kelto/api/user/checkUserLoginNameForApi`, {
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
        body: `{"userLoginName":"${'x'.repeat(70_000)}"}`,
      });
      expect([unknown.status, tooBig.status, tooBigInChunks.status]).toEqual([404, 413, 413]);
      expect(JSON.parse(tooBigInChunks.text)).toMatchObject({ resultCode: '1', resultMsg: '请求内容过大' });
      for (const reply of [...replies, unknown, tooBig, tooBigInChunks]) expect(reply.headers['cache-control']).toBe('no-store');
    });

    it('serves the app page under a content policy that allows its own inline script and style elements by hash, nothing else inline', async () => {
      const page = await send(`${boot.server.url}/`, { method: 'GET' });
      const policy = String(page.headers['content-security-policy']);
      // Turns the header into an object with one entry per directive: "object-src 'none'" becomes
      // the key object-src with the value "'none'".
      const directives = Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
      // Directives not listed here may be present, but each listed one must match its whole source
      // list, so an extra hash taken from the page's HTML comment would fail. 'wasm-unsafe-eval'
      // allows WebAssembly to be compiled without allowing JavaScript's eval.
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
        'style-src': `'self' 'sha256-${sha256(SPLASH_STYLE)}'`,
        'script-src': `'self' 'wasm-unsafe-eval' 'sha256-${sha256(SPLASH_SCRIPT)}'`,
      });
      // Looks through the whole header, so it also covers directives that the list above does not
      // name.
      expect(policy).not.toContain('unsafe-inline');
      expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    });

    // Each path is another spelling that a file lookup might resolve to the index page. If the
    // headers were chosen by comparing the path with '/' alone, such a spelling could deliver the
    // page without its policy.
    it.each(['/index.html/', '//index.html', '/index.html//', '///index.html', '/./index.html', '/assets/../index.html', '/%69ndex.html', '/index.html%2F', '//'])(
      'answers %s with the app page under its own policy, or not at all',
      async (path) => {
        // the path as sent, which node's URL parsing would otherwise tidy
        const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders }>((done, fail) => {
          get({ host: '127.0.0.1', port: boot.server.port, path }, (res) => {
            // The body has to be read off even though it is not used; without this 'end' never
            // comes and the test hangs.
            res.resume();
            res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers }));
          }).on('error', fail);
        });
        // Not finding the file is just as good: what must not happen is a 200 without the page's
        // headers.
        if (answer.status === 404) return;
        expect(answer.status).toBe(200);
        expect(answer.headers).toMatchObject({ 'x-frame-options': 'DENY', 'cache-control': 'no-cache', 'content-security-policy': expect.stringContaining("frame-ancestors 'none'") });
      },
    );

    // The last column is what must follow 'self'. A browser applies hashes to style attributes
    // only together with 'unsafe-hashes', and it hashes the value after reading entities, so the
    // expected hash is that of font-family: "Noto" with real quotation marks.
    it.each([
      ['no inline style', '<div class="a">x</div>', []],
      ['a style element', '<style>.a{color:red}</style>', ["'sha256-" + sha256('.a{color:red}') + "'"]],
      ['a style attribute, its entities read', '<div style="font-family: &quot;Noto&quot;">x</div>', ["'unsafe-hashes'", "'sha256-" + sha256('font-family: "Noto"') + "'"]],
      ['a style named only in a comment', '<!-- <style>.a{}</style> <b style="x"> -->', []],
    ])('allows the inline styles the page itself carries: %s', (_case, html, sources) => {
      // Calls the policy builder directly, with no further origins, so small pieces of HTML can be
      // tried without a server for each.
      const styleSrc = appPagePolicy(html, {}).split('; ').find((d) => d.startsWith('style-src'));
      expect(styleSrc).toBe(["style-src 'self'", ...sources].join(' '));
    });

    it("allows the origins of a build's backend and document server", async () => {
      // Uses the shared app folder again, because the policy is sent with a page and needs one to
      // exist. The backend is expected for images and connections, the document server for frames.
      const other = await bootServer({ distDir, origins: { backend: 'https://backend.example.org', documents: 'https://docs.example.org' } });
      try {
        const policy = String((await send(`${other.server.url}/`, { method: 'GET' })).headers['content-security-policy']);
        expect(policy).toContain("img-src 'self' data: blob: https://backend.example.org");
        expect(policy).toContain("connect-src 'self' https://backend.example.org");
        expect(policy).toContain("frame-src 'self' https://docs.example.org");
      } finally {
        await other.stop();
      }
    });
  });

  it('serves the two documents in one page with a strict content policy', async () => {
    const res = await fetch(`${boot.server.url}/prod/app/feature/provision/`);
    expect(res.status).toBe(200);
    // This page gets a stricter policy than the app: nothing loads by default, not even from the
    // same server, and its inline style and script are allowed by hash.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+'/);
    const html = await res.text();
    expect(html).toContain('id="travelService"');
    expect(html).toContain('id="travelPrivacy"');
  });
});

describe('the backend\'s time', () => {
  it('dates each reply by the stand-in\'s own clock, which the phone sets its own by', async () => {
    // Node fills in the Date header from the system clock when the server sets none. A set time in
    // the test clock tells the two apart.
    const clock = testClock(new Date('2028-02-29T15:59:58Z'));
    const boot = await bootServer({ now: clock.now });
    try {
      // One reply is a refusal without a token and one a success, so the date must be right on
      // both.
      const replies = [await boot.client().call('logininfo'), await (await boot.client().signIn('13800000001')).call('jqCheck', { checkCode: '100001' })];
      expect(replies.map((r) => [r.status, r.headers.date])).toEqual([
        [401, 'Tue, 29 Feb 2028 15:59:58 GMT'],
        [200, 'Tue, 29 Feb 2028 15:59:58 GMT'],
      ]);
    } finally {
      await boot.stop();
    }
  });
});

describe('a server without a built app', () => {
  it('answers / with a page that says how to build it', async () => {
    // Points at a folder that this file never creates, so the server starts without an index page
    // and has to answer '/' in another way.
    const boot = await bootServer({ distDir: join(tmpdir(), 'tarvelo-no-dist-here') });
    try {
      expect(await (await fetch(`${boot.server.url}/`)).text()).toContain('npm run build');
    } finally {
      await boot.stop();
    }
  });
});

describe('data survives a restart', () => {
  it('keeps a verification, an application and the session across a restart of the same data folder', async () => {
    const first = await bootServer();
    const checker = await first.client().signIn('13800000001');
    const applicant = await first.client().signIn('13800000005');
    const order = (await checker.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
    // Verifies just the first voucher of the order, so the check after the restart can tell a
    // changed voucher from untouched ones.
    await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: String(order.voucherList[0].voucherId) });
    // The second server opens the same data folder, so this stop has to leave the folder in place,
    // and it is awaited so that the first server is down by then.
    await first.stop(false);

    const second = await bootServer({ dataDir: first.dataDir });
    try {
      const again = second.client();
      // The old token is set by hand. Signing in again would create a new session and prove
      // nothing about the stored one.
      again.token = checker.token;
      const after = (await again.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
      // The first entry is the voucher verified before the restart; the other two still have the
      // status 1, and the order of the list is unchanged.
      expect(after.voucherList.map((v) => v.status)).toEqual([6, 1, 1]);
      const applicantAgain = second.client();
      applicantAgain.token = applicant.token;
      // A second user's token is tried as well, so keeping just one session would not be enough.
      expect((await applicantAgain.call('queryUserByTel', { userMobile: '13800000005' })).body.resultCode).toBe('0');
    } finally {
      await second.stop();
    }
  });
});
