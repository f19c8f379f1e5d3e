/*
 * Runs saveFile down both of its paths, the browser's save picker and the download link, with no
 * real file or browser download involved. The object URL functions and the link's click are mocked
 * so that each download is recorded with its blob, and a fake clock drives the delay before the
 * URL is released. The picker is a global that a test installs and afterEach removes, so a test
 * that installs none takes the download path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from './clock';
import { saveFile } from './file_saver';

/**
 * All 256 values, so that a detour through text would show up as changed bytes.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Download {
  name: string;
  href: string;
  blob: Blob;
}

let clock: FakeClock;
let downloads: Download[];
let blobs: Map<string, Blob>;
let revoked: string[];

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

function withPicker(picker: unknown): void {
  // saveFile looks the global up at each call, so setting it just before the call is enough.
  (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = picker;
}

/** A save picker whose file collects what is written. */
function fakePicker(options: { failWrite?: boolean } = {}) {
  // Both are filled in later, by the writable that the picker's handle creates; the tests read
  // them once saveFile has settled.
  const written: unknown[] = [];
  const state = { closed: false, aborted: false };
  const picker = vi.fn(async (_opts?: unknown) => ({
    createWritable: async () => ({
      write: async (data: unknown) => {
        if (options.failWrite) throw new DOMException('disk full', 'QuotaExceededError');
        written.push(data);
      },
      close: async () => {
        state.closed = true;
      },
      abort: async () => {
        state.aborted = true;
      },
    }),
  }));
  return { picker, written, state };
}

beforeEach(() => {
  clock = new FakeClock();
  // Must come before saveFile, which asks for the current clock when it schedules the release of
  // the URL.
  setClock(clock);
  downloads = [];
  blobs = new Map();
  revoked = [];
  let n = 0;
  // Numbered addresses keep the downloads apart and lead from a link's href back to its blob.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // A click counts as a download only when the link points at an address handed out above.
    if (blob) downloads.push({ name: this.download, href: this.href, blob });
  });
});

afterEach(() => {
  // Left in place, it would send the next test without a picker down the wrong path.
  delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  setClock(systemClock);
});

describe('saveFile', () => {
  it('without a save picker downloads every byte under the name, then lets the object URL go', async () => {
    expect(await saveFile(EVERY_BYTE, 'myVister.xlsx', { mimeType: XLSX })).toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual(['myVister.xlsx']);
    expect(downloads[0].blob.type).toBe(XLSX);
    expect(await bytesOf(downloads[0].blob)).toEqual(EVERY_BYTE);
    expect(document.querySelector('a[download]')).toBeNull();
    // The URL lives for 60,000 ms: at 59,000 it must still be there, and the next 1,000 release
    // it.
    await clock.advance(59_000);
    expect(revoked).toEqual([]);
    await clock.advance(1_000);
    expect(revoked).toEqual([downloads[0].href]);
  });

  it('with a save picker writes every byte to the file picked, suggesting the name and type', async () => {
    const { picker, written, state } = fakePicker();
    withPicker(picker);
    expect(await saveFile(EVERY_BYTE, 'myVister.xlsx', { mimeType: XLSX })).toBe('picked');
    // The extension offered comes from the file name, from its last dot on, and is listed under
    // the media type.
    expect(picker.mock.calls[0][0]).toMatchObject({
      suggestedName: 'myVister.xlsx',
      types: [{ accept: { [XLSX]: ['.xlsx'] } }],
    });
    expect(written).toHaveLength(1);
    expect(await bytesOf(written[0] as Blob)).toEqual(EVERY_BYTE);
    expect(state.closed).toBe(true);
    expect(downloads).toEqual([]);
  });

  // Only AbortError means that the user declined, so nothing is saved. After any other error there
  // is no handle, and saveFile goes on to the download.
  it.each([
    ['the user closes the picker', 'AbortError', 'cancelled', 0],
    ['the picker needs a gesture that is over', 'SecurityError', 'downloaded', 1],
    ['the picker is not allowed here', 'NotAllowedError', 'downloaded', 1],
  ])('%s', async (_l, errorName, outcome, downloadCount) => {
    withPicker(vi.fn(async () => Promise.reject(new DOMException('no', errorName))));
    expect(await saveFile(EVERY_BYTE, 'myVister.xlsx')).toBe(outcome);
    expect(downloads).toHaveLength(downloadCount);
    if (downloadCount) expect(await bytesOf(downloads[0].blob)).toEqual(EVERY_BYTE);
  });

  it('a write that fails rejects and leaves the picked file aborted', async () => {
    const { picker, state } = fakePicker({ failWrite: true });
    withPicker(picker);
    await expect(saveFile(EVERY_BYTE, 'myVister.xlsx')).rejects.toThrow('disk full');
    // The write's error is thrown again after the abort, so close is never reached and no download
    // is tried in its place.
    expect([state.aborted, state.closed, downloads.length]).toEqual([true, false, 0]);
  });
});
