/*
 * Drives DbCounters directly, then SignInLimiter, against a SQLite file in a temporary folder,
 * with a clock moved by hand so that windows and delays pass without waiting. The counters answer
 * with the seconds to wait, 0 meaning the try is let through; the limiter throws a Refusal
 * instead. Database and clock are shared and never reset between tests, so counts stay apart only
 * through new keys, names and addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ManualClock, manualClock } from '../clock.js';
import { type Db, openDatabase } from '../db/open.js';
import { Refusal } from '../http/refusal.js';
import { loadSettings } from '../settings.js';
import { DbCounters, SignInLimiter } from './rate-limit.js';

let dir: string;
let db: Db;
let clock: ManualClock;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-limits-'));
  db = await openDatabase(join(dir, 'limits.sqlite'));
  clock = manualClock(new Date('2026-05-01T10:00:00Z'));
});

afterAll(async () => {
  // The connection is closed first: some systems will not delete a file that is still open.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

let serial = 0;
const fresh = (name: string) => `${name}-${++serial}`;

async function refusalOf(run: () => Promise<unknown>): Promise<Refusal | null> {
  try {
    await run();
    return null;
  } catch (error) {
    // Only a Refusal counts as an answer; a database failure, say, is thrown on and fails the
    // test.
    if (error instanceof Refusal) return error;
    throw error;
  }
}

describe('DbCounters', () => {
  it('lets `limit` tries through per window, says how long to wait and counts no refused try', async () => {
    const counters = new DbCounters(db, clock, 60_000);
    const key = fresh('a');
    expect([await counters.take(key, 3, 60_000), await counters.take(key, 3, 60_000)]).toEqual([0, 0]);
    clock.advance(20_000);
    expect(await counters.take(key, 3, 60_000)).toBe(0);
    // The window opened with the first try, 20 s ago, so 60 - 20 = 40 s are left.
    expect(await counters.take(key, 3, 60_000)).toBe(40);
    expect(await counters.take(fresh('b'), 3, 60_000)).toBe(0);
    clock.advance(39_000);
    expect(await counters.take(key, 3, 60_000)).toBe(1);
    // A new window: the refused tries did not carry over.
    clock.advance(1_000);
    // Three tries pass again at 60 s, though one was let through at 20 s: the window is fixed from
    // its first try and does not slide.
    expect(await counters.take(key, 3, 60_000)).toBe(0);
    expect(await counters.take(key, 3, 60_000)).toBe(0);
    expect(await counters.take(key, 3, 60_000)).toBe(0);
    expect(await counters.take(key, 3, 60_000)).toBeGreaterThan(0);
  });

  it('grants no more than the limit to tries made at the same moment', async () => {
    const counters = new DbCounters(db, clock, 60_000);
    const key = fresh('together');
    // Counting by a separate read and write could let several of these see the same count and pass
    // beyond 5.
    const waits = await Promise.all(Array.from({ length: 9 }, () => counters.take(key, 5, 60_000)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
  });

  it('spaces tries beyond the free ones by the delay the last one set', async () => {
    const counters = new DbCounters(db, clock, 600_000);
    const key = fresh('spaced');
    const delay = (beyond: number) => 1000 * 2 ** (beyond - 1);
    for (let i = 0; i < 3; i++) expect(await counters.spaced(key, 3, 600_000, delay)).toBe(0);
    // The 4th try is the first beyond the free ones: allowed, and the next waits 1 s.
    expect(await counters.spaced(key, 3, 600_000, delay)).toBe(0);
    // This refused try must not raise the delay: the next one let through is the second beyond the
    // free ones, so it sets 1000 * 2 = 2000 ms, not 4000.
    expect(await counters.spaced(key, 3, 600_000, delay)).toBe(1);
    clock.advance(1000);
    expect(await counters.spaced(key, 3, 600_000, delay)).toBe(0);
    expect(await counters.spaced(key, 3, 600_000, delay)).toBe(2);
    clock.advance(2000);
    const together = await Promise.all(
      Array.from({ length: 6 }, () => counters.spaced(key, 3, 600_000, delay)),
    );
    expect(together.filter((wait) => wait === 0)).toHaveLength(1);
  });

  it('forgets idle rows', async () => {
    const counters = new DbCounters(db, clock, 60_000);
    for (let i = 0; i < 20; i++) await counters.take(fresh('idle'), 5, 60_000);
    clock.advance(120_000);
    await counters.take(fresh('new'), 5, 60_000);
    // Reads the whole table, so rows left by the earlier tests must be gone too, not just these
    // 20.
    const left = await db.selectFrom('sign_in_limits').select('key').execute();
    expect(left).toHaveLength(1);
  });
});

describe('SignInLimiter', () => {
  const settings = loadSettings({
    RATE_LIMIT_PER_ADDRESS: '4',
    RATE_LIMIT_PER_USERNAME: '2',
    SIGN_IN_FAILURES_PER_ADDRESS: '3',
    SIGN_IN_FAILURES_PER_ACCOUNT: '6',
    SIGN_IN_DELAY_MAX_SECONDS: '4',
  });

  it('limits one account name per address: another address still gets through', async () => {
    const limiter = new SignInLimiter(db, settings, clock);
    const name = `${fresh('a')}@x.test`;
    await limiter.check('10.0.0.1', name, 1);
    await limiter.check('10.0.0.1', name, 1);
    const refused = await refusalOf(() => limiter.check('10.0.0.1', name, 1));
    expect(refused?.status).toBe(429);
    expect(refused?.headers['retry-after']).toBe('60');
    expect(await refusalOf(() => limiter.check('10.0.0.2', name, 1))).toBeNull();
    expect(await refusalOf(() => limiter.check('10.0.0.1', name, 2))).toBeNull();
    expect(await refusalOf(() => limiter.check('10.0.0.3', name, null))).toBeNull();
  });

  it('limits one address whatever the names', async () => {
    const limiter = new SignInLimiter(db, settings, clock);
    // A new name each time keeps the limit of 2 per name out of play.
    for (let i = 0; i < 4; i++) await limiter.check('10.0.1.1', `${fresh('u')}@x.test`, 1);
    expect((await refusalOf(() => limiter.check('10.0.1.1', 'new@x.test', 1)))?.status).toBe(429);
    expect(await refusalOf(() => limiter.check('10.0.1.9', 'new@x.test', 1))).toBeNull();
  });

  it('stops one address after its wrong passwords, and a right one clears its count', async () => {
    // Ten tries get through on this one name below; with the account limit left at 6, the spacing
    // delay would refuse some of them.
    const limiter = new SignInLimiter(db, { ...settings, signInFailuresPerAccount: 100 }, clock);
    const name = `${fresh('owner')}@x.test`;
    // A try counts as failed until succeeded() is called on its result, so these stand for three
    // wrong passwords.
    for (let i = 0; i < 3; i++) await limiter.passwordTry('10.0.2.1', name, 1);
    const refused = await refusalOf(() => limiter.passwordTry('10.0.2.1', name, 1));
    expect(refused?.status).toBe(429);
    expect(Number(refused?.headers['retry-after'])).toBe(15 * 60);
    expect(await refusalOf(() => limiter.passwordTry('10.0.2.2', name, 1))).toBeNull();

    await limiter.passwordTry('10.0.2.3', name, 1);
    await limiter.passwordTry('10.0.2.3', name, 1);
    // The third try uses up the address's limit of 3; without the clearing, the next one would be
    // refused.
    await (await limiter.passwordTry('10.0.2.3', name, 1)).succeeded();
    for (let i = 0; i < 3; i++)
      expect(await refusalOf(() => limiter.passwordTry('10.0.2.3', name, 1))).toBeNull();
  });

  it('spaces the tries on one account from many addresses with a doubling delay, up to the cap', async () => {
    const limiter = new SignInLimiter(db, settings, clock);
    const name = `${fresh('target')}@x.test`;
    let address = 0;
    const fromNewAddress = () => refusalOf(() => limiter.passwordTry(`10.1.0.${++address}`, name, 1));
    // Six tries are free; the seventh is let through as well and starts the first delay of 1 s.
    for (let i = 0; i < 7; i++) expect(await fromNewAddress()).toBeNull();
    const waits: string[] = [];
    // Each round is refused once, waits out the delay, then passes and so sets the next one. The
    // fourth delay would double to 8 s but is held at the cap of 4.
    for (const step of [1, 2, 4, 4]) {
      const refused = await fromNewAddress();
      waits.push(refused?.headers['retry-after'] ?? 'none');
      clock.advance(step * 1000);
      expect(await fromNewAddress()).toBeNull();
    }
    expect(waits).toEqual(['1', '2', '4', '4']);
  });
});
