// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CACHE_PREFIX, cacheNameOf, dropOldShells, precacheShell, respond, type ShellDeps } from './sw_shell';

const ORIGIN = 'https://staff.example.test';

/**
 * Brings a string, a URL and a Request to the same absolute address, so a shell file stored by
 * path is found by a page's Request. A bare '/index.html' is resolved against ORIGIN.
 */
const keyOf = (req: RequestInfo | URL): string =>
  typeof req === 'string' ? new URL(req, ORIGIN).href : req instanceof URL ? req.href : req.url;

/**
 * Matches on the full URL, query included; method and headers play no part, so keeping writes and
 * signed requests away from the cache is up to the routing.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once; the clone keeps the stored entry readable for the
    // next match.
    return this.entries.get(keyOf(req))?.clone();
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    this.entries.set(keyOf(req), res);
  }
}

class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    // Repeated opens return the same object, so a test can look into the very store the worker
    // filled.
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache());
    return this.stores.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/** A server whose files can change (a deploy) and whose network can go away. */
function setup(precache: string[] = ['/index.html', '/assets/app-1.js', '/config.json']) {
  const files = new Map<string, string>([
    ['/index.html', '<html>v1</html>'],
    ['/assets/app-1.js', 'app v1'],
    ['/config.json', '{"baseUrl":"https://api.test"}'],
  ]);
  // An object rather than a bare boolean, so that switching s.net.online in a test is seen by the
  // fetch closure below.
  const net = { online: true };
  const caches = new MemoryCaches();
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    if (!net.online) throw new TypeError('Failed to fetch');
    const path = new URL(keyOf(input)).pathname;
    // Like the real service: a client route without a file extension gets index.html.
    const body = files.get(path.includes('.') ? path : '/index.html');
    // '/exposants' has no dot and gets index.html, whereas '/assets/gone-1.js' is looked up under
    // its own name and gives a 404. Each call builds a new Response because a body can be read
    // only once.
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  });
  const deps: ShellDeps = {
    caches: caches as unknown as CacheStorage,
    fetch,
    origin: ORIGIN,
    version: 'v1',
    precache,
  };
  const precached = new Set(precache);
  const ask = (request: Request) => respond(request, deps, precached);
  return { files, net, caches, fetch, deps, ask };
}

function navigation(path: string): Request {
  const request = new Request(`${ORIGIN}${path}`);
  // Only a browser makes page-load requests; the rest of the Request is genuine.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/**
 * Passes null through, so a request the worker leaves alone fails a text comparison instead of
 * throwing.
 */
const text = async (answer: Promise<Response> | null) => (answer ? (await answer).text() : null);

describe('the shell worker', () => {
  it('reloads a page offline from the cached index.html and takes a new deploy when online', async () => {
    const s = setup();
    await precacheShell(s.deps);
    s.files.set('/index.html', '<html>v2</html>');
    expect(await text(s.ask(navigation('/exposants')))).toBe('<html>v2</html>');
    s.net.online = false;
    // The v2 page was served but did not replace the stored one: offline, the page still belongs
    // with the files installed beside it. Any client route gets that same copy, as the next line
    // shows for /checkEvent.
    expect(await text(s.ask(navigation('/exposants')))).toBe('<html>v1</html>');
    expect(await text(s.ask(navigation('/checkEvent')))).toBe('<html>v1</html>');
  });

  it('answers hashed files from the cache without asking the network, and stores the ones it lacked', async () => {
    const s = setup();
    await precacheShell(s.deps);
    // Forgets the fetches made by precacheShell, so the check below counts only those made while
    // answering.
    s.fetch.mockClear();
    expect(await text(s.ask(new Request(`${ORIGIN}/assets/app-1.js`)))).toBe('app v1');
    expect(s.fetch).not.toHaveBeenCalled();

    s.files.set('/assets/lazy-9.js', 'later screen');
    expect(await text(s.ask(new Request(`${ORIGIN}/assets/lazy-9.js`)))).toBe('later screen');
    s.net.online = false;
    expect(await text(s.ask(new Request(`${ORIGIN}/assets/lazy-9.js`)))).toBe('later screen');
  });

  it('does not keep a failed answer for a hashed file', async () => {
    const s = setup();
    const first = await s.ask(new Request(`${ORIGIN}/assets/gone-1.js`));
    expect(first?.status).toBe(404);
    // Were the 404 stored, the cache-first route would keep returning it and this new content
    // would never show.
    s.files.set('/assets/gone-1.js', 'back');
    expect(await text(s.ask(new Request(`${ORIGIN}/assets/gone-1.js`)))).toBe('back');
  });

  it('takes the settings from the network when it can and from the last copy offline', async () => {
    const s = setup();
    await precacheShell(s.deps);
    s.files.set('/config.json', '{"baseUrl":"https://api2.test"}');
    expect(await text(s.ask(new Request(`${ORIGIN}/config.json`)))).toBe('{"baseUrl":"https://api2.test"}');
    s.net.online = false;
    // Unlike index.html, the settings fetched online replace the precached copy, so offline the
    // app gets the api2 address and not the one from install.
    expect(await text(s.ask(new Request(`${ORIGIN}/config.json`)))).toBe('{"baseUrl":"https://api2.test"}');
  });

  it('leaves service requests untouched and never stores their answers', async () => {
    const s = setup();
    await precacheShell(s.deps);
    const requests = [
      new Request(`${ORIGIN}/account/login?email=a%40b.c&password=secret`),
      new Request(`${ORIGIN}/event/all`),
      new Request(`${ORIGIN}/assets/app-1.js`, { headers: { Authorization: 'Bearer t' } }),
      new Request(`${ORIGIN}/exhibitor/new`, { method: 'POST', body: '{}' }),
      new Request('https://api.test/service/Logo?eventid=1'),
    ];
    // This is the live store, not a snapshot, so its size is noted before the requests are made.
    const before = await s.caches.open(cacheNameOf('v1'));
    const stored = before.entries.size;
    // Null means that the browser handles the request itself. The signed request asks for a
    // precached file, so its Authorization header alone keeps it from the cache.
    for (const request of requests) expect(s.ask(request)).toBeNull();
    expect(before.entries.size).toBe(stored);
  });

  it('fails the install when a shell file cannot be fetched, so the browser tries again later', async () => {
    const s = setup(['/index.html', '/assets/missing-1.js']);
    // In the worker this rejection reaches waitUntil, and skipWaiting, chained after
    // precacheShell, is not called.
    await expect(precacheShell(s.deps)).rejects.toThrow(/missing-1\.js: status 404/);
  });

  it('fetches past the HTTP cache when filling a new shell', async () => {
    const s = setup(['/index.html']);
    await precacheShell(s.deps);
    // With an ordinary fetch the browser could hand back an older index.html from its HTTP cache,
    // and it would be stored under the new version.
    expect(s.fetch).toHaveBeenCalledWith(new URL('/index.html', ORIGIN), { cache: 'reload' });
  });

  it('drops only the earlier shells on activation', async () => {
    const s = setup();
    // One earlier shell, the current one and a cache without the prefix, which has to survive
    // because other code on the origin may own it.
    for (const name of [cacheNameOf('v0'), cacheNameOf('v1'), 'someone-else']) await s.caches.open(name);
    await dropOldShells(s.deps);
    expect((await s.caches.keys()).sort()).toEqual(['someone-else', `${CACHE_PREFIX}v1`]);
  });
});
