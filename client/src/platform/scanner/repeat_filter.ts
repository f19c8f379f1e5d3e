/** How long a code must stay out of view before the same text counts as a new read. */
export const REPEAT_AFTER_MS = 1000;

/**
 * Turns decoded frames into reads: a code held in view is read once, and read again only after it
 * has not been seen for `quietMs`. Kept per text, so two badges in view at once (each frame may
 * pick either) do not read in turn forever.
 */
export class RepeatFilter {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly quietMs = REPEAT_AFTER_MS) {}

  /** One decoded frame at `now` (ms): true when its text is a new read. */
  accept(text: string | null, now: number): boolean {
    this.prune(now);
    if (text === null) return false;
    const fresh = !this.lastSeen.has(text);
    this.lastSeen.set(text, now);
    return fresh;
  }

  /** A frame decoded while nobody waits for a read: keeps codes already read from counting again. */
  seen(text: string | null, now: number): void {
    this.prune(now);
    if (text !== null && this.lastSeen.has(text)) this.lastSeen.set(text, now);
  }

  private prune(now: number): void {
    for (const [text, at] of this.lastSeen) if (now - at >= this.quietMs) this.lastSeen.delete(text);
  }
}
