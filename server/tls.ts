// The certificate of `HTTPS=1`: a local certificate authority made once per data folder, and a server certificate
// it signs for this machine's addresses, made again when they change. A phone trusts the authority once; a new LAN
// address then needs no new step on the phone. The authority may only vouch for loopback and private addresses and
// local names, so a copy of its key cannot be used against the public sites a trusting phone visits; it can be
// against other devices on a private network, so it lives no longer than a trial needs.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { FILE_MODE, FOLDER_MODE, privateFolder } from './data-folder';

/** Where a phone downloads the authority's certificate to trust it. */
export const CA_DOWNLOAD_PATH = '/tarvelo-ca.crt';

// two years of trial; an authority made for longer by an older version is made anew
const CA_DAYS = 730;
// what browsers take for a server certificate under any authority (398 days), with a day to spare
const SERVER_DAYS = 397;
const RENEW_BEFORE_MS = 30 * 86_400_000;

/** Private and loopback ranges: [address, mask] in the form OpenSSL's name constraints take. */
const PERMITTED_IPS: ReadonlyArray<readonly [string, string]> = [
  ['127.0.0.0', '255.0.0.0'],
  ['10.0.0.0', '255.0.0.0'],
  ['172.16.0.0', '255.240.0.0'],
  ['192.168.0.0', '255.255.0.0'],
  // carrier-grade NAT space, which overlay networks give their members
  ['100.64.0.0', '255.192.0.0'],
  ['::1', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
  ['fc00::', 'fe00::'],
];
/** Names no public site can have: each covers itself and every name below it. */
const PERMITTED_DOMAINS = ['localhost', 'local', 'lan', 'home.arpa', 'internal', 'test'];

export interface ServerCertificate {
  key: string;
  cert: string;
  /** The authority's certificate, PEM and DER (the form phones install). */
  caPem: string;
  caDer: Buffer;
  /** What the server certificate covers. */
  names: string[];
  /** Names asked for that the authority may not vouch for (a public address, a public domain). */
  skipped: string[];
  /** The authority was made by this call: a phone set up before must install it again. */
  newAuthority: boolean;
}

function ipv4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function ipv6Words(address: string): number[] {
  const [head, tail = ''] = address.toLowerCase().split('::');
  const words = (s: string) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const front = words(head);
  const back = address.includes('::') ? words(tail) : [];
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

function inRange(address: string, [base, mask]: readonly [string, string]): boolean {
  const family = isIP(address);
  if (family !== isIP(base)) return false;
  if (family === 4) return ((ipv4Number(address) & ipv4Number(mask)) >>> 0) === ((ipv4Number(base) & ipv4Number(mask)) >>> 0);
  const a = ipv6Words(address);
  const b = ipv6Words(base);
  const m = ipv6Words(mask);
  return a.every((word, i) => (word & m[i]) === (b[i] & m[i]));
}

/** Whether the local authority may vouch for a host name or address. */
export function mayCover(name: string): boolean {
  if (isIP(name)) return PERMITTED_IPS.some((range) => inRange(name, range));
  const lower = name.toLowerCase();
  return PERMITTED_DOMAINS.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}

/**
 * What the server certificate should name: localhost and the loopback addresses, the bound address or, bound to
 * all, every address of the machine's interfaces but the link-local ones (fe80:: only works with a zone, which
 * browsers refuse, and the authority does not vouch for 169.254/16), and the extra host names the server answers.
 */
export function certificateNames(host: string, extraHosts: readonly string[] = []): string[] {
  const all = ['0.0.0.0', '::', ''].includes(host);
  const own = all
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address)).filter((a) => !/^(fe80:|169\.254\.)/i.test(a))
    : [host];
  const names = ['localhost', '127.0.0.1', '::1', ...own, ...extraHosts].map((n) => n.trim().toLowerCase().replace(/^\[|\]$/g, '')).filter(Boolean);
  return [...new Set(names)];
}

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: Buffer };
    if (e.code === 'ENOENT') throw new Error('HTTPS=1 needs the openssl command to make its certificate: install it (Debian: apt-get install openssl)');
    throw new Error(`openssl ${args[0]} failed: ${e.stderr?.toString().trim() ?? e.message}`);
  }
}

/** Writes a private key that only its owner may read, also where the file already existed. */
function writePrivate(file: string, text: string): void {
  writeFileSync(`${file}.new`, text, { mode: FILE_MODE });
  chmodSync(`${file}.new`, FILE_MODE);
  renameSync(`${file}.new`, file);
}

const newKey = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

const safeLabel = (text: string) => text.replace(/[^A-Za-z0-9.-]/g, '').slice(0, 40) || 'this machine';

