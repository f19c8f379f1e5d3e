/*
 * Exercises SecureStore through its public methods and also by looking at the records it leaves in
 * IndexedDB. The raw helpers open the same database by name and read or overwrite records without
 * passing through the store's encryption. Each case takes a fresh database name, so neither values
 * nor the master key of one case reach another. The last group replaces the global indexedDB with
 * broken versions and checks how the failures surface, then that the same instance recovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { recentLogLines } from './log';
import { SecureStore, SecureStoreError } from './secure_store';

/**
 * The counter separates names within a run; the random part separates them from databases an
 * earlier run left behind, since nothing here deletes them.
 */
let n = 0;
const freshName = () => `secure-store-test-${++n}-${Math.random().toString(36).slice(2)}`;

/**
 * Gathers the records of all object stores in one readonly transaction, so the result mixes the
 * master key with the sealed values. The database must already have its stores: a transaction over
 * an empty list of names throws.
 */
function rawRecords(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names, 'readonly');
      const all: unknown[] = [];
      for (const name of names) {
        const req = tx.objectStore(name).getAll();
        req.onsuccess = () => all.push(...req.result);
      }
      // The transaction completes only after each getAll has delivered, so the array is full by
      // now.
      tx.oncomplete = () => {
        db.close();
        resolve(all);
      };
    };
  });
}

/**
 * Stores a record as given, unsealed. The key goes in as the second argument of put because the
 * stores have no key path.
 */
