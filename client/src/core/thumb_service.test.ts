// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../model/decode';
import { ExhibitorModel } from '../model/exhibitor_model';
import { parsePreciseDate } from '../model/precise_date';
import { exhibitorJson, firmJson } from '../test/catalogue_fixtures';
import { installSession } from '../test/session';
import { TestServer } from '../test/test_server';
import { getExhibitorThumbs, getFirmThumbs, thumbVersionsOf } from '../utils/helpers/thumbs_methhods';
import { NotifyException } from '../utils/service/exceptions';
import { storage } from '../utils/setting/storageCache';
import { getThumbs, loadThumbs, thumbKey } from './thumb_service';

/**
 * Uses parsePreciseDate because a plain Date stops at milliseconds, and the microsecond cases
 * below would then compare equal.
 */
const at = (text: string) => parsePreciseDate(text) as Date;
/**
 * JAN is the usual stored date. Against it FEB makes an entry stale, while DEC leaves it good.
 */
const JAN = '2026-01-10T09:00:00.000Z';
const FEB = '2026-02-10T09:00:00.000Z';
const DEC = '2025-12-10T09:00:00.000Z';

// The store outlives the tests: every test works on tokens of its own.
let run = 0;
/**
 * Assigned in beforeEach, so it can be called inside a test but not in an it.each table, which is
 * evaluated while the tests are collected.
 */
let tok: (name: string) => string;
beforeEach(() => {
  // Each row of an it.each counts as a test too: "x" is "x-1" in the first test and "x-2" in the
  // second.
  run += 1;
  tok = (name) => `${name}-${run}`;
});

const versions = (...pairs: [string, string][]) => new Map(pairs.map(([t, d]) => [tok(t), at(d)]));
/**
 * Gives the raw text rather than a decoded model, so the assertions pin the exact stored JSON.
 */
const stored = (name: string) => storage.read(thumbKey(tok(name)));
const store = (name: string, value: string) => storage.write(thumbKey(tok(name)), value);
/**
 * The key order must match what ThumbModel.toJson writes, because entries are compared as strings.
 */
const entry = (thumb: string | null, date: string) => JSON.stringify({ thumb, updateAt: date });

/** The remote read, answering "pic:<token>" unless told otherwise; can hold its answers back. */
class FakeFetch {
  readonly calls: string[] = [];
  readonly answers = new Map<string, string | null>();
  readonly failures = new Map<string, Error>();
  hold = false;
  inFlight = 0;
  maxInFlight = 0;
  private held: { resolve: () => void }[] = [];
  private onCall: ((token: string) => void)[] = [];

  /**
   * An arrow property keeps `this` when a test hands over `f.fetch` detached from its object.
   */
  readonly fetch = async (token: string): Promise<string | null> => {
    this.calls.push(token);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // splice(0) empties the list before anyone is told, so each waiter hears of one call only.
    for (const notify of this.onCall.splice(0)) notify(token);
    try {
      // `hold` is read once per call: clearing it lets later calls through, but a call already
      // held still needs releaseOne.
      if (this.hold) await new Promise<void>((resolve) => this.held.push({ resolve }));
      const failure = this.failures.get(token);
      if (failure) throw failure;
      // `has` separates a token set to null, meaning no picture, from a token with no answer set,
      // which gets the default.
      return this.answers.has(token) ? (this.answers.get(token) ?? null) : `pic:${token}`;
    } finally {
      // Runs for a thrown failure as well, otherwise maxInFlight would be too high after an error.
      this.inFlight -= 1;
    }
  };

  /** Settles when the next fetch starts. */
  nextCall(): Promise<string> {
    // Past calls are not remembered, so this must be called before the fetch it waits for can
    // start.
    return new Promise((resolve) => this.onCall.push(resolve));
  }

  /**
   * Releases the oldest held call first, and does nothing when none is held.
   */
  releaseOne(): void {
    this.held.shift()?.resolve();
  }
}

