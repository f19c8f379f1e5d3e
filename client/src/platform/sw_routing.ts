/** How the service worker answers one request. */
export type SwRoute =
  /** Not intercepted: the browser sends it as if no worker existed. */
  | 'network'
  /** Hashed build files and the precached shell files: the cached copy, else the network. */
  | 'cache-first'
  /** The start-up settings: the network, else the last copy, so the app can start offline. */
  | 'network-first'
  /** A page load: the network so a new deploy is picked up, else the cached index.html. */
  | 'network-first-navigation';

/** What the decision needs from a Request; a plain object so it can be decided without a browser. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  headers: { has(name: string): boolean };
}

/** First path segments of the service's operations, answered by the service itself. */
export const API_FAMILIES: readonly string[] = [
  'event',
  'account',
  'exhibitor',
  'firme',
  'room',
  'specialities',
  'conferance',
  'appuser',
  'service',
];

export const CONFIG_PATH = '/config.json';
export const SHELL_PATH = '/index.html';
export const WORKER_PATH = '/sw.js';

export function isApiPath(pathname: string): boolean {
  return API_FAMILIES.includes(pathname.split('/')[1] ?? '');
}

/**
 * Only same-origin GETs of the shell are ever answered from the cache; the service's answers,
 * anything signed with a token and every write go to the network untouched.
 */
export function routeRequest(req: RequestFacts, origin: string, precached: ReadonlySet<string>): SwRoute {
  if (req.method !== 'GET') return 'network';
  if (req.headers.has('authorization') || req.headers.has('range')) return 'network';
  const url = new URL(req.url);
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (isApiPath(path) || path === WORKER_PATH) return 'network';
  if (req.mode === 'navigate') return 'network-first-navigation';
  if (path === CONFIG_PATH) return 'network-first';
  if (path.startsWith('/assets/')) return 'cache-first';
  if (url.search === '' && precached.has(path)) return 'cache-first';
  return 'network';
}
