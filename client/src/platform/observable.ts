import { signal } from '@preact/signals';

export { batch, computed, effect, type ReadonlySignal, Signal, signal, untracked } from '@preact/signals';

/**
 * A list that stays the same array object while it changes, so view models can hand it out once
 * and mutate it; readers (components, effects, computeds) re-run on each change.
 */
export class ObservableList<T> implements Iterable<T> {
  readonly items: T[];
  private readonly version = signal(0);

  constructor(initial: Iterable<T> = []) {
    this.items = [...initial];
  }

  get value(): readonly T[] {
    this.track();
    return this.items;
  }

  get length(): number {
    this.track();
    return this.items.length;
  }

  at(i: number): T | undefined {
    this.track();
    return this.items.at(i);
  }

  contains(v: T): boolean {
    this.track();
    return this.items.includes(v);
  }

  indexOf(v: T): number {
    this.track();
    return this.items.indexOf(v);
  }

  map<U>(fn: (v: T, i: number) => U): U[] {
    this.track();
    return this.items.map(fn);
  }

  [Symbol.iterator](): Iterator<T> {
    this.track();
    return this.items[Symbol.iterator]();
  }

  push(...v: T[]): void {
    if (v.length === 0) return;
    this.items.push(...v);
    this.notify();
  }

  addAll(v: Iterable<T>): void {
    this.push(...v);
  }

  insert(i: number, v: T): void {
    if (!Number.isInteger(i) || i < 0 || i > this.items.length) {
      throw new RangeError(`insert at ${i} outside 0..${this.items.length}`);
    }
    this.items.splice(i, 0, v);
    this.notify();
  }

  removeAt(i: number): T {
    this.checkIndex(i);
    const [removed] = this.items.splice(i, 1);
    this.notify();
    return removed;
  }

  remove(v: T): boolean {
    const i = this.items.indexOf(v);
    if (i < 0) return false;
    this.items.splice(i, 1);
    this.notify();
    return true;
  }

  /** Returns how many were removed. */
  removeWhere(pred: (v: T, i: number) => boolean): number {
    const kept = this.items.filter((v, i) => !pred(v, i));
    const removed = this.items.length - kept.length;
    if (removed === 0) return 0;
    this.items.splice(0, this.items.length, ...kept);
    this.notify();
    return removed;
  }

  set(i: number, v: T): void {
    this.checkIndex(i);
    this.items[i] = v;
    this.notify();
  }

  assignAll(v: Iterable<T>): void {
    // Copy first: `v` may be this very list.
    const next = [...v];
    this.items.splice(0, this.items.length, ...next);
    this.notify();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items.length = 0;
    this.notify();
  }

  /** For when an element was changed in place. */
  refresh(): void {
    this.notify();
  }

  private checkIndex(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.items.length) {
      throw new RangeError(`index ${i} outside 0..${this.items.length - 1}`);
    }
  }

  private track(): void {
    this.version.value;
  }

  private notify(): void {
    // peek(): a mutation made inside an effect must not subscribe that effect to the list.
    this.version.value = this.version.peek() + 1;
  }
}
