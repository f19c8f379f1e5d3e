import { getClock } from './clock';

/** How a file was handed over: to a place the user picked, as a browser download, or not at all. */
export type SaveOutcome = 'picked' | 'downloaded' | 'cancelled';

export interface SaveOptions {
  /** The file's media type; "application/octet-stream" when not given. */
  mimeType?: string;
  /** Shown by the save picker beside the file type. */
  description?: string;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

// Long enough for the browser to have taken the bytes over, whatever it does with a download.
const OBJECT_URL_LIFETIME_MS = 60_000;

function savePicker(): SaveFilePicker | null {
  const picker = (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof picker === 'function' ? (picker as SaveFilePicker).bind(globalThis) : null;
}

function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && dot < fileName.length - 1 ? fileName.slice(dot) : null;
}

/** A copy backed by a plain ArrayBuffer, whatever backs the caller's view. */
function blobOf(bytes: Uint8Array, mimeType: string): Blob {
  return new Blob([new Uint8Array(bytes)], { type: mimeType });
}

/** Saves through an object URL and a download link; the browser decides where the file goes. */
export function downloadBytes(
  bytes: Uint8Array,
  fileName: string,
  mimeType = 'application/octet-stream',
): void {
  const url = URL.createObjectURL(blobOf(bytes, mimeType));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    void getClock()
      .delay(OBJECT_URL_LIFETIME_MS)
      .then(() => URL.revokeObjectURL(url));
  }
}

/**
 * Hands the bytes over under `fileName`: to the place the user picks where the browser offers a save
 * picker, as a download otherwise. A picker the user closes saves nothing. A picker that cannot open
 * (no user gesture left after a slow request, a blocked frame) falls back to the download.
 */
export async function saveFile(
  bytes: Uint8Array,
  fileName: string,
  options: SaveOptions = {},
): Promise<SaveOutcome> {
  const mimeType = options.mimeType ?? 'application/octet-stream';
  const picker = savePicker();
  if (picker) {
    const extension = extensionOf(fileName);
    let handle: FileSystemFileHandle | null = null;
    try {
      handle = await picker({
        suggestedName: fileName,
        types: extension
          ? [{ description: options.description, accept: { [mimeType]: [extension] } }]
          : undefined,
      });
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
    }
    if (handle) {
      const writable = await handle.createWritable();
      try {
        await writable.write(blobOf(bytes, mimeType));
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      await writable.close();
      return 'picked';
    }
  }
  downloadBytes(bytes, fileName, mimeType);
  return 'downloaded';
}
