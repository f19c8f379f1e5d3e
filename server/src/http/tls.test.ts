/*
 * Runs the service on real sockets and checks how it answers over HTTPS, behind a proxy and in its
 * start banner. The first suite makes certificates with the cert command, starts one service on
 * them, and shares that service, its port, the authority `ca` and the temporary directory between
 * its tests. Its last test runs the command again in the same directory, which replaces the server
 * certificate on disk. The settings cases make their own certificates and expect the start to
 * fail. The banner suite calls `startBanner` directly, without a service.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, serverPackageDir } from '../settings.js';
import { startTestService, type TestService } from '../testing/service.js';
import { startBanner } from './tls.js';

/**
 * What both clients below resolve to. Without a status, `get11` gives 0 and `get2` gives NaN, so a
 * comparison with a real status fails either way.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  version: string;
}

/** An HTTP/1.1 request over TLS, trusting only `ca`, for the name `servername`. */
function get11(port: number, path: string, ca: Buffer, servername = 'salon.test'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the certificate is checked against
    // `servername`, so no test name has to resolve. `ca` takes the place of Node's built-in
    // authorities for this request.
    const req = httpsRequest({ host: '127.0.0.1', port, path, ca, servername }, (res) => {
      let body = '';
      // Decodes across chunks: a character such as ’ takes three bytes, which may arrive split
      // between two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, version: res.httpVersion }),
      );
    });
    // A failed handshake or certificate check arrives here, so the promise rejects with Node's own
    // message.
    req.on('error', reject);
    req.end();
  });
}

/** An HTTP/2 request, trusting only `ca`; the session must agree on h2. */
function get2(port: number, path: string, ca: Buffer): Promise<Answer & { alpn: string | undefined }> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(`https://127.0.0.1:${port}`, { ca, servername: 'salon.test' });
    // Connection and TLS errors are raised on the session, request errors on the stream: both have
    // to reject, or a failure would leave the test waiting.
    session.on('error', reject);
    const stream = session.request({ ':path': path });
    let headers: Record<string, string | string[] | undefined> = {};
    let body = '';
    stream.setEncoding('utf8');
    // HTTP/2 carries the status as the `:status` pseudo-header, so the headers are kept until the
    // body has ended.
    stream.on('response', (h) => {
      headers = h;
    });
    stream.on('data', (chunk) => {
      body += chunk;
    });
    stream.on('end', () => {
      const alpn = session.alpnProtocol;
      // A session outlives its streams; left open, it would hold on to its connection to the
      // service.
      session.close();
      resolve({ status: Number(headers[':status']), headers, body, version: '2.0', alpn });
    });
    stream.on('error', reject);
    stream.end();
  });
}

/**
 * Runs the command as a process of its own and returns what it prints. The script path is
 * relative, hence the working directory. A non-zero exit throws, which fails the calling test or
 * hook.
 */
function runCertCommand(dir: string, ...names: string[]): string {
  return execFileSync('npx', ['tsx', 'src/cert/main.ts', '--dir', dir, ...names], {
    cwd: serverPackageDir,
    encoding: 'utf8',
  });
}

