/*
 * Pins down how the shared locator registers instances under a class, runs their lifecycle hooks
 * and ties them to the route open at that moment. Tracked classes write to one events array, so
 * tests can compare the exact order of hook calls. The locator and the array outlive a test and
 * are cleared after it, the locator first, because its reset closes what is left and so logs more
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Lifecycle, locator, PermanentService, type Token } from './locator';

const events: string[] = [];

class Tracked implements Lifecycle {
  constructor(readonly name: string) {}
  onInit() {
    events.push(`init ${this.name}`);
  }
  onClose() {
    events.push(`close ${this.name}`);
  }
}
/**
 * Empty subclasses are enough, since the class itself is the key of a registration.
 */
class Cart extends Tracked {}
class Scanner extends Tracked {}
class Badge extends Tracked {}
/**
 * Logs its closing only, so putting a Session adds nothing to the events.
 */
class Session extends PermanentService implements Lifecycle {
  onClose() {
    events.push('close session');
  }
}
class Plain {
  constructor(readonly id: number) {}
}

afterEach(() => {
  locator.reset();
  events.length = 0;
});

describe('locator', () => {
  it('finds by class, and says clearly what is missing', () => {
    const cart = new Cart('c1');
    expect(locator.put(Cart, cart)).toBe(cart);
    expect(locator.find(Cart)).toBe(cart);
    expect(locator.tryFind(Cart)).toBe(cart);
    expect(locator.isRegistered(Cart)).toBe(true);
    expect(locator.tryFind(Scanner)).toBeUndefined();
    expect(locator.isRegistered(Scanner)).toBe(false);
    expect(() => locator.find(Scanner)).toThrow(/Scanner is not registered/);
    // A subclass registered under its base is found by the base only.
    locator.put(Tracked, new Badge('b'));
    expect(locator.find(Tracked)).toBeInstanceOf(Badge);
    expect(locator.isRegistered(Badge)).toBe(false);
  });

  it('closes the instance it replaces, then initialises the new one', () => {
    locator.put(Cart, new Cart('old'));
    locator.put(Cart, new Cart('new'));
    // The old instance is closed before the new one is initialised, so the two are not active
    // together.
    expect(events).toEqual(['init old', 'close old', 'init new']);
    expect(locator.find(Cart).name).toBe('new');
    // Putting the same object again is not a replacement.
    locator.put(Cart, locator.find(Cart));
    expect(events).toHaveLength(3);
  });

  it('works with classes that have no lifecycle hooks', () => {
    locator.put(Plain, new Plain(4));
    expect(locator.find(Plain).id).toBe(4);
    expect(locator.delete(Plain)).toBe(true);
    // The second delete finds nothing registered and says so with false.
    expect(locator.delete(Plain)).toBe(false);
  });

  // Covers both ways to be permanent: by base class, or by option for an ordinary class. The puts
  // are wrapped in functions so that they run inside the test, not while the table is built.
  it.each([
    ['a PermanentService', () => locator.put(Session, new Session()), Session],
    ['put as permanent', () => locator.put(Cart, new Cart('p'), { permanent: true }), Cart],
  ])('deletes %s only with force', (_, putIt, type) => {
    putIt();
    // A refused delete returns false, just as for a missing class; the registration tells the two
    // cases apart.
    expect(locator.delete(type)).toBe(false);
    expect(locator.isRegistered(type)).toBe(true);
    expect(locator.delete(type, { force: true })).toBe(true);
    expect(locator.isRegistered(type)).toBe(false);
    expect(events.at(-1)).toMatch(/^close /);
  });

  it('closes what a route put when that route closes, newest first, sparing permanent ones', () => {
    // No route is open yet, so no route owns this badge and it outlives both closings below.
    locator.put(Badge, new Badge('before routes'));
    locator.openRoute('home');
    locator.put(Cart, new Cart('home cart'));
    locator.openRoute('scan');
    locator.put(Scanner, new Scanner('scanner'));
    locator.put(Tracked, new Tracked('scan extra'));
    locator.put(Session, new Session());
    locator.put(Plain, new Plain(1), { permanent: true });
    // Drops the init entries, leaving the comparisons below to start with the closings.
    events.length = 0;

    locator.closeRoute('scan');
    // The extra was put after the scanner, so it closes first. Session and Plain were put under
    // the same route but are permanent, so they stay.
    expect(events).toEqual(['close scan extra', 'close scanner']);
    expect([Scanner, Tracked].map((t: Token<unknown>) => locator.isRegistered(t))).toEqual([false, false]);
    expect([Cart, Badge, Session, Plain].map((t: Token<unknown>) => locator.isRegistered(t))).toEqual([
      true,
      true,
      true,
      true,
    ]);

    // Back on home, new instances belong to home again.
    locator.put(Scanner, new Scanner('home scanner'));
    locator.closeRoute('home');
    // The events were not cleared in between, so the two closings from the scan route still head
    // the list.
    expect(events).toEqual([
      'close scan extra',
      'close scanner',
      'init home scanner',
      'close home scanner',
      'close home cart',
    ]);
    expect(locator.isRegistered(Badge)).toBe(true);
  });

  it('keeps cleaning up when one onClose throws', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    class Broken {
      onClose() {
        throw new Error('boom');
      }
    }
    locator.openRoute('r');
    locator.put(Cart, new Cart('c'));
    // Put between the other two, so closing newest first reaches it after the scanner and before
    // the cart, whose closing must still happen.
    locator.put(Broken, new Broken());
    locator.put(Scanner, new Scanner('s'));
    locator.closeRoute('r');
    expect(events.filter((e) => e.startsWith('close'))).toEqual(['close s', 'close c']);
    // An instance whose hook threw is unregistered all the same.
    expect(locator.isRegistered(Broken)).toBe(false);
  });

  it('closing an outer route that is not innermost cleans only its own instances', () => {
    locator.openRoute('list');
    locator.put(Cart, new Cart('list cart'));
    locator.openRoute('detail');
    locator.put(Scanner, new Scanner('detail scanner'));
    // The detail route is still open on top at this point, and its scanner must survive.
    locator.closeRoute('list');
    expect(locator.isRegistered(Cart)).toBe(false);
    expect(locator.isRegistered(Scanner)).toBe(true);
  });

  it('putAsync registers under the route open when it was asked', async () => {
    // Holds the promise's resolver so the test decides when the cart is ready. It is called before
    // anything is awaited, so putAsync has to call its factory at once.
    let finish!: (c: Cart) => void;
    locator.openRoute('a');
    const pending = locator.putAsync(Cart, () => new Promise<Cart>((r) => (finish = r)));
    locator.openRoute('b');
    finish(new Cart('async'));
    const cart = await pending;
    expect(locator.find(Cart)).toBe(cart);
    // Route b was innermost when the cart arrived, yet closing it leaves the cart alone: ownership
    // was fixed when putAsync was called.
    locator.closeRoute('b');
    expect(locator.isRegistered(Cart)).toBe(true);
    locator.closeRoute('a');
    expect(locator.isRegistered(Cart)).toBe(false);
    expect(events).toEqual(['init async', 'close async']);
  });

  it('putAsync discards an instance whose route closed while it was being made', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let finish!: (c: Cart) => void;
    locator.openRoute('a');
    const pending = locator.putAsync(Cart, () => new Promise<Cart>((r) => (finish = r)));
    locator.closeRoute('a');
    finish(new Cart('late'));
    await pending;
    expect(locator.isRegistered(Cart)).toBe(false);
    // The late cart is closed without ever having been initialised, so onClose must cope with an
    // instance whose onInit did not run.
    expect(events).toEqual(['close late']);
  });

  it('reset removes everything, permanent included', () => {
    locator.put(Session, new Session());
    locator.put(Cart, new Cart('c'), { permanent: true });
    locator.openRoute('x');
    locator.reset();
    expect(locator.isRegistered(Session)).toBe(false);
    expect(locator.isRegistered(Cart)).toBe(false);
    // Reset also closes newest first: the cart was put after the session. The session logs no
    // init.
    expect(events).toEqual(['init c', 'close c', 'close session']);
    // The route stack is gone too: a new put is not owned by 'x'.
    locator.put(Cart, new Cart('d'));
    locator.closeRoute('x');
    expect(locator.isRegistered(Cart)).toBe(true);
  });
});
