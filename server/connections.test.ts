// Stalled and surplus connections, against a server this file starts on loopback: at most 16 sockets, each
// closed by the server within its request time-out of 600 ms.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LogSink } from '../src/platform/log';
import { bootServer } from './testing';

const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100, maxPerAddress: 5, maxConnections: 8, abortLogIntervalMs: 300 };

interface Stalled {
  socket: Socket;
  /** Resolves once the client is connected (or already closed). */
  connected: Promise<void>;
  /** Resolves when the server has closed the connection: timedOut when it answered 408 first, not when it refused it. */
  closed: Promise<{ timedOut: boolean }>;
}

describe('connections', { timeout: 20_000 }, () => {
  const lines: string[] = [];
  const logSink: LogSink = (level, source, args) => void lines.push(`${level} ${source} ${args.map(String).join(' ')}`);
  let boot: Awaited<ReturnType<typeof bootServer>>;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    boot = await bootServer({ logSink, connections: LIMITS });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await boot.stop();
  });

  /** A client that sends a request's headers, promises a body, and never sends it. */
  function stall(localAddress: string): Stalled {
    const socket = connect({ host: '127.0.0.1', port: boot.server.port, localAddress });
    sockets.push(socket);
    let answer = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => void (answer += chunk.toString()));
    // a connection refused at once may close before it ever reports itself connected
    const connected = new Promise<void>((done) => {
      socket.once('connect', () => done());
      socket.once('close', () => done());
    });
    socket.once('connect', () =>
      socket.write(
        'POST /kelto/api/user/checkUserLoginNameForApi HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userLogin',
      ),
    );
    const closed = new Promise<{ timedOut: boolean }>((done) => socket.on('close', () => done({ timedOut: answer.startsWith('HTTP/1.1 408') })));
    return { socket, connected, closed };
  }

  const answersFrom = async (localAddress: string) =>
    (await boot.client(localAddress).call('checkLoginName', { userLoginName: 'someone' })).body.resultCode;

  /** Counts of abandoned requests in the log lines so far. */
  const abandoned = () => lines.filter((l) => l.includes('abandoned')).map((l) => Number(/(\d+) request/.exec(l)?.[1]));
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

  it('refuses the connections an address opens beyond its share, and closes stalled ones at the request time-out', async () => {
    const info = vi.spyOn(console, 'info');
    const error = vi.spyOn(console, 'error');
    const started = Date.now();
    const stalled = Array.from({ length: 7 }, () => stall('127.0.0.2'));
    await Promise.all(stalled.map((s) => s.connected));
    // another address is still answered while the first one holds its share
    expect(await answersFrom('127.0.0.3')).toBe('0');

    const outcomes = await Promise.all(stalled.map((s) => s.closed));
    expect(outcomes.filter((o) => o.timedOut)).toHaveLength(5);
    // far sooner than node's own 300 s
    expect(Date.now() - started).toBeLessThan(10_000);

    await vi.waitFor(() => expect(sum(abandoned())).toBe(5), { timeout: 5000 });
    // a count per interval, never a line per request
    expect(abandoned().length).toBeLessThanOrEqual(2);
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    info.mockRestore();
    error.mockRestore();
  });

  it('holds the total of open connections to its cap', async () => {
    const held = [...Array.from({ length: 5 }, () => stall('127.0.0.2')), ...Array.from({ length: 3 }, () => stall('127.0.0.4'))];
    await Promise.all(held.map((s) => s.connected));
    const surplus = stall('127.0.0.3');
    expect(await surplus.closed).toEqual({ timedOut: false });
    expect((await Promise.all(held.map((s) => s.closed))).every((o) => o.timedOut)).toBe(true);
    expect(await answersFrom('127.0.0.3')).toBe('0');
  });
});
