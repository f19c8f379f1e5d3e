/*
 * Exercises the connection holder with real IndexedDB connections and the operation queue with
 * plain promises. The holder gets mocked open functions, so opens can be counted or made to fail.
 * Each database has a fresh name, because a version left by another test would affect the next
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseConnection, OperationQueue } from './idb';

let n = 0;
const freshName = () => `idb-test-${++n}`;

function rawOpen(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('DatabaseConnection', () => {
  it('keeps one connection, lets it go when another opener upgrades, and opens afresh on the next use', async () => {
    const name = freshName();
    let version = 1;
    // Reads the version at call time, so the reopening asks for 2; asking for 1 after the upgrade
    // would fail.
    const open = vi.fn(() => rawOpen(name, version));
    const lost = vi.fn();
    const connection = new DatabaseConnection(open, { lost });
    const first = await connection.get();
    expect(await connection.get()).toBe(first);

    // Resolves only if the first connection stepped aside: otherwise this open stays blocked.
    version = 2;
    (await rawOpen(name, 2)).close();
    expect(lost).toHaveBeenCalledTimes(1);

    const second = await connection.get();
    expect(second).not.toBe(first);
    // Three calls to get made two opens: the second call reused the first connection.
    expect([open.mock.calls.length, second.version]).toEqual([2, 2]);
    connection.close();
  });

  it('forgets a failed open, so the next use tries again', async () => {
    const openFailed = vi.fn();
    const open = vi
      .fn<() => Promise<IDBDatabase>>()
      .mockRejectedValueOnce(new Error('refused'))
      .mockImplementation(() => rawOpen(freshName(), 1));
    const connection = new DatabaseConnection(open, { openFailed });
    // The holder attached its own catch before this one, so the failed promise is already
    // forgotten when the next get runs.
    await expect(connection.get()).rejects.toThrow('refused');
    expect(openFailed).toHaveBeenCalledWith(new Error('refused'));
    expect((await connection.get()).version).toBe(1);
    connection.close();
  });
});

describe('OperationQueue', () => {
  it('runs operations in the order asked, wraps a failure and goes on after it', async () => {
    const queue = new OperationQueue((e) => new Error(`wrapped: ${String(e)}`));
    const order: string[] = [];
    const slow = queue.run(async () => {
      // Gives up its turn five times, so operations that did not wait for it would push their
      // names first.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      order.push('slow');
      return 1;
    });
    const failing = queue.run(async () => {
      order.push('failing');
      throw 'boom';
    });
    const last = queue.run(async () => {
      order.push('last');
      return 3;
    });
    await expect(failing).rejects.toThrow('wrapped: boom');
    expect([await slow, await last]).toEqual([1, 3]);
    await queue.settled();
    expect(order).toEqual(['slow', 'failing', 'last']);
  });
});