function readCertificate(file: string): X509Certificate | undefined {
  try {
    return new X509Certificate(readFileSync(file));
  } catch {
    return undefined;
  }
}

const lastsPast = (cert: X509Certificate, now: Date) => new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS;
const livesAtMost = (cert: X509Certificate, days: number) => new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime() <= (days + 1) * 86_400_000;
const covers = (cert: X509Certificate, name: string) => (isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name, { wildcards: false }) !== undefined);

/**
 * The key and certificate for serving `wanted` (host names and addresses) over TLS, kept in `<dataDir>/tls`:
 * the authority is made on first use; the server certificate again when it lacks a wanted name, was signed by
 * another authority, or ends within 30 days.
 */
export function serverCertificate(dataDir: string, wanted: readonly string[], now = new Date()): ServerCertificate {
  const dir = join(dataDir, 'tls');
  privateFolder(dataDir);
  privateFolder(dir);
  chmodSync(dir, FOLDER_MODE);
  const file = (name: string) => join(dir, name);
  const names = wanted.filter(mayCover);
  const skipped = wanted.filter((n) => !mayCover(n));
  const config = file('openssl.cnf');

  const writeConfig = () => {
    const alt = names.map((n, i) => `${isIP(n) ? 'IP' : 'DNS'}.${i + 1} = ${n}`);
    const permitted = [
      ...PERMITTED_IPS.map(([base, mask]) => `permitted;IP:${base}/${mask}`),
      ...PERMITTED_DOMAINS.map((d) => `permitted;DNS:${d}`),
    ];
    writeFileSync(config, [
      '[req]', 'distinguished_name = dn', 'prompt = no', '[dn]', `CN = Tarvelo stand-in local CA (${safeLabel(hostname())})`,
      '[server_dn]', 'CN = Tarvelo stand-in',
      '[ca_ext]', 'basicConstraints = critical, CA:TRUE, pathlen:0', 'keyUsage = critical, keyCertSign, cRLSign',
      'subjectKeyIdentifier = hash', `nameConstraints = critical, ${permitted.join(', ')}`,
      '[server_ext]', 'basicConstraints = critical, CA:FALSE', 'keyUsage = critical, digitalSignature',
      'extendedKeyUsage = serverAuth', 'subjectKeyIdentifier = hash', 'authorityKeyIdentifier = keyid', 'subjectAltName = @alt',
      '[alt]', ...alt, '',
    ].join('\n'));
  };
  const serial = () => `0x${randomBytes(16).toString('hex').replace(/^[89a-f]/, '7')}`;

  let newAuthority = false;
  try {
    let ca = readCertificate(file('ca.pem'));
    if (!ca || !existsSync(file('ca-key.pem')) || !lastsPast(ca, now) || !livesAtMost(ca, CA_DAYS)) {
      writeConfig();
      writePrivate(file('ca-key.pem'), newKey());
      openssl(['req', '-x509', '-new', '-config', config, '-extensions', 'ca_ext', '-key', file('ca-key.pem'),
        '-sha256', '-days', String(CA_DAYS), '-set_serial', serial(), '-out', file('ca.pem')]);
      ca = readCertificate(file('ca.pem'))!;
      rmSync(file('cert.pem'), { force: true });
      newAuthority = true;
    }
    const current = readCertificate(file('cert.pem'));
    const fresh = current && existsSync(file('key.pem')) && current.checkIssued(ca) && current.verify(ca.publicKey) && lastsPast(current, now) && names.every((n) => covers(current, n));
    if (!fresh) {
      writeConfig();
      writePrivate(file('key.pem'), newKey());
      openssl(['req', '-x509', '-new', '-config', config, '-subj', '/CN=Tarvelo stand-in', '-extensions', 'server_ext',
        '-key', file('key.pem'), '-CA', file('ca.pem'), '-CAkey', file('ca-key.pem'),
        '-sha256', '-days', String(SERVER_DAYS), '-set_serial', serial(), '-out', file('cert.pem')]);
    }
  } finally {
    rmSync(config, { force: true });
  }
  // openssl writes the certificates as the process's umask has it; the data folder is its owner's alone
  for (const name of ['ca.pem', 'cert.pem']) chmodSync(file(name), FILE_MODE);

  const caPem = readFileSync(file('ca.pem'), 'utf8');
  return {
    key: readFileSync(file('key.pem'), 'utf8'),
    cert: readFileSync(file('cert.pem'), 'utf8'),
    caPem,
    caDer: Buffer.from(new X509Certificate(caPem).raw),
    names,
    skipped,
    newAuthority,
  };
}
