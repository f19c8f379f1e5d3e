export interface Clock {
  now(): Date;
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

export function setClock(c: Clock): void {
  current = c;
}

interface Timer {
  due: number;
  seq: number;
  resolve: () => void;
}

// Enough turns for a few chained awaits to settle; real timers are avoided so fake-timer tests still work.
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private seq = 0;

  constructor(start: Date = new Date('2024-01-01T08:00:00Z')) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.timers.push({ due: this.time + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  /** Moves time forward, waking each due delay in turn so code scheduled by one can still fire in range. */
  async advance(ms: number): Promise<void> {
    const target = this.time + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.time = next.due;
      next.resolve();
      await flushMicrotasks();
    }
    this.time = target;
  }

  pending(): number {
    return this.timers.length;
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