describe('the service over HTTPS with the certificate of `npm run cert`', () => {
  let dir: string;
  let output: string;
  let ca: Buffer;
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-tls-'));
    // Comes before the start, because the service reads its TLS files once, when it starts.
    output = runCertCommand(join(dir, 'tls'), 'salon.test');
    ca = readFileSync(join(dir, 'tls', 'ca.crt'));
    // TLS_CA_FILE is not given: `readTlsFiles` finds the `ca.crt` beside the server certificate.
    // Without PUBLIC_URL, `/config.json` answers with no `baseUrl`, which a test below counts on.
    service = await startTestService({
      env: {
        PUBLIC_URL: undefined,
        TLS_CERT_FILE: join(dir, 'tls', 'server.crt'),
        TLS_KEY_FILE: join(dir, 'tls', 'server.key'),
      },
    });
    port = (service.app.server.address() as AddressInfo).port;
  }, 60_000);

  afterAll(async () => {
    // `service` is still undefined if the setup failed before the start; the directory must go all
    // the same.
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints the two settings to start the service with', () => {
    expect(output).toContain(`TLS_CERT_FILE=${join(dir, 'tls', 'server.crt')}\n`);
    expect(output).toContain(`TLS_KEY_FILE=${join(dir, 'tls', 'server.key')}\n`);
    // The `.*` leaves room for further names between the fixed ones and the requested one.
    expect(output).toMatch(/valable pour : localhost, 127\.0\.0\.1, ::1, .*salon\.test/);
  });

  it('keeps the private keys to their owner', () => {
    // The mask drops the file type bits that `mode` also holds: 0o100600 & 0o777 gives 0o600.
    expect(statSync(join(dir, 'tls')).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'tls', 'ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'tls', 'server.key')).mode & 0o777).toBe(0o600);
  });

  it('answers HTTP/2 to a client trusting the local authority', async () => {
    const answer = await get2(port, '/event/all?lng=2', ca);
    expect(answer.alpn).toBe('h2');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)[0].name).toBe('Salon de l’Industrie et de l’Innovation');
  });

  it('answers HTTP/1.1 to a client without HTTP/2', async () => {
    // Node's `https` client speaks HTTP/1.1 only, so this answer depends on `allowHTTP1` in
    // `createServer`.
    const answer = await get11(port, '/event/all?lng=2', ca);
    expect(answer.version).toBe('1.1');
    expect(answer.status).toBe(200);
  });

  it('is refused for a name the certificate does not hold', async () => {
    // The refusal is the client's: the certificate is valid, but `autre.test` is not among its
    // names.
    await expect(get11(port, '/config.json', ca, 'autre.test')).rejects.toThrow(/altnames|Hostname/i);
  });

  it('lets the client call its own origin, with nothing but itself in the page policy', async () => {
    const answer = await get2(port, '/config.json', ca);
    expect(JSON.parse(answer.body)).toEqual({ registrationUrl: '/inscription' });
    // The semicolon right after 'self' matters: any further source in the directive would break
    // the match.
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self';");
    // Not on localhost: it would hold every local port of the browser to HTTPS.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('offers the authority certificate for download, and never a key', async () => {
    const answer = await get11(port, '/ca.crt', ca);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(answer.body).toBe(ca.toString('utf8'));
    // Node sends a `path` option as given, so the `..` in the last one reaches the server
    // unresolved.
    for (const path of ['/ca.key', '/server.key', '/tls/server.key', '/ca.crt/../ca.key']) {
      const refused = await get11(port, path, ca);
      expect(refused.status, path).toBe(404);
      expect(refused.body).not.toContain('PRIVATE KEY');
    }
  });

  it('keeps the authority when run again, and makes a new server certificate signed by it', async () => {
    // Has to be read first, since the command overwrites this file.
    const before = readFileSync(join(dir, 'tls', 'server.crt'), 'utf8');
    const again = runCertCommand(join(dir, 'tls'), 'salon.test');
    expect(again).toContain('Autorité locale existante réutilisée');
    expect(readFileSync(join(dir, 'tls', 'ca.crt'))).toEqual(ca);
    const after = readFileSync(join(dir, 'tls', 'server.crt'), 'utf8');
    expect(after).not.toBe(before);
    // Needs `openssl` on the PATH. A failed verification exits with an error, so it throws before
    // the output is looked at.
    const verified = execFileSync(
      'openssl',
      ['verify', '-CAfile', join(dir, 'tls', 'ca.crt'), join(dir, 'tls', 'server.crt')],
      {
        encoding: 'utf8',
      },
    );
    expect(verified).toContain(': OK');
  }, 30_000);
});

