import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import { tooManyRequests } from '../http/refusal.js';
import type { Settings } from '../settings.js';
import { sha256 } from './secrets.js';

/**
 * The counters live in the database, so that every process serving it counts the same tries; each
 * step is one statement that is atomic on SQLite and PostgreSQL alike.
 */
export class DbCounters {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Rows idle for longer than this are deleted now and then. */
    private readonly keepMs: number,
  ) {}

  /**
   * Counts one try of `key` in a fixed window. Answers 0 when it is allowed, otherwise the
   * seconds until the window ends. Refused tries are not counted.
   */
  async take(key: string, limit: number, windowMs: number): Promise<number> {
    const now = this.clock.now();
    await this.openWindow(key, now, windowMs);
    const taken = await this.db
      .updateTable('sign_in_limits')
      .set((eb) => ({ hits: eb('hits', '+', 1) }))
      .where('key', '=', key)
      .where('hits', '<', limit)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 1n) return 0;
    const row = await this.db
      .selectFrom('sign_in_limits')
      .select('window_start')
      .where('key', '=', key)
      .executeTakeFirst();
    const ends = row === undefined ? now.getTime() : Date.parse(row.window_start) + windowMs;
    return Math.max(1, (ends - now.getTime()) / 1000);
  }

  /** Takes back a try counted by `take` or `spaced`. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_limits').where('key', '=', key).execute();
  }

  /**
   * Counts one try of `key` in a fixed window; beyond `free` tries, each one must wait for the
   * delay the previous one set, `delayMs(n)` after the n-th try. Answers 0 or the seconds to wait.
   */
  async spaced(
    key: string,
    free: number,
    windowMs: number,
    delayMs: (beyondFree: number) => number,
  ): Promise<number> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const now = this.clock.now();
      await this.openWindow(key, now, windowMs);
      const row = await this.db
        .selectFrom('sign_in_limits')
        .select(['hits', 'next_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (row === undefined) continue;
      const waitMs = row.next_at === '' ? 0 : Date.parse(row.next_at) - now.getTime();
      if (waitMs > 0) return waitMs / 1000;
      const hits = row.hits + 1;
      const nextAt = hits > free ? new Date(now.getTime() + delayMs(hits - free)).toISOString() : '';
      // Only when no other try came in between: whoever loses the race reads the row again.
      const taken = await this.db
        .updateTable('sign_in_limits')
        .set({ hits, next_at: nextAt })
        .where('key', '=', key)
        .where('hits', '=', row.hits)
        .where('next_at', '=', row.next_at)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 1n) return 0;
    }
    return 1;
  }

  /** Makes sure `key` has a row whose window is still open, starting a new one otherwise. */
  private async openWindow(key: string, now: Date, windowMs: number): Promise<void> {
    const stamp = now.toISOString();
    const expired = new Date(now.getTime() - windowMs).toISOString();
    await this.db
      .insertInto('sign_in_limits')
      .values({ key, window_start: stamp, hits: 0, next_at: '' })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({ window_start: stamp, hits: 0, next_at: '' })
          .where('sign_in_limits.window_start', '<=', expired)
          .where('sign_in_limits.next_at', '<=', stamp),
      )
      .execute();
    await this.sweep(now);
  }

  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < 60_000) return;
    this.lastSweep = now.getTime();
    const stamp = now.toISOString();
    await this.db
      .deleteFrom('sign_in_limits')
      .where('window_start', '<=', new Date(now.getTime() - this.keepMs).toISOString())
      .where('next_at', '<=', stamp)
      .execute();
  }
}

const keyOf = (...parts: (string | number)[]) => sha256(parts.join('\u0000'));

/** A password try counted before it is judged. */
export interface PasswordTry {
  /** The password was right: its try no longer counts against the account. */
  succeeded(): Promise<void>;
}

/**
 * Limits the unauthenticated account operations, so that a stranger slows guessing down without
 * keeping the owner out:
 * - every operation, per client address, and per client address and e-mail address;
 * - wrong passwords per client address and account, tightly: a lone guesser stops there;
 * - wrong passwords per account from all addresses, loosely: beyond the free ones each try waits
 *   for a delay that doubles up to `signInDelayMaxSeconds`, which the owner sits out once.
 */
export class SignInLimiter {
  private readonly counters: DbCounters;
  private readonly windowMs: number;
  private readonly failureWindowMs: number;

  constructor(
    db: Db,
    private readonly settings: Settings,
    clock: Clock,
  ) {
    this.windowMs = settings.rateLimitWindowSeconds * 1000;
    this.failureWindowMs = settings.signInFailureWindowMinutes * 60_000;
    this.counters = new DbCounters(db, clock, Math.max(this.windowMs, this.failureWindowMs));
  }

  /** Throws the 429 refusal when a limit is reached. `eventId` is null for cross-event operations. */
  async check(address: string, username: string, eventId: number | null): Promise<void> {
    const { rateLimitPerAddress, rateLimitPerUsername } = this.settings;
    const waitAddress = await this.counters.take(
      keyOf('address', address),
      rateLimitPerAddress,
      this.windowMs,
    );
    if (waitAddress > 0) throw tooManyRequests(waitAddress);
    const waitUser = await this.counters.take(
      keyOf('address+username', address, eventId ?? '*', username),
      rateLimitPerUsername,
      this.windowMs,
    );
    if (waitUser > 0) throw tooManyRequests(waitUser);
  }

  /** Counts a password try for the account (known or not) before it is judged, or throws the 429. */
  async passwordTry(address: string, username: string, eventId: number): Promise<PasswordTry> {
    const { signInFailuresPerAddress, signInFailuresPerAccount, signInDelayMaxSeconds } = this.settings;
    const fromAddress = keyOf('failures address+account', address, eventId, username);
    const ofAccount = keyOf('failures account', eventId, username);
    const waitAddress = await this.counters.take(fromAddress, signInFailuresPerAddress, this.failureWindowMs);
    if (waitAddress > 0) throw tooManyRequests(waitAddress);
    const waitAccount = await this.counters.spaced(
      ofAccount,
      signInFailuresPerAccount,
      this.failureWindowMs,
      (beyond) => Math.min(1000 * 2 ** Math.min(beyond - 1, 20), signInDelayMaxSeconds * 1000),
    );
    if (waitAccount > 0) {
      await this.counters.giveBack(fromAddress);
      throw tooManyRequests(waitAccount);
    }
    return {
      succeeded: async () => {
        await this.counters.clear(fromAddress);
        await this.counters.giveBack(ofAccount);
      },
    };
  }
}
