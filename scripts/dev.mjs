// `npm run dev`: the stand-in backend (port 8080, or the next free one) and Vite with hot reload,
// which passes /kelto and /prod to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const isFree = (port) =>
  new Promise((resolve) => {
    // A port that cannot be bound counts as taken. A free one is reported only once the probe has
    // closed, so the backend can bind it next.
    const probe = createServer().once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

async function freePort(from) {
  // Starting from 8080 this tries 8080 to 8129.
  for (let port = from; port < from + 50; port++) if (await isFree(port)) return port;
  throw new Error(`no free port from ${from}`);
}

/**
 * A port given in PORT is used as it stands, without probing.
 */
const port = process.env.PORT ? Number(process.env.PORT) : await freePort(8080);
if (port !== 8080 && !process.env.PORT) console.log(`[dev] port 8080 is busy, the backend uses ${port}`);

const children = [];
let stopping = false;
function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // Either child ending brings down the other. The stopping flag keeps exits caused by stop() from
  // calling it again; a child killed by a signal has no code, so 1 is used.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`[dev] ${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  stopping = true;
  // Both are null only while the child is still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}

start('backend', bin('tsx'), ['server/main.ts'], { PORT: String(port) });
start('vite', bin('vite'), [], { TARVELO_DEV_BACKEND: `http://127.0.0.1:${port}` });
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
