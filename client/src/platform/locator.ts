/*
 * Keeps one live instance per class, keyed by the class itself, and ties its lifetime to the route
 * that was innermost when it was asked for. Registration stores an entry and runs `onInit`, and
 * lookups read the same map. Closing a route, deleting, replacing and resetting all go through
 * `remove`, which runs `onClose`. Permanent entries outlive their route. `openRoute` has to come
 * before the puts that belong to that route, or they attach to whatever was open at the time.
 */
import { debugLog } from './log';

/**
 * `abstract new` lets abstract classes serve as keys too, and `never[]` accepts a constructor
 * whatever its parameters, since the locator never constructs anything.
 */
export type Token<T> = abstract new (...args: never[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

/** Long-lived services (session, settings…) extend this so leaving a screen never drops them. */
export abstract class PermanentService {}

interface Entry {
  instance: unknown;
  permanent: boolean;
  /**
   * Null when no route was open; `closeRoute` compares with a string, so such an entry is never
   * closed by it.
   */
  route: string | null;
}

// Insertion order matters: clean-up closes the newest first, since it may depend on older ones.
const entries = new Map<Token<unknown>, Entry>();
/**
 * Innermost last. The same id may appear more than once.
 */
const openRoutes: string[] = [];

function nameOf(type: Token<unknown>): string {
  return type.name || 'anonymous class';
}

function callHook(instance: unknown, hook: 'onInit' | 'onClose', type: Token<unknown>): void {
  const fn = (instance as Lifecycle | null)?.[hook];
  if (typeof fn !== 'function') return;
  if (hook === 'onInit') {
    fn.call(instance);
    return;
  }
  // A failing clean-up must not keep the others from running.
  try {
    fn.call(instance);
  } catch (e) {
    debugLog(`locator: ${nameOf(type)}.onClose failed`, e);
  }
}

function innermostRoute(): string | null {
  return openRoutes.at(-1) ?? null;
}

function remove(type: Token<unknown>, entry: Entry): void {
  // The entry goes before the hook runs, so `onClose` can no longer find its own instance, and
  // anything it registers under this type is not deleted afterwards.
  entries.delete(type);
  callHook(entry.instance, 'onClose', type);
}

function register<T>(type: Token<T>, instance: T, permanent: boolean, route: string | null): T {
  const previous = entries.get(type);
  const isPermanent = permanent || instance instanceof PermanentService;
  // Putting the same object again runs no hook and keeps its first route; the permanent flag can
  // only be raised, never lowered.
  if (previous && previous.instance === instance) {
    previous.permanent ||= isPermanent;
    return instance;
  }
  // Replacing closes the old instance even if it was permanent. Deleting the key first also moves
  // the new entry to the end of the map, which the newest-first clean-up relies on.
  if (previous) remove(type, previous);
  // Stored before `onInit` so the hook can already find its own instance; a throwing hook takes
  // the entry out again.
  entries.set(type, { instance, permanent: isPermanent, route });
  try {
    callHook(instance, 'onInit', type);
  } catch (e) {
    entries.delete(type);
    throw e;
  }
  return instance;
}

export const locator = {
  put<T>(type: Token<T>, instance: T, options?: { permanent?: boolean }): T {
    return register(type, instance, options?.permanent ?? false, innermostRoute());
  },

  async putAsync<T>(type: Token<T>, make: () => Promise<T>, options?: { permanent?: boolean }): Promise<T> {
    // The route is the one open when asked, not whichever is innermost once `make` settles.
    const route = innermostRoute();
    const instance = await make();
    const permanent = (options?.permanent ?? false) || instance instanceof PermanentService;
    if (route !== null && !permanent && !openRoutes.includes(route)) {
      debugLog(`locator: ${nameOf(type)} arrived after route ${route} closed; discarded`);
      callHook(instance, 'onClose', type);
      return instance;
    }
    return register(type, instance, permanent, route);
  },

  find<T>(type: Token<T>): T {
    const entry = entries.get(type);
    if (!entry) {
      throw new Error(`${nameOf(type)} is not registered in the locator; put it before finding it.`);
    }
    return entry.instance as T;
  },

  tryFind<T>(type: Token<T>): T | undefined {
    return entries.get(type)?.instance as T | undefined;
  },

  isRegistered<T>(type: Token<T>): boolean {
    return entries.has(type);
  },

  delete<T>(type: Token<T>, options?: { force?: boolean }): boolean {
    const entry = entries.get(type);
    // A permanent entry needs `force`; false also covers a type that was not registered.
    if (!entry || (entry.permanent && !options?.force)) return false;
    remove(type, entry);
    return true;
  },

  openRoute(routeId: string): void {
    openRoutes.push(routeId);
  },

  closeRoute(routeId: string): void {
    // Takes out the innermost occurrence: closing `a` in [a, b, a] leaves [a, b], and the entries
    // of `a` stay.
    const at = openRoutes.lastIndexOf(routeId);
    if (at >= 0) openRoutes.splice(at, 1);
    // The same route may still be open further out (pushed twice); its instances stay until that one closes.
    if (openRoutes.includes(routeId)) return;
    for (const [type, entry] of [...entries].reverse()) {
      if (entry.route === routeId && !entry.permanent) remove(type, entry);
    }
  },

  reset(): void {
    // Permanent entries are removed here as well.
    for (const [type, entry] of [...entries].reverse()) remove(type, entry);
    openRoutes.length = 0;
  },
};
