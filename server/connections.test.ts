// Stalled and surplus connections, against a server this file starts on loopback: at most 16 sockets, each
// closed within a few seconds.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LogSink } from '../src/platform/log';
import { bootServer } from './testing';

const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100, maxPerAddress: 5, maxConnections: 8, abortLogIntervalMs: 300 };

interface Stalled {
  socket: Socket;
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
}

describe('connections', () => {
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
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port: boot.server.port, localAddress });
    sockets.push(socket);
    socket.on('error', () => undefined);
    // read what the server answers, so that its close reaches this end
    socket.resume();
    socket.on('connect', () => {
      socket.write(
        'POST /kelto/api/user/checkUserLoginNameForApi HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userLogin',
      );
    });
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    return { socket, closed };
  }

  const answersFrom = async (localAddress: string) =>
    (await boot.client(localAddress).call('checkLoginName', { userLoginName: 'someone' })).body.resultCode;

  /** Whether the connection is still open after `ms`. */
  const openAfter = (s: Stalled, ms: number) => Promise.race([s.closed.then(() => false), new Promise<boolean>((done) => setTimeout(() => done(true), ms))]);

  it('closes the connections an address opens beyond its share at once, and the stalled ones within the request time-out', async () => {
    const info = vi.spyOn(console, 'info');
    const error = vi.spyOn(console, 'error');
    const stalled = Array.from({ length: 7 }, () => stall('127.0.0.2'));
    const held = await Promise.all(stalled.map((s) => openAfter(s, 150)));
    expect(held.filter(Boolean)).toHaveLength(5);
    // another address is still answered while the first one holds its share
    expect(await answersFrom('127.0.0.3')).toBe('0');

    const closedAfter = await Promise.all(stalled.map((s) => s.closed));
    expect(Math.max(...closedAfter)).toBeLessThan(LIMITS.requestTimeoutMs + 1500);

    await vi.waitFor(() => expect(lines.some((l) => l.includes('abandoned'))).toBe(true), { timeout: 2000 });
    const aborted = lines.filter((l) => l.includes('abandoned'));
    expect(aborted).toHaveLength(1);
    expect(aborted[0]).toContain('5 request(s)');
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    info.mockRestore();
    error.mockRestore();
  });

  it('holds the total of open connections to its cap', async () => {
    const first = Array.from({ length: 5 }, () => stall('127.0.0.2'));
    const second = Array.from({ length: 3 }, () => stall('127.0.0.4'));
    expect((await Promise.all([...first, ...second].map((s) => openAfter(s, 150)))).every(Boolean)).toBe(true);
    const surplus = stall('127.0.0.3');
    expect(await openAfter(surplus, 150)).toBe(false);
    await Promise.all([...first, ...second].map((s) => s.closed));
    expect(await answersFrom('127.0.0.3')).toBe('0');
  });
});
