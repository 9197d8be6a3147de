// The processes of a backend bench: its servers and its load generator each run in a process of their own, so
// that none takes turns with another on one thread.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Job, Phase } from './generate';
import type { ServerKind } from './serve';

export interface Child {
  /** The server's address; '' for the load generator. */
  url: string;
  stop(): Promise<void>;
}

function start(file: string, args: string[]): Promise<{ child: ChildProcess; url: string; ask(message: object): Promise<unknown> }> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let next = 0;
  const waiting = new Map<number, (reply: unknown) => void>();
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${file} ${args.join(' ')} ended with ${code}`)));
    child.on('message', (message: { ready?: string; id?: number; reply?: unknown }) => {
      if (message.ready !== undefined) {
        done({
          child,
          url: message.ready,
          ask: (request) =>
            new Promise((answer) => {
              const id = next++;
              waiting.set(id, answer);
              child.send({ ...request, id });
            }),
        });
      } else if (message.id !== undefined) {
        waiting.get(message.id)?.(message.reply);
        waiting.delete(message.id);
      }
    });
  });
}

const stopping = (child: ChildProcess) => () =>
  new Promise<void>((done) => {
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.send('stop');
  });

export interface ServerChild extends Child {
  /** The SMS code the server last sent to `mobile`. */
  code(mobile: string): Promise<string>;
  /** Moves the stand-in's clock on. */
  advance(ms: number): Promise<void>;
}

/** A server of `kind` over a data folder (the stand-in) or a database file (the anchors), in its own process. */
export async function startServerChild(kind: ServerKind, where: string): Promise<ServerChild> {
  const { child, url, ask } = await start('./serve.ts', [kind, where]);
  return {
    url,
    stop: stopping(child),
    code: async (mobile) => ((await ask({ code: mobile })) as string | null) ?? '',
    advance: async (ms) => void (await ask({ advanceMs: ms })),
  };
}

export interface LoadChild extends Child {
  run(job: Job): Promise<Phase>;
}

export async function startLoadChild(): Promise<LoadChild> {
  const { child, ask } = await start('./generate.ts', []);
  return { url: '', stop: stopping(child), run: (job) => ask({ job }) as Promise<Phase> };
}
