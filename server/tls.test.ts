// HTTPS=1: the local authority and the server certificate it signs, checked by real TLS clients that trust only
// that authority, as a phone that installed it does.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer } from './testing';
import { CA_DOWNLOAD_PATH, certificateNames, mayCover, serverCertificate } from './tls';

interface TlsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes: the last test compares the downloaded certificate with its DER form byte for
   * byte, and decoding it as text would damage it.
   */
  body: Buffer;
}

/**
 * One GET over TLS to 127.0.0.1, trusting `ca` alone. The client checks the certificate against `name` (sent as
 * the server name unless it is an address) and sends `host` as the Host header.
 */
function tlsGet(port: number, path: string, ca: string, name: string, host = name): Promise<TlsAnswer> {
  return new Promise((done, fail) => {
    const servername = isIP(name) ? undefined : name;
    // Passing `ca` replaces Node's built-in root list, so a certificate from a public authority
    // would fail here too. With `agent: false` each request opens its own connection and so does
    // its own handshake, instead of reusing one that was checked under another name.
    const req = request({ host: '127.0.0.1', port, path, ca, servername, headers: { Host: `${host}:${port}` }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A refused certificate arrives here as an 'error' event, before any response. The rejection
    // carries Node's error unchanged, because a test reads its `code`.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Filled by `tempDir` and emptied from disk once, after the last test, so a test need not clean up
 * even when it fails halfway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-tls-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each signing draws a random serial number, so an equal serial means the certificate was kept and
 * a different one means it was made again.
 */
const serial = (pem: string) => new X509Certificate(pem).serialNumber;

describe('the certificate of HTTPS=1', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['10.1.2.3', true],
    ['172.16.0.9', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['169.254.10.20', false],
    ['100.100.1.1', true],
    ['fd12:3456::1', true],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['localhost', true],
    ['tarvelo.local', true],
    ['my-pc.home.arpa', true],
    ['example.com', false],
    ['local.example.com', false],
    ['notlocal', false],
  ])('may the local authority vouch for %s: %s', (name, expected) => {
    expect(mayCover(name)).toBe(expected);
  });

  it('names localhost, the loopback addresses, the bound address and the extra host names, once each', () => {
    // A concrete bound address keeps the machine's interfaces out of the result, so the list is
    // the same everywhere. 'Tarvelo.Local' is lowercased, '[fd00::5]' loses its brackets, and the
    // second 'localhost' is dropped while the first keeps its place.
    expect(certificateNames('192.168.1.20', ['Tarvelo.Local', 'localhost', '[fd00::5]'])).toEqual(['localhost', '127.0.0.1', '::1', '192.168.1.20', 'tarvelo.local', 'fd00::5']);
  });

  it('keeps both keys readable by their owner only, and is made once for the same names', () => {
    const dir = tempDir();
    const first = serverCertificate(dir, ['localhost', '127.0.0.1', 'tarvelo.local']);
    // The mask 0o777 removes the file type bits that `mode` also holds, leaving the permissions to
    // compare.
    for (const file of ['key.pem', 'ca-key.pem']) expect(statSync(join(dir, 'tls', file)).mode & 0o777, file).toBe(0o600);
    expect(statSync(join(dir, 'tls')).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, 'tls', 'key.pem'), 'utf8')).toBe(first.key);

    // Asks for fewer names than the first call. The stored certificate still covers each of them,
    // so it is kept: a new one is due when a name is lacking, not when the list differs.
    const again = serverCertificate(dir, ['localhost', 'tarvelo.local']);
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);
  });

  it('makes a new server certificate under the same authority for a new address, near its end, or after the authority was lost', () => {
    const dir = tempDir();
    const first = serverCertificate(dir, ['localhost', '192.168.1.20']);

    const moved = serverCertificate(dir, ['localhost', '192.168.1.21']);
    expect(serial(moved.cert)).not.toBe(serial(first.cert));
    expect(moved.key).not.toBe(first.key);
    expect(moved.caPem).toBe(first.caPem);
    expect(new X509Certificate(moved.cert).checkIP('192.168.1.21')).toBe('192.168.1.21');

    const ends = new Date(new X509Certificate(moved.cert).validTo);
    // Moves `now` to 10 days before the end, inside the 30 days in which a certificate is renewed.
    // The authority, made for 730 days, still has about 343 left at that moment (730 - 387), so it
    // must not change.
    const late = serverCertificate(dir, ['localhost', '192.168.1.21'], new Date(ends.getTime() - 10 * 86_400_000));
    expect(serial(late.cert)).not.toBe(serial(moved.cert));
    expect(late.caPem).toBe(first.caPem);

    // The authority's certificate stays on disk, but without its key nothing more can be signed,
    // so a new authority has to replace it and the server certificate with it.
    rmSync(join(dir, 'tls', 'ca-key.pem'));
    const renewed = serverCertificate(dir, ['localhost', '192.168.1.21']);
    expect(renewed.caPem).not.toBe(first.caPem);
    expect(new X509Certificate(renewed.cert).checkIssued(new X509Certificate(renewed.caPem))).toBe(true);
  });

  it('makes an authority that lives two years and server certificates that browsers take, and remakes an authority made to live longer', () => {
    const days = (pem: string) => {
      const cert = new X509Certificate(pem);
      return Math.round((new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()) / 86_400_000);
    };
    const dir = tempDir();
    const tls = join(dir, 'tls');
    // The folder is made by hand because the long-lived authority must lie in it before
    // `serverCertificate` first runs.
    mkdirSync(tls, { recursive: true });
    // as an older version made it: ten years
    const config = join(dir, 'old.cnf');
    writeFileSync(config, '[req]\ndistinguished_name = dn\nprompt = no\n[dn]\nCN = old local CA\n[ext]\nbasicConstraints = critical, CA:TRUE\nkeyUsage = critical, keyCertSign\n');
    execFileSync('openssl', ['req', '-x509', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-config', config, '-extensions', 'ext',
      '-keyout', join(tls, 'ca-key.pem'), '-days', '3650', '-out', join(tls, 'ca.pem')], { stdio: 'ignore' });
    const old = readFileSync(join(tls, 'ca.pem'), 'utf8');

    // The planted authority has its key and years left to run, so its total life of 3650 days,
    // over the limit, is the one reason to replace it.
    const made = serverCertificate(dir, ['localhost']);
    expect(made.newAuthority).toBe(true);
    expect(made.caPem).not.toBe(old);
    expect([days(made.caPem), days(made.cert)]).toEqual([730, 397]);
    // The new authority passes the same length check on the next call; otherwise each start would
    // make another and the phone would have to install it again.
    expect(serverCertificate(dir, ['localhost']).newAuthority).toBe(false);
  });

  it('leaves out what the authority may not vouch for, and the authority itself refuses to vouch for a public name', () => {
    const dir = tempDir();
    // Names that may not be covered are reported in `skipped` rather than thrown, and both lists
    // keep the order they were asked in.
    const made = serverCertificate(dir, ['localhost', '203.0.113.7', 'example.com', '192.168.1.20']);
    expect(made.names).toEqual(['localhost', '192.168.1.20']);
    expect(made.skipped).toEqual(['203.0.113.7', 'example.com']);

    // whoever copies the authority's key and signs a certificate for a public site gets one no verifier takes
    const tls = join(dir, 'tls');
    const config = join(dir, 'forged.cnf');
    writeFileSync(config, '[req]\ndistinguished_name = dn\nprompt = no\n[dn]\nCN = example.com\n[ext]\nsubjectAltName = DNS:example.com\nextendedKeyUsage = serverAuth\n');
    // Signed with the authority's real key, so the signature itself holds and the name constraints
    // are what must make verification fail.
    execFileSync('openssl', ['req', '-x509', '-new', '-config', config, '-extensions', 'ext', '-key', join(tls, 'key.pem'), '-CA', join(tls, 'ca.pem'),
      '-CAkey', join(tls, 'ca-key.pem'), '-days', '30', '-out', join(dir, 'forged.pem')], { stdio: 'ignore' });
    const verify = (file: string) => {
      // `spawnSync` returns a non-zero exit instead of throwing, so success and refusal can both
      // be matched as one text: the exit status, then the output.
      const run = spawnSync('openssl', ['verify', '-CAfile', join(tls, 'ca.pem'), file], { encoding: 'utf8' });
      return `${run.status} ${run.stdout}${run.stderr}`;
    };
    // The regular certificate has to pass first, which shows that the failure below comes from the
    // name and not from the way of verifying.
    expect(verify(join(tls, 'cert.pem'))).toMatch(/^0 .*: OK/);
    expect(verify(join(dir, 'forged.pem'))).toMatch(/permitted subtree violation/);
  });
});

