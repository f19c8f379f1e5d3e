import type { Clock } from '../clock.js';
import type { Write, WriteWatch } from './watch.js';

interface Entry<V> {
  value: V;
  version: number;
  until: number;
}

/** Every kind of write to these tables. */
export const changesTo = (...tables: string[]): Write[] =>
  tables.flatMap((table) => [`insert ${table}`, `update ${table}`, `delete ${table}`] as Write[]);

/**
 * Values read from the database, kept in memory for a short while and dropped as soon as one of the
 * writes they depend on goes through the query builder, or another process on the same PostgreSQL
 * tells of one. The lifetime bounds how long a change made some other way (the sqlite or psql
 * shell) can go unseen.
 */
export class Memo<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly watch: WriteWatch,
    private readonly clock: Clock,
    private readonly options: { writes: readonly Write[]; lifetimeMs: number; maxEntries: number },
  ) {
    watch.follow(options.writes);
  }

  /**
   * The value kept for `key`, or the one `load` reads (kept unless `keep` says no). A value is kept
   * with the version seen before its load, so one whose load overlapped a write is never used again.
   */
  async get(key: string, load: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const now = this.clock.ms();
    const version = this.watch.version(this.options.writes);
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      if (entry.version === version && now < entry.until) return entry.value;
      this.entries.delete(key);
    }
    const value = await load();
    if (keep(value)) {
      if (this.entries.size >= this.options.maxEntries) {
        // The oldest entry goes first: Map keeps insertion order.
        this.entries.delete(this.entries.keys().next().value as string);
      }
      this.entries.set(key, { value, version, until: now + this.options.lifetimeMs });
    }
    return value;
  }

  /**
   * The value kept for `key` while it is still valid, without loading anything; undefined when there
   * is none (so only for memos that never keep undefined itself).
   */
  kept(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.version === this.watch.version(this.options.writes) && this.clock.ms() < entry.until) {
      return entry.value;
    }
    this.entries.delete(key);
    return undefined;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
