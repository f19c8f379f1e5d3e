import { type ComponentChildren, type ComponentType, createContext, type JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { openDialogCount } from './dialogs';
import { locator } from './locator';
import { debugLog } from './log';
import { signal } from './observable';
import './router.css';

/** A redirection, or null to let the route open. */
export type Guard = (name: string) => string | null;

export interface NamedRoute {
  name: string;
  guard?: Guard;
  page: () => ComponentChildren;
}

export interface RouterOptions {
  routes: NamedRoute[];
  /** Shown for a name the table does not have. */
  unknown: string;
  /** Opened when the address names no route. */
  initial: string;
  /** Class given to a page when it is pushed or replaces the others (not to the first page). */
  transitionClass?: string;
}

/** What a page may ask of the route that shows it. */
export interface RouteControl {
  readonly id: string;
  /** Keeps the address bar on the screen shown (a layout whose inner page changed). */
  rename(name: string): void;
  /** Asked first on the system back action; true keeps the page (the handler did what back means here). */
  setBackHandler(handler: (() => boolean) | null): void;
  /** Runs when the route is removed, before its own locator scope closes. */
  onRemove(fn: () => void): () => void;
}

interface Entry {
  readonly id: string;
  name: string | null;
  readonly page: () => ComponentChildren;
  readonly resolve?: (result: unknown) => void;
  readonly animate: boolean;
  backHandler: (() => boolean) | null;
  readonly removeListeners: Set<() => void>;
  readonly control: RouteControl;
  /** Focus to give back when the page above it is popped. */
  lastFocus: Element | null;
}

const MAX_REDIRECTS = 8;
const HISTORY_KEY = 'zizRouter';
const TOP_STATE = { [HISTORY_KEY]: 'top' };
const BASE_STATE = { [HISTORY_KEY]: 'base' };

const stack = signal<readonly Entry[]>([]);
let table = new Map<string, NamedRoute>();
let unknownName = '/404';
let transitionClass = '';
let seq = 0;
let started = false;
/** The browser stands on the base entry (a back action was taken and nothing pushed since). */
let onBase = false;

export function normalizeName(name: string): string {
  let n = name.trim();
  try {
    n = decodeURIComponent(n);
  } catch {
    // a stray "%" stays as typed
  }
  if (!n.startsWith('/')) n = `/${n}`;
  while (n.length > 1 && n.endsWith('/')) n = n.slice(0, -1);
  return n;
}

function top(): Entry | undefined {
  return stack.peek().at(-1);
}

function makeEntry(
  page: () => ComponentChildren,
  name: string | null,
  animate: boolean,
  resolve?: (result: unknown) => void,
): Entry {
  const id = `route-${++seq}`;
  const entry: Entry = {
    id,
    name,
    page,
    resolve,
    animate,
    backHandler: null,
    removeListeners: new Set(),
    lastFocus: null,
    control: {
      id,
      rename(next) {
        entry.name = next;
        if (stack.peek().includes(entry)) syncAddress();
      },
      setBackHandler(handler) {
        entry.backHandler = handler;
      },
      onRemove(fn) {
        entry.removeListeners.add(fn);
        return () => entry.removeListeners.delete(fn);
      },
    },
  };
  return entry;
}

/** The route that opens for `name`, guards followed; unknown names show the unknown route. */
function resolveNamed(requested: string): { route: NamedRoute | undefined; name: string } {
  let name = normalizeName(requested);
  for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
    const route = table.get(name);
    if (!route) return { route: table.get(unknownName), name: unknownName };
    const redirect = route.guard?.(name) ?? null;
    if (redirect === null || normalizeName(redirect) === name) return { route, name };
    name = normalizeName(redirect);
  }
  debugLog(`router: guards keep redirecting from ${requested}; stopped at ${name}`);
  return { route: table.get(name) ?? table.get(unknownName), name };
}

