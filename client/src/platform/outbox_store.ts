import { DatabaseConnection, type OpenFailure, OperationQueue, openDatabase, readFrom, writeTo } from './idb';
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

const OPEN_FAILURES: Record<OpenFailure, string> = {
  unsupported: 'IndexedDB is not available',
  refused: 'IndexedDB refused to open',
  failed: 'IndexedDB failed to open',
  blocked: 'IndexedDB is blocked by another tab',
};

function openOutboxDatabase(name: string): Promise<IDBDatabase> {
  return openDatabase(name, {
    upgrade: (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
    },
    failure: (kind, options) => new OutboxStoreError(OPEN_FAILURES[kind], options),
  });
}

/**
 * Records waiting to be sent, kept on the device across reloads. Operations run one after the
 * other in the order asked, so a delete asked after a put never lands before it.
 */
export class OutboxStore<T extends OutboxRecord> {
  private readonly queue = new OperationQueue((e) =>
    e instanceof OutboxStoreError ? e : new OutboxStoreError(String(e), { cause: e }),
  );
  private readonly connection: DatabaseConnection;

  constructor(options: { dbName: string }) {
    const { dbName } = options;
    this.connection = new DatabaseConnection(() => openOutboxDatabase(dbName), {
      openFailed: (e) => debugLog('outbox store: cannot open', dbName, e),
    });
  }

  /** Every record, in sending order. */
  all(): Promise<T[]> {
    return this.queue.run(async () => {
      const db = await this.connection.get();
      const records = await readFrom(db, STORE, (objects) => objects.getAll() as IDBRequest<T[]>);
      return records.sort((a, b) => a.order - b.order);
    });
  }

  put(record: T): Promise<void> {
    return this.queue.run(async () => {
      await writeTo(await this.connection.get(), STORE, (objects) => objects.put(record));
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(async () => {
      await writeTo(await this.connection.get(), STORE, (objects) => objects.delete(key));
    });
  }

  /** Resolves once every operation asked so far has finished. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  /** Lets the database go (a later operation opens it again). */
  close(): void {
    this.connection.close();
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
