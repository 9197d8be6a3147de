// `npm start`: settings from the environment, the server, and a clean stop on Ctrl-C.
import { startServer } from './index';
import { DEMO_ACCOUNTS } from './db/seed';
import { printLine, serverLogger } from './log';

const log = serverLogger('server/main');
const env = process.env;
const ttl = Number(env.TOKEN_TTL_HOURS ?? 72);
const list = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
// the same settings that `vite build` reads, so a build for another backend gets a content policy that allows it
const backendOrigin = env.VITE_BACKEND_ORIGIN || undefined;

const running = await startServer({
  host: env.HOST ?? '127.0.0.1',
  port: Number(env.PORT ?? 8080),
  dataDir: env.DATA_DIR ?? './data',
  distDir: env.DIST_DIR ?? './dist',
  timeZone: env.TIME_ZONE ?? 'Asia/Shanghai',
  tokenTtlHours: Number.isFinite(ttl) && ttl > 0 ? ttl : 72,
  smsPepper: env.SMS_PEPPER || undefined,
  allowedHosts: list(env.ALLOWED_HOSTS),
  allowedOrigins: list(env.ALLOWED_ORIGINS),
  origins: { backend: backendOrigin, documents: env.VITE_DOC_ORIGIN || backendOrigin },
});

printLine('');
printLine(`Tarvelo stand-in backend: ${running.url}/`);
printLine('Demo accounts (sign in with the number and the SMS code):');
for (const account of DEMO_ACCOUNTS) printLine(`  ${account.mobile}  ${account.who}`);
printLine('SMS codes appear in this console as [sms] <mobile> <code>');
printLine('Press Ctrl-C to stop.');

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: closing`);
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error('close failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