function namedEntry(requested: string, animate: boolean): Entry {
  const { route, name } = resolveNamed(requested);
  return makeEntry(route?.page ?? (() => null), name, animate);
}

function open(entry: Entry): void {
  const below = top();
  if (below) below.lastFocus = document.activeElement;
  // The scope opens before the page is built, so what the page registers belongs to it.
  locator.openRoute(entry.id);
  stack.value = [...stack.peek(), entry];
  syncAddress();
}

function dispose(entry: Entry, result: unknown): void {
  for (const fn of [...entry.removeListeners].reverse()) {
    try {
      fn();
    } catch (e) {
      debugLog('router: clean-up of a removed route failed', e);
    }
  }
  entry.removeListeners.clear();
  locator.closeRoute(entry.id);
  entry.resolve?.(result);
}

function replaceAll(entry: Entry): void {
  const old = stack.peek();
  stack.value = [];
  for (const e of [...old].reverse()) dispose(e, undefined);
  open(entry);
}

/** The address of the top page: its own name, or that of the nearest named page under it. */
function currentAddress(): string | null {
  const entries = stack.peek();
  for (let i = entries.length - 1; i >= 0; i--) {
    const name = entries[i].name;
    if (name) return name;
  }
  return null;
}

function shownAddress(): string {
  try {
    return decodeURIComponent(location.pathname);
  } catch {
    return location.pathname;
  }
}

function syncAddress(): void {
  if (!started) return;
  const address = currentAddress() ?? shownAddress();
  if (onBase) {
    onBase = false;
    history.pushState(TOP_STATE, '', address);
    return;
  }
  if (shownAddress() !== address || history.state?.[HISTORY_KEY] !== 'top') {
    history.replaceState(TOP_STATE, '', address);
  }
}

function popTop(result: unknown): boolean {
  const entries = stack.peek();
  if (entries.length <= 1) return false;
  const leaving = entries[entries.length - 1];
  stack.value = entries.slice(0, -1);
  dispose(leaving, result);
  syncAddress();
  return true;
}

/** The system back action; true when the client has nothing left to go back to. */
function systemBack(): boolean {
  // A modal dialog keeps the page under it.
  if (openDialogCount() > 0) return false;
  const entry = top();
  if (!entry) return true;
  if (entry.backHandler?.()) return false;
  return !popTop(undefined);
}

// The client keeps two entries of its own: a base and the top one. Back lands on the base, where the
// client takes its own back action and pushes the top entry again, so the browser's history never
// holds pages the client has already removed.
function onPopState(event: PopStateEvent): void {
  if (event.state?.[HISTORY_KEY] === 'top') {
    onBase = false;
    syncAddress();
    return;
  }
  onBase = true;
  if (systemBack()) {
    // The first page has nowhere to go back to within the client: let the browser leave it.
    history.back();
    return;
  }
  syncAddress();
}

function installHistory(): void {
  const state = history.state?.[HISTORY_KEY];
  if (state === 'base') {
    history.pushState(TOP_STATE, '', location.href);
  } else if (state !== 'top') {
    history.replaceState(BASE_STATE, '', location.href);
    history.pushState(TOP_STATE, '', location.href);
  }
  onBase = false;
  removeEventListener('popstate', onPopState);
  addEventListener('popstate', onPopState);
}

/** Sets the named routes and opens the one the address names (the initial route when it names none). */
export function configureRouter(options: RouterOptions): void {
  for (const e of [...stack.peek()].reverse()) dispose(e, undefined);
  stack.value = [];
  table = new Map(options.routes.map((r) => [normalizeName(r.name), r]));
  unknownName = normalizeName(options.unknown);
  transitionClass = options.transitionClass ?? '';
  started = typeof history !== 'undefined';
  if (started) installHistory();
  const asked = typeof location === 'undefined' ? '/' : normalizeName(location.pathname);
  open(namedEntry(asked === '/' ? options.initial : asked, false));
}

