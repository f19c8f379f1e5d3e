/** Desk and handheld scanners that act as keyboards type far faster than people do. */
export const MAX_KEY_GAP_MS = 50;
export const MIN_BURST_LENGTH = 4;

// Keys a scanner presses around characters (Shift for capitals) that belong to the burst.
const MODIFIERS = new Set(['Shift', 'CapsLock', 'AltGraph']);

export interface KeyFacts {
  key: string;
  /** Ctrl or Meta held: a shortcut, never part of a code. */
  shortcut?: boolean;
}

/**
 * Recognises a scanner typing a code: at least `MIN_BURST_LENGTH` characters then Enter, each key
 * under `MAX_KEY_GAP_MS` after the one before it.
 */
export class KeystrokeBurst {
  private buffer = '';
  private last = Number.NEGATIVE_INFINITY;

  /** True when a key pressed at `now` would carry on the current burst. */
  inBurst(now: number): boolean {
    return this.buffer.length > 0 && now - this.last < MAX_KEY_GAP_MS;
  }

  /** One keydown at `now` (ms); the code when it is the Enter that closes a burst, else null. */
  key({ key, shortcut = false }: KeyFacts, now: number): string | null {
    const continues = this.inBurst(now);
    this.last = now;
    if (MODIFIERS.has(key)) {
      if (!continues) this.buffer = '';
      return null;
    }
    if (key === 'Enter') {
      const text = continues ? this.buffer : '';
      this.buffer = '';
      return text.length >= MIN_BURST_LENGTH ? text : null;
    }
    if (shortcut || [...key].length !== 1) {
      this.buffer = '';
      return null;
    }
    this.buffer = continues ? this.buffer + key : key;
    return null;
  }

  reset(): void {
    this.buffer = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}