describe('TLS settings', () => {
  // File names are relative to the directory each case creates, and replace entries of an
  // otherwise good pair. The row with `ca.key` holds a real key, so it passes `readPem` and fails
  // only when `createSecureContext` compares it with the certificate.
  it.each([
    [
      'a certificate file that is not there',
      { TLS_CERT_FILE: 'missing.crt', TLS_KEY_FILE: 'missing.key' },
      /TLS_CERT_FILE: cannot read/,
    ],
    [
      'a key file holding no key',
      { TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: 'server.crt' },
      /TLS_KEY_FILE/,
    ],
    ['a key of another certificate', { TLS_KEY_FILE: 'ca.key' }, /do not make a pair/],
    ['an authority file holding a key', { TLS_CA_FILE: 'mixed.pem' }, /TLS_CA_FILE holds a private key/],
  ])(
    'refuses to start with %s',
    async (_label, env, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'ziz-tls-bad-'));
      try {
        runCertCommand(join(dir, 'tls'));
        const tls = (name: string) => join(dir, 'tls', name);
        // Holds a certificate, so it passes the check in `readPem`; only the later search for a
        // private key refuses it.
        writeFileSync(tls('mixed.pem'), `${readFileSync(tls('ca.crt'))}${readFileSync(tls('ca.key'))}`);
        // For example, `{ TLS_KEY_FILE: 'ca.key' }` becomes the full path of `tls/ca.key`. Spread
        // last below, it wins over the good `server.key`.
        const absolute = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, tls(v)]));
        // Awaited inside the `try`, or `finally` would delete the files while the service is still
        // reading them.
        await expect(
          startTestService({
            dir,
            env: { TLS_CERT_FILE: tls('server.crt'), TLS_KEY_FILE: tls('server.key'), ...absolute },
          }),
        ).rejects.toThrow(message);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('behind a TLS-terminating proxy', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({
      env: { TRUST_PROXY: 'true', PUBLIC_URL: 'https://salon.example.org' },
      // Fastify accepts no new routes once it is listening, so the probe is added beforehand. It
      // echoes what Fastify makes of the forwarded headers.
      prepare: (app) => {
        app.get('/probe', async (request) => ({
          ip: request.ip,
          protocol: request.protocol,
          host: request.host,
        }));
      },
    });
  });
  afterAll(() => service.close());

  it('sends the client to the public address, and holds browsers to HTTPS', async () => {
    const answer = await service.get('/config.json');
    expect(await answer.json()).toEqual({
      baseUrl: 'https://salon.example.org',
      registrationUrl: 'https://salon.example.org/inscription',
    });
    expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(answer.headers.get('content-security-policy')).toContain(
      "connect-src 'self' https://salon.example.org;",
    );
  });

  it("takes the visitor's address and the scheme from the proxy's headers", async () => {
    // The test connects directly over plain HTTP, so these three values can only come from the
    // headers, which Fastify ignores unless it trusts the proxy.
    const answer = await service.get('/probe', undefined, {
      'x-forwarded-for': '203.0.113.9',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'salon.example.org',
    });
    expect(await answer.json()).toEqual({ ip: '203.0.113.9', protocol: 'https', host: 'salon.example.org' });
  });
});

describe('the start banner', () => {
  // `startBanner` only looks at whether `tls` and its `ca` are present and never parses them, so
  // these need not be real PEM files.
  const tls = { cert: Buffer.from(''), key: Buffer.from(''), ca: Buffer.from('-----BEGIN CERTIFICATE-----') };
  const settingsFor = (env: Record<string, string>) => loadSettings(env, '/srv');

  it('shows the addresses a phone opens and a QR code of the authority download', async () => {
    // Addresses are passed in so that the result does not depend on the machine's interfaces. The
    // port shown is the third argument, not the PORT setting. IPv6 addresses get brackets, and the
    // certificate link uses the first address.
    const banner = await startBanner(settingsFor({ PORT: '8443' }), tls, 8443, ['192.168.1.20', 'fd00::2']);
    expect(banner).toContain(
      'Depuis un téléphone du même réseau : https://192.168.1.20:8443  https://[fd00::2]:8443',
    );
    expect(banner).toContain(
      "Certificat de l'autorité locale à installer sur les appareils : https://192.168.1.20:8443/ca.crt",
    );
    // The terminal QR code is drawn with half blocks.
    expect(banner.split('\n').filter((line) => line.includes('▄')).length).toBeGreaterThan(8);
  });

  it('without TLS, says that phones need HTTPS, and draws no QR code', async () => {
    const banner = await startBanner(settingsFor({}), null, 8080, ['192.168.1.20']);
    expect(banner).toContain('Depuis un téléphone du même réseau : http://192.168.1.20:8080');
    expect(banner).toContain('il faut HTTPS');
    expect(banner).not.toContain('▄');
  });

  it('names the public address when there is one, and nothing when bound to the loopback only', async () => {
    const public_ = await startBanner(settingsFor({ PUBLIC_URL: 'https://salon.example.org' }), tls, 8443, [
      '10.0.0.2',
    ]);
    expect(public_).toContain('https://salon.example.org/ca.crt');
    expect(await startBanner(settingsFor({ HOST: '127.0.0.1' }), null, 8080, ['10.0.0.2'])).toBe('');
  });
});