function rawPut(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Collects the binary parts of a record, descending into plain objects: a record with a 12-byte iv
 * and 40 bytes of data gives two arrays. Buffers and views are tested before the general object
 * case, and a view yields only its own window of the buffer. Strings, numbers and null give
 * nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Tries each start position in turn: for 1, 2, 3 and needle 2, 3, position 0 fails at once and
 * position 1 matches. A needle longer than the haystack never enters the loop and gives false.
 */
function containsSubsequence(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('SecureStore', () => {
  it('round-trips text, including non-ASCII and empty values', async () => {
    const store = new SecureStore({ dbName: freshName() });
    await store.write('token', 'eyJhbGciOi.«été»-😀');
    // An empty text is still stored as a sealed record, so it must come back as '' and stay
    // distinct from the null of a missing key.
    await store.write('empty', '');
    expect(await store.read('token')).toBe('eyJhbGciOi.«été»-😀');
    expect(await store.read('empty')).toBe('');
    expect(await store.read('missing')).toBeNull();
  });

  it('runs un-awaited operations in the order issued', async () => {
    const store = new SecureStore({ dbName: freshName() });
    const results = [
      store.write('k', 'one'),
      store.read('k'),
      store.write('k', 'two'),
      store.containsKey('k'),
      store.read('k'),
      store.delete('k'),
      store.read('k'),
      store.containsKey('k'),
    ];
    // Nothing was awaited between the calls, so these answers hold only if each operation finishes
    // before the next starts: the first read sees 'one' although 'two' was already requested.
    expect(await Promise.all(results)).toEqual([
      undefined,
      'one',
      undefined,
      true,
      'two',
      undefined,
      null,
      false,
    ]);
  });

  it('keeps neither the plaintext nor a readable key in IndexedDB', async () => {
    const dbName = freshName();
    const secret = 'mot-de-passe-tres-secret';
    const store = new SecureStore({ dbName });
    await store.write('login', secret);
    await store.write('login2', secret);

    const records = await rawRecords(dbName);
    // JSON shows an ArrayBuffer as an empty object, so this catches only text left readable; the
    // byte search below covers the binary parts.
    const serialized = JSON.stringify(records);
    expect(serialized).not.toContain(secret);
    const plainBytes = new TextEncoder().encode(secret);
    const blobs = records.flatMap(bytesOf);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(blobs.length).toBeGreaterThan(0);
    for (const blob of blobs) expect(containsSubsequence(blob, plainBytes)).toBe(false);

    const keys = records.filter((r) => r instanceof CryptoKey) as CryptoKey[];
    // Two writes must share one master key.
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    expect(keys[0].algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();

    // Same plaintext twice must not give the same ciphertext (fresh IV each time).
    const sealed = records.filter((r) => !(r instanceof CryptoKey)).map((r) => JSON.stringify(bytesOf(r)));
    expect(sealed).toHaveLength(2);
    expect(sealed[0]).not.toBe(sealed[1]);
  });

  it('shares the key between two instances on the same database', async () => {
    const dbName = freshName();
    const a = new SecureStore({ dbName });
    const b = new SecureStore({ dbName });
    // Both create their key concurrently; one must win and both must use it.
    await Promise.all([a.write('from-a', 'A'), b.write('from-b', 'B')]);
    // Each instance reads what the other wrote; with differing keys decryption would fail and give
    // null.
    expect(await b.read('from-a')).toBe('A');
    expect(await a.read('from-b')).toBe('B');
    expect(await new SecureStore({ dbName }).read('from-a')).toBe('A');
  });

  it('reads a value that does not decrypt as null and logs it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const dbName = freshName();
    const store = new SecureStore({ dbName });
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    const decryptLines = () => recentLogLines().filter((l) => l.startsWith('SecureStore: cannot decrypt'));
    // Log lines from earlier cases may still be held, so only those added after this count are
    // compared.
    const before = decryptLines().length;
    // getAll returns records in key order, so the first sealed record found is that of 'a'.
    const sealedA = (await rawRecords(dbName)).find((r) => !(r instanceof CryptoKey) && bytesOf(r).length);
    // A record moved under another key, then plain garbage.
    await rawPut(dbName, 'values', 'b', sealedA);
    // The record was sealed with 'a' as additional data and is opened with 'b', so authentication
    // fails although the master key is right.
    expect(await store.read('b')).toBeNull();
    await rawPut(dbName, 'values', 'a', { iv: new Uint8Array(12), data: new ArrayBuffer(40) });
    expect(await store.read('a')).toBeNull();
    expect(decryptLines().slice(before)).toEqual([
      expect.stringContaining('value of b OperationError'),
      expect.stringContaining('value of a OperationError'),
    ]);
  });

  describe('when the device store cannot open', () => {
    function failingFactory(event: 'error' | 'blocked'): IDBFactory {
      return {
        open() {
          const request = {
            error: new DOMException('denied', 'UnknownError'),
          } as unknown as IDBOpenDBRequest;
          // The event must wait for a microtask, because the caller can attach its handlers only
          // once open() has returned the request.
          queueMicrotask(() => {
            const handler = event === 'error' ? request.onerror : request.onblocked;
            handler?.call(request, new Event(event) as IDBVersionChangeEvent);
          });
          return request;
        },
      } as unknown as IDBFactory;
    }

    // Each row gives a name, a way to break indexedDB and the part of the message that tells this
    // failure from the others.
    it.each([
      ['IndexedDB is missing', () => vi.stubGlobal('indexedDB', undefined), /pas pris en charge/],
      ['open fails', () => vi.stubGlobal('indexedDB', failingFactory('error')), /a échoué/],
      ['open is blocked', () => vi.stubGlobal('indexedDB', failingFactory('blocked')), /bloquée/],
      [
        'open throws',
        () =>
          vi.stubGlobal('indexedDB', {
            open() {
              throw new DOMException('private mode', 'InvalidStateError');
            },
          }),
        /refusée/,
      ],
    ])('%s: every operation rejects with a SecureStoreError', async (_, breakIt, detail) => {
      breakIt();
      try {
        const store = new SecureStore({ dbName: freshName() });
        // All four are issued at once on one instance, so a failed operation must leave the queue
        // able to run the next.
        const ops = [store.write('k', 'v'), store.read('k'), store.delete('k'), store.containsKey('k')];
        for (const op of ops) {
          // Turns the rejection into a value; an operation that wrongly succeeds gives null and
          // fails the instance check.
          const error = await op.then(
            () => null,
            (e: unknown) => e,
          );
          expect(error).toBeInstanceOf(SecureStoreError);
          expect((error as Error).message).toMatch(/^Le stockage sécurisé de l'appareil est indisponible : /);
          expect((error as Error).message).toMatch(detail);
        }
      } finally {
        // Restored even when an expectation throws, so the broken global does not leak into later
        // cases.
        vi.unstubAllGlobals();
      }
    });

    it('works once the device store becomes available again', async () => {
      const dbName = freshName();
      vi.stubGlobal('indexedDB', undefined);
      const store = new SecureStore({ dbName });
      await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStoreError);
      vi.unstubAllGlobals();
      // Same instance as the failed write: a failed open must not be remembered.
      await store.write('k', 'v');
      expect(await store.read('k')).toBe('v');
    });
  });
});
