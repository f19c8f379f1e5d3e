/** Source of the current time; injected so expiries can be tested without waiting. */
export interface Clock {
  now(): Date;
  /** `now()` in milliseconds, for comparisons that need no date made. */
  ms(): number;
}

export const systemClock: Clock = { now: () => new Date(), ms: Date.now };

export interface ManualClock extends Clock {
  set(date: Date): void;
  advance(milliseconds: number): void;
}

export function manualClock(start: Date = new Date()): ManualClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    ms: () => current,
    set: (date) => {
      current = date.getTime();
    },
    advance: (milliseconds) => {
      current += milliseconds;
    },
  };
}
