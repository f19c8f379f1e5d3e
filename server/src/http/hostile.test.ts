import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../auth/sessions.js';
import { serverPackageDir } from '../settings.js';
import { demoEmail, signIn } from '../testing/api.js';
import { startTestService, type TestService } from '../testing/service.js';
import { JSON_MAX_DEPTH, nestsDeeperThan } from './errors.js';

const TEXT = 'text/plain; charset=utf-8';

interface RawAnswer {
  /** The status line and headers, lower case. */
  head: string;
  status: number;
  body: string;
  /** The service closed the connection. */
  closed: boolean;
  ms: number;
}

/**
 * Writes `chunks` on a connection of its own and reads what comes back within `waitMs`, the way a
 * client that never finishes its request would.
 */
function rawRequest(port: number, chunks: (string | Buffer)[], waitMs: number): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let closed = false;
    const finish = () => {
      clearTimeout(timer);
      const text = Buffer.concat(received).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = (split === -1 ? text : text.slice(0, split)).toLowerCase();
      resolve({
        head,
        status: Number(/^http\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: split === -1 ? '' : text.slice(split + 4),
        closed,
        ms: Date.now() - started,
      });
      socket.destroy();
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (data) => received.push(data));
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      finish();
    });
    for (const chunk of chunks) socket.write(chunk);
  });
}

let service: TestService;
let port: number;
let token: string;

beforeAll(async () => {
  service = await startTestService({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
  port = Number(new URL(service.baseUrl).port);
  token = (await signIn(service, demoEmail('organisateur.admin'))).accessToken;
});
afterAll(() => service.close());

const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

describe('requests without a valid token', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
  ])('are refused with %s before their body arrives, and the connection closes', async (_label, auth) => {
    const declared = 4_800_000;
    const answer = await rawRequest(
      port,
      [
        head('POST', `/exhibitor/new?eventid=${service.app.demo?.eventId}&lng=2`, {
          'content-type': 'application/json',
          'content-length': declared,
          ...auth,
        }),
        '['.repeat(1000),
      ],
      3000,
    );
    expect(answer.status).toBe(401);
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.closed).toBe(true);
    expect(answer.ms).toBeLessThan(900);
  });
});

