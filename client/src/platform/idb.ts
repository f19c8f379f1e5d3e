// The IndexedDB plumbing the device stores share: open, await, keep one connection, run in order.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when the transaction commits; rejects when it fails or is abandoned. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // At error time tx.error may still be null; the failing request carries the cause.
    tx.onerror = (ev) => reject(tx.error ?? (ev.target as IDBRequest | null)?.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction abandonnée', 'AbortError'));
  });
}

/** One request on one object store, in a read-only transaction of its own. */
export function readFrom<T>(
  db: IDBDatabase,
  store: string,
  ask: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return requestResult(ask(db.transaction(store, 'readonly').objectStore(store)));
}

/** Changes one object store in a read-write transaction of its own; settles once it commits. */
export function writeTo(
  db: IDBDatabase,
  store: string,
  change: (objects: IDBObjectStore) => void,
): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  change(tx.objectStore(store));
  return transactionDone(tx);
}

/** Why a database did not open: no IndexedDB, `open` threw, the open failed, or another tab blocks it. */
export type OpenFailure = 'unsupported' | 'refused' | 'failed' | 'blocked';

export interface OpenOptions {
  /** Creates the object stores missing from version 1. */
  upgrade(db: IDBDatabase): void;
  /** The error a failure rejects with; `options` carries what IndexedDB gave, when it gave anything. */
  failure(kind: OpenFailure, options?: { cause: unknown }): Error;
  /** Checked once IndexedDB is known to exist; an error returned here is the rejection. */
  precondition?(): Error | null;
}

/** Opens version 1 of the database. */
export function openDatabase(name: string, options: OpenOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(options.failure('unsupported'));
      return;
    }
    const unmet = options.precondition?.() ?? null;
    if (unmet) {
      reject(unmet);
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (e) {
      reject(options.failure('refused', { cause: e }));
      return;
    }
    let settled = false;
    const fail = (error: Error) => {
      settled = true;
      reject(error);
    };
    request.onupgradeneeded = () => options.upgrade(request.result);
    request.onsuccess = () => {
      // A blocked open may still succeed later; nobody waits for that connection any more.
      if (settled) request.result.close();
      else resolve(request.result);
      settled = true;
    };
    request.onerror = () => fail(options.failure('failed', { cause: request.error }));
    request.onblocked = () => fail(options.failure('blocked'));
  });
}

/**
 * One connection, opened on first use. It is let go when another tab upgrades the database or the
 * browser closes it, and a failed open is tried again by the next use rather than remembered.
 */
export class DatabaseConnection {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly open: () => Promise<IDBDatabase>,
    private readonly hooks: {
      /** The connection went away (anything derived from it is stale). */
      lost?: () => void;
      openFailed?: (e: unknown) => void;
    } = {},
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.open().then((db) => {
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.hooks.lost?.();
        };
        db.onclose = () => {
          this.db = null;
          this.hooks.lost?.();
        };
        return db;
      });
      this.db = opening;
      opening.catch((e: unknown) => {
        this.hooks.openFailed?.(e);
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /** Lets the connection go (the next use opens it again). */
  close(): void {
    const db = this.db;
    this.db = null;
    db?.then(
      (d) => d.close(),
      () => undefined,
    );
  }
}

/** Operations run one after the other in the order asked; a failure is given as `wrap` makes it. */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly wrap: (e: unknown) => Error) {}

  run<R>(op: () => Promise<R>): Promise<R> {
    const result = this.tail.then(op).catch((e: unknown) => {
      throw this.wrap(e);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every operation asked so far has finished. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
