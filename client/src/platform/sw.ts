// The service worker served at /sw.js; the build fills in the version and the list of shell files.
import { dropOldShells, precacheShell, respond, type ShellDeps } from './sw_shell';

declare const __SW_VERSION__: string;
declare const __SW_PRECACHE__: readonly string[];

// The worker's own event types; the page's DOM typings do not describe a worker scope.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const precacheList: readonly string[] = __SW_PRECACHE__;
const deps: ShellDeps = {
  caches,
  fetch: (input, init) => fetch(input, init),
  origin: worker.location.origin,
  version: __SW_VERSION__,
  precache: precacheList,
};
const precached = new Set(precacheList);

worker.addEventListener('install', (event) => {
  event.waitUntil(precacheShell(deps).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells(deps).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const answer = respond(event.request, deps, precached);
  if (answer) event.respondWith(answer);
});
