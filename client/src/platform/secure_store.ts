/*
 * Keeps text values in IndexedDB, encrypted with AES-GCM under one master key stored in the same
 * database. Each public operation runs through the queue and takes the shared connection; reading
 * an existing value and writing also need the key, which is created on first use and cached until
 * the connection is lost. Storage failures reject with SecureStoreError, while a value that does
 * not decrypt reads as null.
 */
import {
  DatabaseConnection,
  type OpenFailure,
  OperationQueue,
  openDatabase,
  readFrom,
  transactionDone,
  writeTo,
} from './idb';
import { debugLog } from './log';

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * The iv is kept beside the data because decryption needs the same one. The data ends with a
 * 16-byte authentication tag, so a 5-byte text takes 21 bytes.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function unavailable(reason: string, cause?: unknown): SecureStoreError {
  return new SecureStoreError(`Le stockage sécurisé de l'appareil est indisponible : ${reason}`, { cause });
}

const OPEN_FAILURES: Record<OpenFailure, string> = {
  unsupported: "IndexedDB n'est pas pris en charge par ce navigateur.",
  refused: "l'ouverture de la base a été refusée.",
  failed: "l'ouverture de la base a échoué.",
  blocked: "la base est bloquée par un autre onglet de l'application ; fermez-le et réessayez.",
};

function openSecureDatabase(name: string): Promise<IDBDatabase> {
  return openDatabase(name, {
    // crypto.subtle is absent on insecure pages, which get a message naming HTTPS here.
    precondition: () =>
      globalThis.crypto?.subtle
        ? null
        : unavailable("le chiffrement n'est possible qu'en connexion sécurisée (HTTPS)."),
    upgrade: (db) => {
      // Creating a store that exists throws, hence the checks.
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    },
    failure: (kind, options) => unavailable(OPEN_FAILURES[kind], options?.cause),
  });
}

/** Text values encrypted at rest with a device-bound key that script can use but never read. */
export class SecureStore {
  /**
   * Errors that already carry a user message pass through unwrapped.
   */
  private readonly queue = new OperationQueue((e) =>
    e instanceof SecureStoreError
      ? e
      : new SecureStoreError(`L'accès au stockage sécurisé a échoué : ${String(e)}`, { cause: e }),
  );
  private readonly connection: DatabaseConnection;
  /**
   * Holds the promise, not the key, so callers arriving during a load share it.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(options?: { dbName?: string }) {
    const dbName = options?.dbName ?? 'ziz-secure-store';
    // Another tab may upgrade the database; the next operation reopens it and reloads the key.
    this.connection = new DatabaseConnection(() => openSecureDatabase(dbName), {
      lost: () => {
        this.key = null;
      },
    });
  }

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const db = await this.connection.get();
      const sealed = await readFrom<SealedValue | undefined>(db, VALUES, (values) => values.get(key));
      // Returns before the key is needed, so reading a missing value never creates one.
      if (!sealed) return null;
      // Kept outside the try: a key that cannot be loaded rejects instead of passing for an
      // unreadable value.
      const cryptoKey = await this.cryptoKey(db);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        debugLog('SecureStore: cannot decrypt value of', key, e);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.connection.get();
      const cryptoKey = await this.cryptoKey(db);
      // AES-GCM loses its protection if an iv repeats under the same key, so each write draws a
      // new one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      // Written only after encryption, since an IndexedDB transaction commits by itself while
      // other work is awaited.
      await writeTo(db, VALUES, (values) => values.put({ iv, data } satisfies SealedValue, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(async () => {
      await writeTo(await this.connection.get(), VALUES, (values) => values.delete(key));
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.queue.run(async () => {
      const db = await this.connection.get();
      // Looks up the key alone without decrypting, so it is true even for a value that read()
      // gives as null.
      return (await readFrom(db, VALUES, (values) => values.getKey(key))) !== undefined;
    });
  }

  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.key) {
      const loading = loadOrCreateKey(db);
      this.key = loading;
      loading.catch(() => {
        // Forgets a failed load so the next call retries, unless a newer load has already taken
        // its place.
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  // Binds each ciphertext to its key, so a record copied under another key does not decrypt.
  return new TextEncoder().encode(key);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = () => readFrom<CryptoKey | undefined>(db, KEYS, (keys) => keys.get(MASTER));
  const existing = await stored();
  if (existing) return existing;
  // False makes the key non-extractable; IndexedDB can still store the CryptoKey object itself. It
  // is generated before the transaction opens, which would not stay open across the wait.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() rather than put(): when another instance got there first, its key wins and we use that one.
  const tx = db.transaction(KEYS, 'readwrite');
  const request = tx.objectStore(KEYS).add(fresh, MASTER);
  try {
    await transactionDone(tx);
    return fresh;
  } catch (e) {
    // ConstraintError means the master key already exists, so the fresh one is dropped; other
    // failures go to the caller.
    if (request.error?.name !== 'ConstraintError') throw e;
    const winner = await stored();
    if (!winner) throw e;
    return winner;
  }
}