describe('body limits', () => {
  const send = (method: string, path: string, body: string) =>
    fetch(service.url(path, { eventid: String(service.app.demo?.eventId), lng: '2' }), {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
  const large = (size: number) =>
    JSON.stringify({ name: 'Salle', possition: 'x', color: '#000000', pad: 'x'.repeat(size) });

  it('keeps the routes without pictures to small bodies', async () => {
    const answer = await send('POST', '/room/new', large(100_000));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toBe('Requête trop volumineuse.');
  });

  it.each([
    ['POST', '/exhibitor/new'],
    ['PUT', '/exhibitor/update'],
    ['POST', '/firme/new'],
    ['PUT', '/firme/update'],
  ])('lets %s %s carry a picture of several megabytes', async (method, path) => {
    const answer = await send(method, path, large(3_000_000));
    expect(await answer.text()).not.toBe('Requête trop volumineuse.');
  });

  it.each([
    ['a route without pictures', 'POST', '/room/new', 30_000],
    ['a route with pictures', 'POST', '/exhibitor/new', 2_000_000],
  ])('refuses deep nesting on %s before parsing it', async (_label, method, path, depth) => {
    const answer = await send(method, path, '['.repeat(depth) + ']'.repeat(depth));
    expect(answer.status).toBe(400);
    expect(await answer.text()).toBe('Corps de requête JSON trop imbriqué.');
  });

  it('answers 408 with a text when a body never completes, and closes the connection', async () => {
    const answer = await rawRequest(
      port,
      [
        head('POST', `/room/new?eventid=${service.app.demo?.eventId}&lng=2`, {
          'content-type': 'application/json',
          'content-length': 100,
          authorization: `Bearer ${token}`,
        }),
        '{"name":',
      ],
      4000,
    );
    expect(answer.status).toBe(408);
    expect(answer.head).toContain(`content-type: ${TEXT}`);
    expect(answer.body).toBe('Requête reçue trop lentement. Réessayez.');
    expect(answer.closed).toBe(true);
  }, 10_000);
});

describe('requests the HTTP layer refuses', () => {
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 'Requête invalide.'],
    [
      'a malformed header',
      'GET /event/all HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n',
      'Requête invalide.',
    ],
    [
      'an address of 17 KB',
      `GET /event/all?lng=2&x=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'Adresse ou en-têtes de la requête trop longs.',
    ],
  ])('answers %s with a short French text', async (_label, request, text) => {
    const answer = await rawRequest(port, [request], 3000);
    expect(answer.status).toBe(400);
    expect(answer.head).toContain(`content-type: ${TEXT}`);
    expect(answer.body).toBe(text);
    expect(answer.closed).toBe(true);
  });
});

describe('nestsDeeperThan', () => {
  it.each([
    ['flat object', '{"a":1,"b":[1,2,3]}', 2, false],
    ['three levels against two', '{"a":[{"b":1}]}', 2, true],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\"}', 1, false],
    ['nesting after an escaped backslash', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['an unterminated text', '{"a":"[[[[', 1, false],
    ['the limit itself', '['.repeat(JSON_MAX_DEPTH) + ']'.repeat(JSON_MAX_DEPTH), JSON_MAX_DEPTH, false],
  ])('%s', (_label, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});

describe('over HTTPS', () => {
  let tlsDir: string;
  let secure: TestService;
  let securePort: number;
  let ca: Buffer;
  let secureToken: string;

  beforeAll(async () => {
    tlsDir = mkdtempSync(join(tmpdir(), 'ziz-hostile-tls-'));
    execFileSync('npx', ['tsx', 'src/cert/main.ts', '--dir', tlsDir, 'salon.test'], {
      cwd: serverPackageDir,
    });
    ca = readFileSync(join(tlsDir, 'ca.crt'));
    secure = await startTestService({
      env: {
        TLS_CERT_FILE: join(tlsDir, 'server.crt'),
        TLS_KEY_FILE: join(tlsDir, 'server.key'),
        REQUEST_TIMEOUT_SECONDS: '1',
      },
    });
    securePort = (secure.app.server.address() as AddressInfo).port;
    const ctx = secure.app.appContext;
    const account = await ctx.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', demoEmail('organisateur.admin'))
      .executeTakeFirstOrThrow();
    secureToken = await openSession(ctx, account, '');
  }, 60_000);

  afterAll(async () => {
    await secure?.close();
    rmSync(tlsDir, { recursive: true, force: true });
  });

  /** One HTTP/2 POST whose body stops after `sent`; answers the status and text, or 0 when none came. */
  function post2(headers: Record<string, string>, sent: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve) => {
      const session = http2Connect(`https://127.0.0.1:${securePort}`, { ca, servername: 'salon.test' });
      session.on('error', () => {});
      const stream = session.request({
        ':method': 'POST',
        ':path': `/room/new?eventid=${secure.app.demo?.eventId}&lng=2`,
        'content-type': 'application/json',
        'content-length': '100',
        ...headers,
      });
      let status = 0;
      let body = '';
      const finish = () => {
        clearTimeout(timer);
        session.destroy();
        resolve({ status, body });
      };
      const timer = setTimeout(finish, 4000);
      stream.setEncoding('utf8');
      stream.on('response', (h) => {
        status = Number(h[':status']);
      });
      stream.on('data', (chunk) => {
        body += chunk;
      });
      stream.on('end', finish);
      stream.on('error', finish);
      stream.write(sent);
    });
  }

  it('refuses a body without a token at once over HTTP/2', async () => {
    const answer = await post2({}, '[[[[');
    expect(answer).toEqual({ status: 401, body: 'Authentification requise.' });
  });

  it('answers 408 over HTTP/2 when a body never completes, and creates nothing', async () => {
    const rooms = () => secure.app.appContext.db.selectFrom('rooms').select('id').execute();
    const before = (await rooms()).length;
    const answer = await post2({ authorization: `Bearer ${secureToken}` }, '{"name":"Salle lente",');
    expect(answer).toEqual({ status: 408, body: 'Requête reçue trop lentement. Réessayez.' });
    expect((await rooms()).length).toBe(before);
  });

  it('answers 408 over HTTP/1.1 when a body never completes', async () => {
    const answer = await new Promise<{ text: string; closed: boolean }>((resolve) => {
      const socket = tlsConnect({
        port: securePort,
        host: '127.0.0.1',
        ca,
        servername: 'salon.test',
        ALPNProtocols: ['http/1.1'],
      });
      let text = '';
      const timer = setTimeout(() => resolve({ text, closed: false }), 4000);
      socket.on('data', (data) => {
        text += data.toString('utf8');
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ text, closed: true });
      });
      socket.write(
        head('POST', `/room/new?eventid=${secure.app.demo?.eventId}&lng=2`, {
          'content-type': 'application/json',
          'content-length': 100,
          authorization: `Bearer ${secureToken}`,
        }),
      );
      socket.write('{"name":');
    });
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.text).toContain('Requête reçue trop lentement. Réessayez.');
    expect(answer.closed).toBe(true);
  }, 10_000);
});
