/*
 * Runs the web transport against a real HTTP server on the loopback address, so headers, bodies
 * and multipart encoding are checked as they travel. The server notes each completed request in
 * `received` and then answers by path; `outcome` turns the transport's two callbacks into one
 * promise. The tests share that list and read its last entry, so they have to run one after
 * another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransportReply, TransportTask } from '@/platform/transport';
import { createWebTransport, LOCAL_FILE_HEADER } from './transport';

let server: Server;
/**
 * Filled in by `beforeAll`, so a test may read it only inside its own body; a table for `it.each`
 * is built earlier and would still see the empty text.
 */
let origin = '';
const received: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Noted before the answer goes out: a test that has its reply can rely on the entry being
      // there.
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() });
      if (req.url === '/hang') return;
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json', 'x-trace': 't1' });
      res.end(req.url === '/missing' ? '' : '{"resultCode":"0"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive by fetch would otherwise hold up the close.
  server.closeAllConnections();
  server.close();
});

type Result = { reply: TransportReply } | { failure: unknown };
/**
 * A failure resolves too, so a test can compare either ending. `start` runs synchronously inside
 * the promise executor, which is why `task` is set by the time it is returned.
 */
function outcome(start: (cb: { onReply(r: TransportReply): void; onFailure(e: unknown): void }) => TransportTask) {
  let task!: TransportTask;
  const done = new Promise<Result>((resolve) => {
    task = start({ onReply: (reply) => resolve({ reply }), onFailure: (failure) => resolve({ failure }) });
  });
  return { task, done };
}

describe('web transport', () => {
  const transport = createWebTransport();

  it('sends the method, headers and body and gives back status, headers and the body text', async () => {
    const { done } = outcome((cb) => transport.request(
      { method: 'POST', url: `${origin}/kelto/api/x`, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-custom-header': 'x-custom-header' }, body: 'a=1' }, cb));
    const result = await done;
    expect(result).toEqual({ reply: { status: 200, headers: expect.objectContaining({ 'x-trace': 't1' }), body: '{"resultCode":"0"}' } });
    expect(received.at(-1)).toMatchObject({ method: 'POST', url: '/kelto/api/x', body: 'a=1', headers: { 'x-custom-header': 'x-custom-header' } });
  });

  it('reports a refused status as a reply', async () => {
    const { done } = outcome((cb) => transport.request({ method: 'POST', url: `${origin}/missing`, headers: {} }, cb));
    expect(await done).toMatchObject({ reply: { status: 404, body: '' } });
  });

  it.each(['api/user/indexInfoForYunShuDiaoDu', '/kelto/api/x'])('fails a url that is not absolute (%s) without sending it', async (url) => {
    const before = received.length;
    const { done } = outcome((cb) => transport.request({ method: 'POST', url, headers: {} }, cb));
    expect(await done).toEqual({ failure: expect.any(TypeError) });
    expect(received.length).toBe(before);
  });

  it('reports an aborted transfer as a failure', async () => {
    const { task, done } = outcome((cb) => transport.request({ method: 'POST', url: `${origin}/hang`, headers: {}, body: '' }, cb));
    // `/hang` never gets an answer, so the abort is what ends this call.
    setTimeout(() => task.abort(), 20);
    expect(await done).toMatchObject({ failure: { name: 'AbortError' } });
  });

  it('uploads the file and the form fields as multipart, with the boundary the browser sets', async () => {
    // The given Content-Type has no boundary; passed on as it is, the server could not split the
    // body.
    const { done } = outcome((cb) => transport.upload({
      url: `${origin}/kelto/api/up`, headers: { 'Content-Type': 'multipart/form-data', Authorization: 't' },
      name: 'pic', filePath: 'data:text/plain,hello', formData: { a: '1' },
    }, cb));
    expect(await done).toMatchObject({ reply: { status: 200 } });
    const sent = received.at(-1);
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.headers.authorization).toBe('t');
    expect(sent?.body).toMatch(/name="a"\r\n\r\n1\r\n/);
    // A Blob appended without a name is sent with the filename "blob".
    expect(sent?.body).toMatch(/name="pic"; filename="blob"[\s\S]*hello/);
  });

  it('downloads into an object URL kept under the local file header, with an empty body', async () => {
    const { done } = outcome((cb) => transport.download({ url: `${origin}/kelto/file`, headers: {} }, cb));
    const result = await done;
    expect(result).toMatchObject({ reply: { status: 200, body: '', headers: { [LOCAL_FILE_HEADER]: expect.stringMatching(/^blob:/) } } });
  });
});
