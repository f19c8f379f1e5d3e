import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';

const TEXT = 'text/plain; charset=utf-8';
const START = "document.title = 'Z.I.Z';";
const INDEX = `<!doctype html><title>Z.I.Z</title><script>${START}</script><script type="module" src="/assets/index-4f3a9cQ_.js"></script>`;

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

describe('with a built client', () => {
  let service: TestService;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ziz-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'index-4f3a9cQ_.js'), SCRIPT);
    // The build's compressed copies; the file of the index has only a brotli one.
    writeFileSync(join(dist, 'assets', 'index-4f3a9cQ_.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, 'assets', 'index-4f3a9cQ_.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    mkdirSync(join(dist, 'assets', 'icons'));
    writeFileSync(join(dist, 'assets', 'icons', 'drawer-arrow0.png'), 'png');
    service = await startTestService({
      env: {
        CLIENT_DIST: dist,
        PUBLIC_URL: 'https://salon.example.org',
        REGISTRATION_URL: 'https://inscription.example.org/salon',
        CORS_ORIGINS: 'http://localhost:5173',
      },
    });
  });

  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/checkEvent', '/login', '/layout/exposants', '/layout/Mes_visiteurs?x=1'])(
    'opens the client at %s',
    async (path) => {
      const answer = await fetch(`${service.baseUrl}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toBe(INDEX);
    },
  );

  it('protects the page it serves', async () => {
    const answer = await fetch(`${service.baseUrl}/checkEvent`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The page's own inline script runs, allowed by its hash; no other inline script would.
    const hash = createHash('sha256').update(START).digest('base64');
    expect(policy).toMatch(new RegExp(`script-src [^;]*'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    expect(policy.match(/'sha256-/g)).toHaveLength(1);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toMatch(/connect-src 'self' https:\/\/salon\.example\.org(;|$)/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('strict-transport-security')).toContain('max-age=');
  });

  it.each([
    ['an unknown API path', '/account/unknown?secret=1', 'GET /account/unknown 404'],
    ['a client route', '/layout/exposants', 'GET /layout/exposants 200'],
    ['a refused request', '/room/count?eventid=1', 'GET /room/count 401'],
  ])('notes %s in the access log once, with the time it took', async (_label, path, line) => {
    const before = service.log.lines.length;
    await (await fetch(`${service.baseUrl}${path}`)).text();
    const noted = service.log.lines.slice(before).filter((entry) => entry.startsWith(`INFO ${line} `));
    expect(noted).toHaveLength(1);
    // Timed from its own arrival: a few milliseconds, never the time since the clock began.
    const ms = Number(/ (\d+\.\d)ms$/.exec(noted[0])?.[1]);
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(ms).toBeLessThan(1_000);
  });

  it('sends the API answers the headers that apply to data, and pages the whole set', async () => {
    for (const answer of [
      await fetch(`${service.baseUrl}/event/all`),
      await fetch(`${service.baseUrl}/room/count?eventid=1&lng=2`),
    ]) {
      expect(answer.headers.get('content-type')).toMatch(/^(application\/json|text\/plain)/);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
      // Only documents and workers act on these.
      expect(answer.headers.get('content-security-policy')).toBeNull();
      expect(answer.headers.get('x-frame-options')).toBeNull();
    }
    const page = await fetch(`${service.baseUrl}/checkEvent`);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('permissions-policy')).toBe('camera=(self), microphone=(), geolocation=()');
    // The client's own files other than its pages keep the whole set too.
    const script = await fetch(`${service.baseUrl}/assets/index-4f3a9cQ_.js`);
    expect(script.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it.each([
    ['/assets/index-4f3a9cQ_.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    // Named pictures may change under the same name.
    ['/assets/icons/drawer-arrow0.png', 'no-cache'],
  ])('serves %s with the cache policy %s', async (path, cacheControl) => {
    const answer = await fetch(`${service.baseUrl}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['/assets/index-4f3a9cQ_.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-4f3a9cQ_.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-4f3a9cQ_.js', 'identity', null, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/checkEvent', 'gzip, br', 'br', INDEX, 'no-cache'],
    ['/checkEvent', 'gzip', null, INDEX, 'no-cache'],
  ])('sends %s asked with "%s" as %s', async (path, accepted, encoding, body, cacheControl) => {
    const answer = await fetch(`${service.baseUrl}${path}`, { headers: { 'accept-encoding': accepted } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(await answer.text()).toBe(body);
  });

  it.each([
    ['a missing file', 'GET', '/assets/index-000000.js'],
    ['an unknown API path', 'GET', '/account/unknown'],
    ['an API family root', 'GET', '/conferance'],
    ['another method', 'POST', '/checkEvent'],
  ])('answers 404 to %s instead of the page', async (_label, method, path) => {
    const answer = await fetch(`${service.baseUrl}${path}`, { method });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toBe('Ressource introuvable.');
  });

  it('tells the client where the service and the registration page are', async () => {
    const answer = await fetch(`${service.baseUrl}/config.json`);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.json()).toEqual({
      baseUrl: 'https://salon.example.org',
      registrationUrl: 'https://inscription.example.org/salon',
    });
  });

  it('does not let API answers be cached', async () => {
    expect((await service.get('/event/all')).headers.get('cache-control')).toBe('no-store');
  });

  it('answers the preflight of an allowed origin for an authorised request', async () => {
    const answer = await fetch(`${service.baseUrl}/account/profile?eventid=1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // Reception scans carry their idempotency key across origins too.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  it('gives other origins no access', async () => {
    const answer = await fetch(`${service.baseUrl}/event/all`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const allowed = await fetch(`${service.baseUrl}/event/all`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('without a built client', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('still serves the API and says the client is missing', async () => {
    expect((await service.get('/event/all')).status).toBe(200);
    const answer = await fetch(`${service.baseUrl}/login`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toContain('Application cliente non installée');
  });
});

describe('bad requests', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      env: { BODY_LIMIT: '2048' },
      prepare: (app) => {
        app.post('/probe/echo', async (request) => ({
          kind: typeof request.body,
          body: request.body ?? null,
        }));
        app.get('/probe/boom', async () => {
          throw new Error('détail interne à ne pas montrer');
        });
      },
    });
  });
  afterAll(() => service.close());

  const post = (body: string, contentType: string) =>
    fetch(`${service.baseUrl}/probe/echo`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });

  it.each([
    ['malformed JSON', () => post('{"a":', 'application/json'), 'Corps de requête JSON invalide.'],
    [
      'a poisoned prototype',
      () => post('{"__proto__":{"x":1}}', 'application/json'),
      'Corps de requête JSON invalide.',
    ],
    [
      'an oversized body',
      () => post(JSON.stringify({ a: 'x'.repeat(4000) }), 'application/json'),
      'Requête trop volumineuse.',
    ],
    ['an unknown content type', () => post('a,b', 'text/csv'), 'Type de contenu non pris en charge.'],
  ])('refuses %s with a 400 text', async (_label, send, text) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toBe(text);
  });

  it('reads an empty body sent as JSON as no body', async () => {
    const answer = await post('', 'application/json');
    expect(await answer.json()).toEqual({ kind: 'undefined', body: null });
    expect(await (await post('{"a":1}', 'application/json; charset=utf-8')).json()).toEqual({
      kind: 'object',
      body: { a: 1 },
    });
  });

  it('hides what went wrong inside behind a short text, and logs it', async () => {
    const answer = await fetch(`${service.baseUrl}/probe/boom`);
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toBe('Erreur interne du service.');
    expect(service.log.text()).toContain('détail interne à ne pas montrer');
  });

  it.each([
    ['a repeated eventid', '/account/check?eventid=1&eventid=2&username=visiteur%40demo.ziz.test', 400],
    ['a huge eventid', '/account/check?eventid=99999999999999999999&username=visiteur%40demo.ziz.test', 400],
    ['a negative eventid', '/account/check?eventid=-1&username=visiteur%40demo.ziz.test', 400],
    ['broken percent-encoding', '/account/check?eventid=1&username=%E0%A4%A', 400],
    ['a username of 3000 letters', `/account/check?eventid=1&username=${'a'.repeat(3000)}%40x.test`, 400],
    ['a sign-in without password', '/account/login?eventid=1&username=visiteur%40demo.ziz.test', 400],
    ['bare keys without values', '/account/login?eventid&username&password&machineName&lng', 400],
    ['an activation without anything', '/account/activateaccount?eventid=1', 400],
    ['a NUL username', '/account/resetpassword?username=%00', 400],
    ['a word as eventid on an authorised path', '/account/profile?eventid=abc&token=x', 401],
    ['a blank eventid', '/service/Logo?eventid=%20', 400],
    ['a broken path', '/account/%zz', 400],
  ])('answers %s with a refusal, never a failure', async (_label, path, status) => {
    const answer = await fetch(`${service.baseUrl}${path}`, {
      headers: path.includes('profile')
        ? { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }
        : {},
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect((await answer.text()).length).toBeGreaterThan(0);
  });
});

describe('restart', () => {
  it('keeps the data and the migrations, and seeds only an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ziz-restart-'));
    try {
      const first = await startTestService({ dir, env: { DEMO_PASSWORD: 'mot-de-passe-demo' } });
      expect(first.app.demo?.accounts).toHaveLength(8);
      await first.close();
      const second = await startTestService({ dir, env: { DEMO_PASSWORD: 'un-autre-mot-de-passe' } });
      expect(second.app.demo).toBeNull();
      const events = (await (await second.get('/event/all')).json()) as { id: number }[];
      expect(events).toHaveLength(1);
      const login = await second.get('/account/login', {
        eventid: String(events[0].id),
        username: 'organisateur.admin@demo.ziz.test',
        password: 'mot-de-passe-demo',
        machineName: '',
      });
      expect(login.status).toBe(200);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
