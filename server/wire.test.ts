import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFERED, operations, type OperationName } from '../src/api/catalogue';
import { bootServer, type TestClient } from './testing';

describe('wire forms, envelope and files', () => {
  const distDir = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let checker: TestClient;
  beforeAll(async () => {
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'export {}');
    writeFileSync(join(distDir, 'assets', 'zxing_reader-abc.wasm'), new Uint8Array([0, 97, 115, 109]));
    boot = await bootServer({ distDir });
    checker = await boot.client().signIn('13800000001');
  });
  afterAll(async () => {
    await boot.stop();
    rmSync(distDir, { recursive: true, force: true });
  });

  const post = (path: string, init: RequestInit = {}) => fetch(`${boot.server.url}/kelto${path}`, { method: 'POST', ...init });

  it('reads a form-F operation from the form body, not from the query string', async () => {
    const headers = { Authorization: checker.token, 'Content-Type': 'application/x-www-form-urlencoded' };
    const fromBody = await (await post('/api/traffic/ticketWriteOffDetail', { headers, body: 'checkCode=100001' })).json();
    expect(fromBody.resultCode).toBe('0');
    const fromQuery = await (await post('/api/traffic/ticketWriteOffDetail?checkCode=100001', { headers, body: '' })).json();
    expect(fromQuery.resultCode).toBe('1');
  });

  it('takes a query value holding "&" and "=" as that one value', async () => {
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
    expect(res.status).toBe(200);
    const envelope = await res.json();
    expect(envelope.resultCode).toBe('1');
    expect(envelope.resultMsg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers every operation that is not offered with a clear "1", and unknown paths with 404', async () => {
    const notOffered = (Object.keys(operations) as OperationName[]).filter((name) => !OFFERED.includes(name) && !Object.values(operations).some((o) => o.path === operations[name].path && OFFERED.some((n) => operations[n].path === o.path)));
    expect(notOffered.length).toBeGreaterThan(30);
    for (const name of notOffered) {
      const answer = await checker.call(name);
      expect(answer.status, name).toBe(200);
      expect(answer.body, name).toEqual({ resultCode: '1', resultMsg: '该功能暂未开放', resultPojo: null });
    }
    const unknown = await post('/api/nothing/here');
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).resultCode).toBe('1');
  });

  it('every answer carries resultCode as text', async () => {
    for (const name of ['whx', 'jqCheck', 'logininfo', 'saftyInfo'] as const) {
      expect(typeof (await checker.call(name, { checkCode: '100001' })).body.resultCode).toBe('string');
    }
  });

  it('serves the app with cache headers, and 404 for unknown paths', async () => {
    const index = await fetch(`${boot.server.url}/`);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(`${boot.server.url}/assets/index-abc.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(`${boot.server.url}/assets/zxing_reader-abc.wasm`)).headers.get('content-type')).toBe('application/wasm');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${boot.server.url}/pages/login`)).status).toBe(404);
    expect((await fetch(`${boot.server.url}/assets/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it('serves the two documents in one page with a strict content policy', async () => {
    const res = await fetch(`${boot.server.url}/prod/app/feature/provision/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+'/);
    const html = await res.text();
    expect(html).toContain('id="travelService"');
    expect(html).toContain('id="travelPrivacy"');
  });
});

describe('a server without a built app', () => {
  it('answers / with a page that says how to build it', async () => {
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
    const order = (await checker.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
    await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: String(order.voucherList[0].voucherId) });
    await first.stop(false);

    const second = await bootServer({ dataDir: first.dataDir });
    try {
      const again = second.client();
      again.token = checker.token;
      const after = (await again.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
      expect(after.voucherList.map((v) => v.status)).toEqual([6, 1, 1]);
      expect((await again.call('queryUserByTel', { userMobile: '13800000005' })).body.resultCode).toBe('0');
    } finally {
      await second.stop();
    }
  });
});
