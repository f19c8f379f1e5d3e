import { CONFIG_PATH, routeRequest, SHELL_PATH } from './sw_routing';

export const CACHE_PREFIX = 'ziz-shell-';

/** The worker's surroundings, passed in so the strategies run the same under test. */
export interface ShellDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  origin: string;
  version: string;
  precache: readonly string[];
}

export const cacheNameOf = (version: string): string => `${CACHE_PREFIX}${version}`;

// Browsers refuse a redirected answer to a page load; the copy served offline must not be one.
async function unredirected(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}

const MATCH: CacheQueryOptions = { ignoreVary: true };

/** Stores every shell file; one failure fails the install, and the browser tries again later. */
export async function precacheShell(deps: ShellDeps): Promise<void> {
  const cache = await deps.caches.open(cacheNameOf(deps.version));
  await Promise.all(
    deps.precache.map(async (path) => {
      // Past the HTTP cache: a stale copy there would be kept for the whole version.
      const response = await deps.fetch(new URL(path, deps.origin), { cache: 'reload' });
      if (!response.ok) throw new Error(`precache ${path}: status ${response.status}`);
      await cache.put(new URL(path, deps.origin).href, await unredirected(response));
    }),
  );
}

/** Removes the shells of earlier versions; other caches on this origin are not ours to touch. */
export async function dropOldShells(deps: Pick<ShellDeps, 'caches' | 'version'>): Promise<void> {
  const current = cacheNameOf(deps.version);
  const names = await deps.caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current).map((n) => deps.caches.delete(n)),
  );
}

async function cacheFirst(request: Request, deps: ShellDeps): Promise<Response> {
  const cache = await deps.caches.open(cacheNameOf(deps.version));
  const hit = await cache.match(request, MATCH);
  if (hit) return hit;
  const response = await deps.fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request: Request, key: string, deps: ShellDeps): Promise<Response> {
  const cache = await deps.caches.open(cacheNameOf(deps.version));
  try {
    const response = await deps.fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (e) {
    const copy = await cache.match(key, MATCH);
    if (copy) return copy;
    throw e;
  }
}

async function navigation(request: Request, deps: ShellDeps): Promise<Response> {
  try {
    return await deps.fetch(request);
  } catch (e) {
    const cache = await deps.caches.open(cacheNameOf(deps.version));
    const shell = await cache.match(new URL(SHELL_PATH, deps.origin).href, MATCH);
    if (shell) return shell;
    throw e;
  }
}

/** The answer to give, or null to leave the request to the browser untouched. */
export function respond(
  request: Request,
  deps: ShellDeps,
  precached: ReadonlySet<string>,
): Promise<Response> | null {
  switch (routeRequest(request, deps.origin, precached)) {
    case 'network':
      return null;
    case 'cache-first':
      return cacheFirst(request, deps);
    case 'network-first':
      return networkFirst(request, new URL(CONFIG_PATH, deps.origin).href, deps);
    case 'network-first-navigation':
      return navigation(request, deps);
  }
}
