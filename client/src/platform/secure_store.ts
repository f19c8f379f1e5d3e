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

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function unavailable(reason: string, cause?: unknown): SecureStoreError {
  return new SecureStoreError(`Le stockage sécurisé de l'appareil est indisponible : ${reason}`, { cause });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // At error time tx.error may still be null; the failing request carries the cause.
    tx.onerror = (ev) => reject(tx.error ?? (ev.target as IDBRequest | null)?.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction abandonnée', 'AbortError'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(unavailable("IndexedDB n'est pas pris en charge par ce navigateur."));
      return;
    }
    if (!globalThis.crypto?.subtle) {
      reject(unavailable("le chiffrement n'est possible qu'en connexion sécurisée (HTTPS)."));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (e) {
      reject(unavailable("l'ouverture de la base a été refusée.", e));
      return;
    }
    let settled = false;
    const fail = (error: SecureStoreError) => {
      settled = true;
      reject(error);
    };
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => {
      // A blocked open may still succeed later; nobody waits for that connection any more.
      if (settled) request.result.close();
      else resolve(request.result);
      settled = true;
    };
    request.onerror = () => fail(unavailable("l'ouverture de la base a échoué.", request.error));
    request.onblocked = () =>
      fail(unavailable("la base est bloquée par un autre onglet de l'application ; fermez-le et réessayez."));
  });
}

/** Text values encrypted at rest with a device-bound key that script can use but never read. */
export class SecureStore {
  private readonly dbName: string;
  private queue: Promise<unknown> = Promise.resolve();
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options?: { dbName?: string }) {
    this.dbName = options?.dbName ?? 'ziz-secure-store';
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const db = await this.database();
      const tx = db.transaction(VALUES, 'readonly');
      const sealed = await requestResult<SealedValue | undefined>(tx.objectStore(VALUES).get(key));
      if (!sealed) return null;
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
    return this.enqueue(async () => {
      const db = await this.database();
      const cryptoKey = await this.cryptoKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const tx = (await this.database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await transactionDone(tx);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.enqueue(async () => {
      const tx = (await this.database()).transaction(VALUES, 'readonly');
      return (await requestResult(tx.objectStore(VALUES).getKey(key))) !== undefined;
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op).catch((e: unknown) => {
      throw e instanceof SecureStoreError
        ? e
        : new SecureStoreError(`L'accès au stockage sécurisé a échoué : ${String(e)}`, { cause: e });
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.dbName).then((db) => {
        // Let another tab upgrade; we reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.key = null;
        };
        db.onclose = () => {
          this.db = null;
          this.key = null;
        };
        return db;
      });
      this.db = opening;
      // A failed open is retried by the next operation rather than remembered forever.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.key) {
      const loading = loadOrCreateKey(db);
      this.key = loading;
      loading.catch(() => {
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
  const existing = await requestResult<CryptoKey | undefined>(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
  );
  if (existing) return existing;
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
    if (request.error?.name !== 'ConstraintError') throw e;
    const winner = await requestResult<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
    );
    if (!winner) throw e;
    return winner;
  }
}
