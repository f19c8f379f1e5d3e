/*
 * Exercises the outbox store against a database, checking sending order, operation order and
 * survival across instances, then the key generator with and without `randomUUID`. Every test that
 * opens a store takes a fresh database name, so none sees another's records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey, OutboxStore } from './outbox_store';

interface Rec {
  key: string;
  order: number;
  text: string;
}

let n = 0;
const dbName = () => `outbox-store-test-${++n}`;
/**
 * The fixed 4 is the version and [89ab] the variant, the bits the byte-built path sets by masking.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('OutboxStore', () => {
  it('answers records in sending order whatever the order written, and forgets deleted ones', async () => {
    const store = new OutboxStore<Rec>({ dbName: dbName() });
    await Promise.all([
      store.put({ key: 'c', order: 30, text: 'trois' }),
      store.put({ key: 'a', order: 10, text: 'un' }),
      store.put({ key: 'b', order: 20, text: 'deux' }),
    ]);
    // Asked right after the puts, without waiting: operations keep their order.
    void store.delete('a');
    // Written as c, a, b and sorted by `order`: a (10) is deleted, leaving b (20) before c (30).
    expect((await store.all()).map((r) => r.key)).toEqual(['b', 'c']);
  });

  it('keeps records for a new instance on the same database (a reload)', async () => {
    const name = dbName();
    const first = new OutboxStore<Rec>({ dbName: name });
    await first.put({ key: 'k1', order: 1, text: 'badge é/1' });
    first.close();
    const second = new OutboxStore<Rec>({ dbName: name });
    expect(await second.all()).toEqual([{ key: 'k1', order: 1, text: 'badge é/1' }]);
  });
});

describe('newIdempotencyKey', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes distinct version 4 UUIDs', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(UUID);
  });

  it('makes them from random bytes where randomUUID is missing (plain http)', () => {
    const real = globalThis.crypto;
    // Leaves out `randomUUID` to force the byte path. The call goes through `real` because the
    // native method needs its own crypto object as receiver.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const a = newIdempotencyKey();
    const b = newIdempotencyKey();
    expect(a).toMatch(UUID);
    expect(a).not.toBe(b);
  });
});
