// `npm start`: settings from the environment, the server, and a clean stop on Ctrl-C.
import { isIP } from 'node:net';
import { startServer } from './index';
import { DEMO_ACCOUNTS } from './db/seed';
import { printLine, serverLogger } from './log';
import { CA_DOWNLOAD_PATH, certificateNames, serverCertificate } from './tls';

const log = serverLogger('server/main');
const env = process.env;
const ttl = Number(env.TOKEN_TTL_HOURS ?? 72);
const list = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
// the same settings that `vite build` reads, so a build for another backend gets a content policy that allows it
const backendOrigin = env.VITE_BACKEND_ORIGIN || undefined;
// HTTPS=1 is for trying the app on a phone: a page on a LAN address gets the camera only over TLS, so it listens on
// every interface unless HOST says otherwise
const https = ['1', 'true', 'yes'].includes((env.HTTPS ?? '').toLowerCase());
const host = env.HOST ?? (https ? '0.0.0.0' : '127.0.0.1');
const port = Number(env.PORT ?? (https ? 8443 : 8080));
const dataDir = env.DATA_DIR ?? './data';
const allowedHosts = list(env.ALLOWED_HOSTS);

let certificate: ReturnType<typeof serverCertificate> | undefined;
if (https) {
  try {
    certificate = serverCertificate(dataDir, certificateNames(host, allowedHosts));
  } catch (error) {
    printLine(`HTTPS=1: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const running = await startServer({
  host,
  port,
  dataDir,
  distDir: env.DIST_DIR ?? './dist',
  timeZone: env.TIME_ZONE ?? 'Asia/Shanghai',
  tokenTtlHours: Number.isFinite(ttl) && ttl > 0 ? ttl : 72,
  smsPepper: env.SMS_PEPPER || undefined,
  allowedHosts,
  allowedOrigins: list(env.ALLOWED_ORIGINS),
  origins: { backend: backendOrigin, documents: env.VITE_DOC_ORIGIN || backendOrigin },
  tls: certificate && { key: certificate.key, cert: certificate.cert, caDer: certificate.caDer },
});

printLine('');
if (certificate) {
  const address = (name: string) => `https://${name.includes(':') ? `[${name}]` : name}:${running.port}`;
  // addresses a phone types most easily first: IPv4, then names, then IPv6
  const rank = (name: string): number => ({ 4: 0, 0: 1, 6: 2 })[isIP(name) as 0 | 4 | 6];
  const lan = certificate.names.filter((n) => !['localhost', '127.0.0.1', '::1'].includes(n)).sort((a, b) => rank(a) - rank(b));
  printLine(`Tarvelo stand-in backend over HTTPS, for a phone on this network:`);
  for (const name of lan) printLine(`  ${address(name)}/`);
  printLine(`  ${address('localhost')}/ on this machine`);
  printLine(`The phone trusts this server once it has installed ${address(lan[0] ?? 'localhost')}${CA_DOWNLOAD_PATH} (README: "Trying it on a phone").`);
  if (certificate.newAuthority) printLine('The local authority is new: a phone that trusted an earlier one must install this one (and may remove the old).');
  if (certificate.skipped.length) printLine(`Not in the certificate (not a private address or a local name): ${certificate.skipped.join(', ')}`);
} else {
  printLine(`Tarvelo stand-in backend: ${running.url}/`);
}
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
