import { debugLog } from './log';

/** Named files of bytes kept by the device between runs (until the browser clears site data). */
export interface TempStore {
  /** "opfs" for the origin's private file system, "memory" where it is missing (lost with the run). */
  readonly kind: 'opfs' | 'memory';
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** No failure when there is no such file. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** The part of the origin private file system used here. */
export interface DirectoryLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
}

export interface FileHandleLike {
  getFile(): Promise<Blob>;
  createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
}

const isNotFound = (e: unknown) =>
  e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** Files in the origin private file system. */
export function opfsStore(dir: DirectoryLike): TempStore {
  return {
    kind: 'opfs',
    async read(name) {
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async write(name, bytes) {
      const handle = await dir.getFileHandle(name, { create: true });
      const out = await handle.createWritable();
      await out.write(new Uint8Array(bytes));
      await out.close();
    },
    async delete(name) {
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async exists(name) {
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
  };
}

/** Files kept in memory: for browsers without the private file system (or that refuse it, as in private windows). */
export function memoryStore(): TempStore {
  const files = new Map<string, Uint8Array>();
  return {
    kind: 'memory',
    async read(name) {
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
    async delete(name) {
      files.delete(name);
    },
    async exists(name) {
      return files.has(name);
    },
  };
}

async function openStore(): Promise<TempStore> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    // Safari before 17 has the directory but cannot write to it from the page.
    const writable =
      typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (storage && typeof storage.getDirectory === 'function' && writable) {
      return opfsStore((await storage.getDirectory()) as unknown as DirectoryLike);
    }
  } catch (e) {
    debugLog('temporary directory: private file system refused, files kept in memory', e);
  }
  return memoryStore();
}

let store: Promise<TempStore> | null = null;

/** The device's temporary directory, opened once per run. */
export function getTemporaryStore(): Promise<TempStore> {
  store ??= openStore();
  return store;
}

/** For tests: the next call opens this store (or probes the browser again when null). */
export function setTemporaryStoreForTests(next: TempStore | null): void {
  store = next ? Promise.resolve(next) : null;
}

/** One file of the temporary directory, as the screens hold it. */
export class TempFile {
  constructor(
    readonly store: TempStore,
    readonly name: string,
  ) {}

  /** Where it lives, for messages and logs. */
  get path(): string {
    return `/${this.name}`;
  }

  exists(): Promise<boolean> {
    return this.store.exists(this.name);
  }

  /** Throws when the file is gone. */
  async readAsBytes(): Promise<Uint8Array> {
    const bytes = await this.store.read(this.name);
    if (!bytes) throw new Error(`${this.path} n'existe plus`);
    return bytes;
  }

  writeAsBytes(bytes: Uint8Array): Promise<void> {
    return this.store.write(this.name, bytes);
  }

  delete(): Promise<void> {
    return this.store.delete(this.name);
  }
}

/** A file of the temporary directory by name; the directory itself is opened on first use. */
export async function temporaryFile(name: string): Promise<TempFile> {
  return new TempFile(await getTemporaryStore(), name);
}
