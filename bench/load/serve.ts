// A bench's server in a process of its own: `tsx bench/load/serve.ts <kind> <data folder or database file>`,
// started by children.ts. It says its address once listening and answers its parent: the SMS code last sent to a
// number, and (the stand-in) moving its clock on.
import type { Server } from 'node:http';
import { startServer } from '../../server/index';
import { honoList, rawList, rawSignIn } from './anchors';

export type ServerKind = 'stand-in' | 'raw-list' | 'hono-list' | 'raw-sign-in';
export type Request = { id: number; code: string } | { id: number; advanceMs: number };

const [kind, where] = process.argv.slice(2) as [ServerKind, string];
let skew = 0;
let codeOf: (mobile: string) => string | undefined = () => undefined;
let stop: () => Promise<void>;
let url: string;

const closing = (server: Server) => () =>
  new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });

if (kind === 'stand-in') {
  const running = await startServer({
    port: 0,
    dataDir: where,
    quiet: true,
    now: () => new Date(Date.now() + skew),
    limits: { smsPerAddress: 1_000_000, codesPerNumberPerAddress: 1_000_000, codesPerNumberPerDay: 1_000_000 },
  });
  ({ url } = running);
  codeOf = (mobile) => running.sms.last(mobile);
  stop = () => running.close();
} else if (kind === 'raw-sign-in') {
  const anchor = await rawSignIn(where);
  ({ url } = anchor);
  codeOf = (mobile) => anchor.codes.get(mobile);
  stop = closing(anchor.server);
} else {
  const anchor = await (kind === 'raw-list' ? rawList : honoList)(where);
  ({ url } = anchor);
  stop = closing(anchor.server);
}

process.on('message', (message: Request | 'stop') => {
  if (message === 'stop') {
    void stop().then(() => process.exit(0));
    return;
  }
  if ('code' in message) process.send!({ id: message.id, reply: codeOf(message.code) ?? null });
  else {
    skew += message.advanceMs;
    process.send!({ id: message.id, reply: skew });
  }
});
process.send!({ ready: url });