describe('serving over TLS', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let cert: ReturnType<typeof serverCertificate>;
  beforeAll(async () => {
    const dataDir = tempDir();
    // an app page of its own, so that the test does not depend on a build lying in the checkout
    const distDir = tempDir();
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Tarvelo</title><div id="app"></div></html>');
    // The certificate's names and `allowedHosts` are separate lists. 'tarvelo.local' must be in
    // both: the first lets the client finish the handshake, the second lets the server answer the
    // Host header.
    cert = serverCertificate(dataDir, certificateNames('127.0.0.1', ['tarvelo.local']));
    boot = await bootServer({ dataDir, distDir, host: '127.0.0.1', allowedHosts: ['tarvelo.local'], tls: { key: cert.key, cert: cert.cert, caDer: cert.caDer } });
  });
  afterAll(() => boot.stop());

  it.each(['127.0.0.1', 'localhost', 'tarvelo.local'])('a client that trusts the authority reaches %s', async (name) => {
    expect(boot.server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await tlsGet(boot.server.port, '/', cert.caPem, name);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('refuses a name the certificate does not hold, and the Host check still applies behind TLS', async () => {
    // 'other.local' is a name the authority could vouch for, but this certificate does not hold
    // it. The client itself breaks off, so no HTTP status comes back.
    await expect(tlsGet(boot.server.port, '/', cert.caPem, 'other.local')).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    // Here the TLS name is good and only the Host header is foreign, so the handshake succeeds and
    // the refusal is the server's own 421.
    expect((await tlsGet(boot.server.port, '/', cert.caPem, 'localhost', 'evil.example')).status).toBe(421);
  });

  it('offers the authority\'s certificate for a phone to install', async () => {
    const answer = await tlsGet(boot.server.port, CA_DOWNLOAD_PATH, cert.caPem, 'tarvelo.local');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(answer.body.equals(cert.caDer)).toBe(true);
    // `X509Certificate` reads DER directly, and `ca` is true only for a certificate that is marked
    // as an authority.
    expect(new X509Certificate(answer.body).ca).toBe(true);
  });
});
