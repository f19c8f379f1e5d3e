import { debugLog } from './log';

/** What an outbox keeps: a key of its own and a place in the sending order. */
export interface OutboxRecord {
  readonly key: string;
  readonly order: number;
}

export class OutboxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OutboxStoreError';
  }
}

const STORE = 'records';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = (ev) => reject(tx.error ?? (ev.target as IDBRequest | null)?.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction abandonnée', 'AbortError'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(new OutboxStoreError('IndexedDB is not available'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (e) {
      reject(new OutboxStoreError('IndexedDB refused to open', { cause: e }));
      return;
    }
    let settled = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
    };
    request.onsuccess = () => {
      if (settled) request.result.close();
      else resolve(request.result);
      settled = true;
    };
    request.onerror = () => {
      settled = true;
      reject(new OutboxStoreError('IndexedDB failed to open', { cause: request.error }));
    };
    request.onblocked = () => {
      settled = true;
      reject(new OutboxStoreError('IndexedDB is blocked by another tab'));
    };
  });
}

/**
 * Records waiting to be sent, kept on the device across reloads. Operations run one after the
 * other in the order asked, so a delete asked after a put never lands before it.
 */
export class OutboxStore<T extends OutboxRecord> {
  private readonly dbName: string;
  private queue: Promise<unknown> = Promise.resolve();
  private db: Promise<IDBDatabase> | null = null;

  constructor(options: { dbName: string }) {
    this.dbName = options.dbName;
  }

  /** Every record, in sending order. */
  all(): Promise<T[]> {
    return this.enqueue(async () => {
      const tx = (await this.database()).transaction(STORE, 'readonly');
      const records = await requestResult<T[]>(tx.objectStore(STORE).getAll() as IDBRequest<T[]>);
      return records.sort((a, b) => a.order - b.order);
    });
  }

  put(record: T): Promise<void> {
    return this.enqueue(async () => {
      const tx = (await this.database()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(record);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const tx = (await this.database()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(key);
      await transactionDone(tx);
    });
  }

  /** Resolves once every operation asked so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Lets the database go (a later operation opens it again). */
  close(): void {
    const db = this.db;
    this.db = null;
    db?.then(
      (d) => d.close(),
      () => undefined,
    );
  }

  private enqueue<R>(op: () => Promise<R>): Promise<R> {
    const result = this.queue.then(op).catch((e: unknown) => {
      throw e instanceof OutboxStoreError ? e : new OutboxStoreError(String(e), { cause: e });
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.dbName).then((db) => {
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        return db;
      });
      this.db = opening;
      opening.catch((e) => {
        debugLog('outbox store: cannot open', this.dbName, e);
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A random identifier (UUID v4) for an idempotency key. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // Not a secure context: built from random bytes below.
    }
  }
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Whether the browser believes it has a network (false means certainly none). */
export function networkOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` each time the browser regains its network; returns the unsubscription. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