export const router = {
  /** Pushes the outer named route (guard applied). */
  toNamed(name: string): void {
    open(namedEntry(name, true));
  },

  /** Removes every route and opens the named one (guard applied). */
  offAllNamed(name: string): void {
    replaceAll(namedEntry(name, true));
  },

  /** Pushes a page; settles when it is popped, with pop's result (undefined when removed otherwise). */
  push<T = unknown>(page: () => ComponentChildren, options?: { name?: string }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const name = options?.name ? normalizeName(options.name) : null;
      open(makeEntry(page, name, true, resolve as (r: unknown) => void));
    });
  },

  /** False when nothing can be popped (a single page). */
  pop(result?: unknown): boolean {
    return popTop(result);
  },

  /** Removes every route and shows this page. */
  offAll(page: () => ComponentChildren, options?: { name?: string }): void {
    replaceAll(makeEntry(page, options?.name ? normalizeName(options.name) : null, true));
  },

  currentName(): string | null {
    return top()?.name ?? null;
  },

  get depth(): number {
    return stack.peek().length;
  },

  /** The system back action, as the browser's back button takes it. */
  back(): void {
    systemBack();
  },
};

const RouteContext = createContext<RouteControl | null>(null);

/** The route showing this component; null outside the router. */
export function useRoute(): RouteControl | null {
  return useContext(RouteContext);
}

function RouteHost({ entry, isTop }: { entry: Entry; isTop: boolean }) {
  // Built once: a page under a pushed one keeps its objects and state.
  const [content] = useState(() => entry.page());
  // Only on arrival: a page shown again after a pop does not animate.
  const [entering, setEntering] = useState(entry.animate && transitionClass !== '');
  const box = useRef<HTMLDivElement>(null);
  const covered = useRef(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!isTop) {
      covered.current = true;
      return;
    }
    if (covered.current) {
      covered.current = false;
      const back = entry.lastFocus;
      if (back instanceof HTMLElement && back.isConnected && el.contains(back)) {
        back.focus({ preventScroll: true });
        return;
      }
    }
    // A new page takes the focus, so keyboard and screen-reader users start on it.
    if (entry.animate && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [isTop]);
  return (
    <RouteContext.Provider value={entry.control}>
      <div
        ref={box}
        class={entering ? `route ${transitionClass}` : 'route'}
        hidden={!isTop}
        inert={!isTop}
        tabIndex={-1}
        data-route={entry.name ?? undefined}
        onAnimationEnd={(e) => e.target === e.currentTarget && setEntering(false)}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}

/** Shows the route stack: the top page; the pages under it stay mounted, hidden. */
export function RouterView(): JSX.Element {
  const entries = stack.value;
  return (
    <div class="router">
      {entries.map((entry, i) => (
        <RouteHost key={entry.id} entry={entry} isTop={i === entries.length - 1} />
      ))}
    </div>
  );
}

/** A page whose code arrives with a dynamic import; nothing is shown until it is there. */
/**
 * A page whose code comes on first use; `preload` starts fetching it sooner and settles once the code is
 * there or failed (a failure waits for the page).
 */
export type LazyPageComponent<P extends object> = ComponentType<P> & { preload(): Promise<void> };

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function LazyPage(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    const drawn = loaded;
    useEffect(() => {
      if (loaded) {
        // A preload may bring the code between this drawing and its effects: draw the page now.
        if (!drawn) setReady((n) => n + 1);
        return;
      }
      let live = true;
      start().then(
        () => live && setReady((n) => n + 1),
        (e: unknown) => {
          debugLog('router: a page could not be loaded', e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    const Page = loaded;
    if (Page) return <Page {...props} />;
    if (failed) {
      return (
        <div class="route-load-failed" role="alert">
          <p>Impossible de charger cette page.</p>
          <button type="button" onClick={() => setFailed(false)}>
            Réessayer
          </button>
        </div>
      );
    }
    return <div class="route-loading" aria-busy="true" />;
  }
  return Object.assign(LazyPage, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}
