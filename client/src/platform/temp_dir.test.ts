/*
 * Runs one set of write, read, presence and delete checks against both kinds of store, the file
 * system one over a fake directory kept in a Map. It then checks which store getTemporaryStore
 * picks from what the browser offers. That choice is cached in the module under test, so the hook
 * after each test clears it together with the faked browser globals; otherwise the next test would
 * get the previous one's store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type DirectoryLike,
  getTemporaryStore,
  memoryStore,
  opfsStore,
  setTemporaryStoreForTests,
  TempFile,
} from './temp_dir';

/**
 * The store tells a missing file from other failures by the error's `name`, which a plain Error
 * leaves as "Error"; the same text as message lets toThrow match it.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** The private file system as the browser answers: NotFoundError for a file it does not have. */
function fakeDirectory(
  options: { failWith?: Error } = {},
): DirectoryLike & { files: Map<string, Uint8Array> } {
  // Returned with the directory so a test can look at the stored bytes without going through the
  // store.
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async getFileHandle(name, opts) {
      // Read, write and exists all start here, so one option makes each of them fail; removeEntry
      // ignores it.
      if (options.failWith) throw options.failWith;
      if (!files.has(name)) {
        if (!opts?.create) throw named('NotFoundError');
        files.set(name, new Uint8Array());
      }
      return {
        async getFile() {
          return new Blob([new Uint8Array(files.get(name) ?? [])]);
        },
        async createWritable() {
          // Bytes wait here until close, so a write that was never closed would leave the empty
          // file made by getFileHandle.
          let pending = new Uint8Array();
          return {
            async write(data: BufferSource) {
              pending = new Uint8Array(data instanceof ArrayBuffer ? data : (data as Uint8Array).slice());
            },
            async close() {
              files.set(name, pending);
            },
          };
        },
      };
    },
    async removeEntry(name) {
      if (!files.delete(name)) throw named('NotFoundError');
    },
  };
}

afterEach(() => {
  setTemporaryStoreForTests(null);
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes only stubGlobal; the property defined on navigator has to be deleted
  // separately.
  Reflect.deleteProperty(navigator, 'storage');
});

/** A browser with the private file system, whose directory is `getDirectory`'s answer. */
function withFileSystem(getDirectory: () => Promise<unknown>): void {
  // openStore only looks for createWritable on the prototype, so an empty method is enough.
  class FileSystemFileHandle {
    createWritable() {}
  }
  vi.stubGlobal('FileSystemFileHandle', FileSystemFileHandle);
  Object.defineProperty(navigator, 'storage', { value: { getDirectory }, configurable: true });
}

describe.each([
  ['the private file system', () => opfsStore(fakeDirectory())],
  ['memory', () => memoryStore()],
])('a temporary store in %s', (_where, make) => {
  it('writes, reads, tells presence and deletes bytes by name', async () => {
    const store = make();
    expect(await store.exists('plan.pdf')).toBe(false);
    expect(await store.read('plan.pdf')).toBeNull();
    const bytes = new Uint8Array([37, 80, 68, 70]);
    await store.write('plan.pdf', bytes);
    bytes[0] = 0; // the stored copy is not the caller's array
    expect(await store.exists('plan.pdf')).toBe(true);
    expect([...((await store.read('plan.pdf')) ?? [])]).toEqual([37, 80, 68, 70]);
    await store.delete('plan.pdf');
    await store.delete('plan.pdf'); // a second delete is no failure
    expect(await store.exists('plan.pdf')).toBe(false);
  });
});

describe('the private file system store', () => {
  it('passes on failures other than a missing file', async () => {
    const store = opfsStore(fakeDirectory({ failWith: named('SecurityError') }));
    await expect(store.read('plan.pdf')).rejects.toThrow('SecurityError');
    await expect(store.exists('plan.pdf')).rejects.toThrow('SecurityError');
  });
});

describe('getTemporaryStore', () => {
  it('falls back to memory where the browser has no private file system, and keeps it for the run', async () => {
    // The test browser has no navigator.storage.getDirectory.
    const store = await getTemporaryStore();
    expect(store.kind).toBe('memory');
    await store.write('x', new Uint8Array([1]));
    // A second memory store would start empty, so finding 'x' proves both calls gave the same one.
    expect(await (await getTemporaryStore()).exists('x')).toBe(true);
  });

  it('uses the private file system where the browser has one', async () => {
    const dir = fakeDirectory();
    withFileSystem(async () => dir);
    const store = await getTemporaryStore();
    expect(store.kind).toBe('opfs');
    await store.write('plan.pdf', new Uint8Array([1, 2]));
    expect([...(dir.files.get('plan.pdf') ?? [])]).toEqual([1, 2]);
  });

  it('falls back to memory when the browser refuses its private file system (private windows)', async () => {
    // openStore awaits getDirectory inside its try, so the rejection is caught there and never
    // reaches the caller.
    withFileSystem(() => Promise.reject(named('SecurityError')));
    expect((await getTemporaryStore()).kind).toBe('memory');
  });

  it('a TempFile reads what was written and refuses to read a file that is gone', async () => {
    const file = new TempFile(memoryStore(), 'programme_ziz.pdf');
    await file.writeAsBytes(new Uint8Array([7]));
    expect([...(await file.readAsBytes())]).toEqual([7]);
    await file.delete();
    await expect(file.readAsBytes()).rejects.toThrow('/programme_ziz.pdf');
  });
});
