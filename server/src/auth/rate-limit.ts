import type { Clock } from '../clock.js';
import { tooManyRequests } from '../http/refusal.js';
import type { Settings } from '../settings.js';

/** Counts tries per key over a sliding window held in memory (one process serves an event). */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Records one try. Answers 0 when it is allowed, otherwise the seconds until the next one is. */
  hit(key: string): number {
    const now = this.clock.now().getTime();
    const from = now - this.windowMs;
    this.sweep(now, from);
    const times = (this.hits.get(key) ?? []).filter((time) => time > from);
    if (times.length >= this.limit) {
      // Refused tries are not recorded, so a client that keeps hammering is let in again after the window.
      this.hits.set(key, times);
      return (times[0] + this.windowMs - now) / 1000;
    }
    times.push(now);
    this.hits.set(key, times);
    return 0;
  }

  get size(): number {
    return this.hits.size;
  }

  private sweep(now: number, from: number) {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= from) this.hits.delete(key);
    }
  }
}

/** Limits the unauthenticated account operations per client address and per account name. */
export class SignInLimiter {
  private readonly byAddress: SlidingWindowLimiter;
  private readonly byUsername: SlidingWindowLimiter;

  constructor(settings: Settings, clock: Clock) {
    const windowMs = settings.rateLimitWindowSeconds * 1000;
    this.byAddress = new SlidingWindowLimiter(settings.rateLimitPerAddress, windowMs, clock);
    this.byUsername = new SlidingWindowLimiter(settings.rateLimitPerUsername, windowMs, clock);
  }

  /** Throws the 429 refusal when either limit is reached. `eventId` is null for cross-event operations. */
  check(address: string, username: string, eventId: number | null): void {
    const waitAddress = this.byAddress.hit(address);
    if (waitAddress > 0) throw tooManyRequests(waitAddress);
    const waitUser = this.byUsername.hit(`${eventId ?? '*'}\u0000${username}`);
    if (waitUser > 0) throw tooManyRequests(waitUser);
  }
}