/**
 * Lets every look-up that is free to run reach the service: each probe waits behind the store requests
 * issued before it, and a look-up makes one before it fetches (two for a stale entry).
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await storage.read('probe');
    // Gives the promise chain between one store answer and the next request enough turns to run.
    for (let j = 0; j < 10; j++) await Promise.resolve();
  }
}

describe('the cache rules', () => {
  it('a first call fetches and stores the picture under the record change date', async () => {
    const f = new FakeFetch();
    const result = await getThumbs(versions(['x', JAN]), f.fetch);
    expect(f.calls).toEqual([tok('x')]);
    expect([...result]).toEqual([[tok('x'), `pic:${tok('x')}`]]);
    expect(await stored('x')).toBe(`{"thumb":"pic:${tok('x')}","updateAt":"${JAN}"}`);
  });

  it('the same date fetches nothing and gives the stored picture', async () => {
    await store('x', entry('stored', JAN));
    const f = new FakeFetch();
    // Equal dates compare as 0, which still satisfies the `>= 0` test in thumbOf.
    expect([...(await getThumbs(versions(['x', JAN]), f.fetch)).values()]).toEqual(['stored']);
    expect(f.calls).toEqual([]);
  });

  it('a later date fetches again and stores the new date', async () => {
    // JAN is earlier than FEB, so thumbOf deletes this entry, fetches, and writes the picture
    // under FEB.
    await store('x', entry('old', JAN));
    const f = new FakeFetch();
    f.answers.set(tok('x'), 'new');
    expect([...(await getThumbs(versions(['x', FEB]), f.fetch)).values()]).toEqual(['new']);
    expect(f.calls).toEqual([tok('x')]);
    expect(await stored('x')).toBe(entry('new', FEB));
  });

  it('an earlier date keeps the stored picture and entry', async () => {
    await store('x', entry('kept', JAN));
    const f = new FakeFetch();
    expect([...(await getThumbs(versions(['x', DEC]), f.fetch)).values()]).toEqual(['kept']);
    expect(f.calls).toEqual([]);
    expect(await stored('x')).toBe(entry('kept', JAN));
  });

  it('an entry whose value is "" counts as missing', async () => {
    await store('x', '');
    const f = new FakeFetch();
    await getThumbs(versions(['x', JAN]), f.fetch);
    expect(f.calls).toEqual([tok('x')]);
    expect(await stored('x')).toBe(entry(`pic:${tok('x')}`, JAN));
  });

  // All three dates share the millisecond .123, so only the digits after it can tell them apart.
  // In the last row 10:00 at +01:00 is 09:00 UTC, the stored instant.
  it.each([
    ['one microsecond later fetches again', '2026-01-10T09:00:00.123457Z', 1],
    ['the same microsecond does not', '2026-01-10T09:00:00.123456Z', 0],
    ['the same instant in another zone does not', '2026-01-10T10:00:00.123456+01:00', 0],
  ])('dates compare to the microsecond: %s', async (_label, date, fetches) => {
    await store('x', entry('p', '2026-01-10T09:00:00.123456Z'));
    const f = new FakeFetch();
    await getThumbs(versions(['x', date]), f.fetch);
    expect(f.calls).toHaveLength(fetches);
  });

  it('a picture the service has not is stored as null and not asked for again', async () => {
    const f = new FakeFetch();
    f.answers.set(tok('x'), null);
    expect([...(await getThumbs(versions(['x', JAN]), f.fetch)).values()]).toEqual([null]);
    // The entry is an object holding a null picture, so the second call finds it and returns null
    // without asking the service.
    expect(await stored('x')).toBe(entry(null, JAN));
    expect([...(await getThumbs(versions(['x', JAN]), f.fetch)).values()]).toEqual([null]);
    expect(f.calls).toHaveLength(1);
  });

  it('keeps the order of the versions map, stored and fetched alike', async () => {
    await store('b', entry('B', JAN));
    const f = new FakeFetch();
    const result = await getThumbs(versions(['c', JAN], ['b', JAN], ['a', JAN]), f.fetch);
    expect([...result.keys()]).toEqual([tok('c'), tok('b'), tok('a')]);
    expect(result.get(tok('b'))).toBe('B');
    // Only "b" was stored, so it is absent here, yet it keeps its middle place in the result
    // because getThumbs fills the map in loop order.
    expect(f.calls).toEqual([tok('c'), tok('a')]);
  });

  it('an empty versions map touches neither the store nor the service', async () => {
    const read = vi.spyOn(storage, 'read');
    const has = vi.spyOn(storage, 'containsKey');
    const f = new FakeFetch();
    expect((await getThumbs(new Map(), f.fetch)).size).toBe(0);
    expect([read.mock.calls.length, has.mock.calls.length, f.calls.length]).toEqual([0, 0, 0]);
  });

  it('a damaged entry is fetched again and replaced instead of failing every call', async () => {
    // Valid JSON with an unusable date. storedThumb catches the decoding error and reports no
    // entry, so the fetch goes ahead and its write replaces this text.
    await store('x', '{"thumb":"p","updateAt":"pas une date"}');
    const f = new FakeFetch();
    expect([...(await getThumbs(versions(['x', JAN]), f.fetch)).values()]).toEqual([`pic:${tok('x')}`]);
    expect(await stored('x')).toBe(entry(`pic:${tok('x')}`, JAN));
  });
});

describe('one fetch at a time', () => {
  it('a second call waits for the first, and a token in flight is not fetched twice', async () => {
    const f = new FakeFetch();
    f.hold = true;
    // Registered before getThumbs so that the start of the first fetch cannot be missed.
    const firstStarted = f.nextCall();
    const first = getThumbs(versions(['t', JAN]), f.fetch);
    await firstStarted;
    const other = getThumbs(versions(['u', JAN]), f.fetch);
    const same = getThumbs(versions(['t', JAN]), f.fetch);
    // Without this pause the next check could pass merely because the queued look-ups had not had
    // time to run.
    await settle();
    expect(f.calls).toEqual([tok('t')]);

    // Must come before releaseOne, which lets "u" start. Awaiting it below ensures that "u" is
    // being held before the second release, which would otherwise free nothing.
    const otherStarted = f.nextCall();
    f.releaseOne();
    expect([...(await first).values()]).toEqual([`pic:${tok('t')}`]);
    await otherStarted;
    f.releaseOne();
    expect([...(await other).values()]).toEqual([`pic:${tok('u')}`]);
    // This look-up was queued last. By the time it runs, "t" is stored under the same date, so it
    // reads the store and adds no call.
    expect([...(await same).values()]).toEqual([`pic:${tok('t')}`]);
    expect(f.calls).toEqual([tok('t'), tok('u')]);
    expect(f.maxInFlight).toBe(1);
  });

  it('the tokens of one call are fetched in turn', async () => {
    const f = new FakeFetch();
    await getThumbs(versions(['a', JAN], ['b', JAN], ['c', JAN]), f.fetch);
    expect(f.calls).toEqual([tok('a'), tok('b'), tok('c')]);
    expect(f.maxInFlight).toBe(1);
  });
});

describe('a failed fetch', () => {
  it('ends the call, keeps what was stored before it, and does not block the queue', async () => {
    const f = new FakeFetch();
    f.hold = true;
    f.failures.set(tok('b'), new NotifyException('Introuvable'));
    // Handlers are attached at once, so the rejection is not reported as unhandled while the test
    // is busy with other steps, and the error can be inspected later as a value.
    const failed = getThumbs(versions(['a', JAN], ['b', JAN], ['c', JAN]), f.fetch).then(
      () => null,
      (e: unknown) => e,
    );
    // Still in time after getThumbs, since the first fetch starts only once a store read has
    // answered.
    await f.nextCall();
    const bStarted = f.nextCall();
    f.releaseOne();
    await bStarted;
    // Queued behind the fetch that is about to fail.
    const waiting = getThumbs(versions(['d', JAN]), f.fetch);
    // Cleared before "b" is released, so the fetch of "d" that follows answers by itself.
    f.hold = false;
    f.releaseOne();
    expect(await failed).toBeInstanceOf(NotifyException);
    expect([...(await waiting).values()]).toEqual([`pic:${tok('d')}`]);
    // "c" is missing because the rejection ended its loop at "b". "d" ran because the queue's tail
    // swallows the error that the failing caller receives.
    expect(f.calls).toEqual([tok('a'), tok('b'), tok('d')]);
    expect(await stored('a')).toBe(entry(`pic:${tok('a')}`, JAN));
    expect(await storage.containsKey(thumbKey(tok('b')))).toBe(false);
  });

  it('leaves no entry behind: the next call fetches again, also after a stale entry was dropped', async () => {
    await store('x', entry('old', JAN));
    const f = new FakeFetch();
    f.failures.set(tok('x'), new Error('réseau'));
    await expect(getThumbs(versions(['x', FEB]), f.fetch)).rejects.toThrow('réseau');
    // The stale entry is deleted before the fetch and written only after it succeeds, so a failure
    // in between leaves no key.
    expect(await storage.containsKey(thumbKey(tok('x')))).toBe(false);
    f.failures.clear();
    expect([...(await getThumbs(versions(['x', FEB]), f.fetch)).values()]).toEqual([`pic:${tok('x')}`]);
    expect(f.calls).toEqual([tok('x'), tok('x')]);
    expect(await stored('x')).toBe(entry(`pic:${tok('x')}`, FEB));
  });
});

describe('loadThumbs', () => {
  it('gives the stored pictures in token order, skipping missing and empty entries', async () => {
    await store('a', entry('A', JAN));
    await store('b', '');
    await store('c', entry(null, '2026-01-10T09:00:00.123456Z'));
    const found = await loadThumbs([tok('c'), tok('missing'), tok('b'), tok('a')]);
    // "c" stays although its picture is null, because its entry exists; "missing" and "b" have
    // nothing to decode.
    expect(found.map((t) => [t.id, t.thumb])).toEqual([
      [tok('c'), null],
      [tok('a'), 'A'],
    ]);
    // The date comes back with all six fractional digits, which the microsecond comparison depends
    // on.
    expect(found[0].toJson()).toEqual({ thumb: null, updateAt: '2026-01-10T09:00:00.123456Z' });
  });

  // loadThumbs passes decoding errors on to its caller. Only the look-up inside getThumbs turns
  // them into a new fetch.
  it.each([
    ['not JSON', 'AAAA'],
    ['not an object', '"AAAA"'],
    ['without its date', '{"thumb":"A"}'],
  ])('fails on a stored value %s', async (_label, value) => {
    await store('x', value);
    await expect(loadThumbs([tok('x')])).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('entry points', () => {
  const server = new TestServer();
  let base = '';
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Empties the server's list in place, so the request counts below cover one test each.
    server.seen.length = 0;
    installSession({ baseUrl: base });
  });

  it.each([
    { name: 'getExhibitorThumbs', get: getExhibitorThumbs, path: '/exhibitor/thumb' },
    { name: 'getFirmThumbs', get: getFirmThumbs, path: '/firme/thumb' },
  ])('$name reads missing pictures from $path once', async ({ get, path }) => {
    // Echoes the decoded token, so a wrongly encoded one would show up in the picture.
    server.reply = (req) => ({
      body: JSON.stringify({ thumb: `b64:${new URL(req.url, base).searchParams.get('token')}` }),
    });
    const page = [
      ExhibitorModel.fromJson({ ...exhibitorJson, token: tok('p 1'), updatedAt: JAN }),
      ExhibitorModel.fromJson({ ...exhibitorJson, token: tok('p2'), updatedAt: FEB }),
    ];
    const thumbs = await get(thumbVersionsOf(page));
    expect([...thumbs]).toEqual([
      [tok('p 1'), `b64:${tok('p 1')}`],
      [tok('p2'), `b64:${tok('p2')}`],
    ]);
    expect(server.seen.map((s) => s.url)).toEqual([
      `${path}?token=${tok('p+1')}&lng=2`,
      `${path}?token=${tok('p2')}&lng=2`,
    ]);
    expect(server.last().headers['content-type']).toBe('text/plain');
    // Both pictures are now stored under the same dates, so the request count stays at two.
    await get(thumbVersionsOf(page));
    expect(server.seen).toHaveLength(2);
  });

  it('exhibitors and firms share one entry per token', async () => {
    server.reply = () => ({ body: '{"thumb":"shared"}' });
    await getExhibitorThumbs(versions(['same', JAN]));
    // The store key is built from the token alone, so the firm look-up finds what the exhibitor
    // look-up wrote and sends no request to its own path.
    expect([...(await getFirmThumbs(versions(['same', JAN]))).values()]).toEqual(['shared']);
    expect(server.seen.map((s) => s.url.split('?')[0])).toEqual(['/exhibitor/thumb']);
  });

  it('a refused read fails the call and stores nothing', async () => {
    server.reply = () => ({ status: 404, body: 'Firme inconnue', contentType: 'text/plain' });
    await expect(getFirmThumbs(versions(['gone', JAN]))).rejects.toBeInstanceOf(NotifyException);
    // thumbOf writes only after the fetch resolves, so a rejected read never reaches the store.
    expect(await storage.containsKey(thumbKey(tok('gone')))).toBe(false);
  });

  it('thumbVersionsOf maps a page of records by token in order', () => {
    // Plain tokens are fine here because nothing is stored. The spread puts "b" ahead of the
    // fixture's own "f-1", an order that sorting or regrouping could change.
    const firms = [{ ...firmJson, token: 'b' }, firmJson].map((j) => ({
      token: j.token,
      updatedAt: at(j.updatedAt),
    }));
    expect([...thumbVersionsOf(firms).keys()]).toEqual(['b', 'f-1']);
  });
});
