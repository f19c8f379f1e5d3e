import { debugLog } from './log';

/** One file the user chose. */
export interface PickedFile {
  name: string;
  /** In bytes, as the device reports it. */
  size: number;
  /** The contents; null when the file is larger than the reading limit asked for. */
  bytes: Uint8Array | null;
}

export interface PickOptions {
  /** Extensions without the dot, any letter case ("jpg", "png"). */
  extensions: readonly string[];
  /** Files larger than this are not read (their `bytes` is null); every file is read when absent. */
  maxReadBytes?: number;
}

export const PICTURE_EXTENSIONS = ['jpg', 'png'] as const;

/** Whether the file name ends with one of the extensions (any letter case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}

/** Opens the device's file chooser; what it answers, or null when nothing was chosen. */
function chooseFile(extensions: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** The file chosen has none of the extensions asked for (the chooser's filter is only a hint). */
export class FileKindError extends Error {
  constructor(
    readonly fileName: string,
    readonly extensions: readonly string[],
  ) {
    super(`${fileName} : fichier ${extensions.map((e) => `.${e}`).join(' ou ')} attendu`);
    this.name = 'FileKindError';
  }
}

/** One file with one of the extensions, or null when nothing was chosen; another kind of file throws. */
export async function pickFile(options: PickOptions, choose = chooseFile): Promise<PickedFile | null> {
  const file = await choose(options.extensions);
  if (!file) {
    debugLog('file picker: nothing chosen');
    return null;
  }
  if (!hasExtension(file.name, options.extensions)) throw new FileKindError(file.name, options.extensions);
  const tooBig = options.maxReadBytes !== undefined && file.size > options.maxReadBytes;
  const bytes = tooBig ? null : new Uint8Array(await file.arrayBuffer());
  return { name: file.name, size: file.size, bytes };
}

/** Whether the bytes begin as a PNG or a JPEG file does. */
export function isPictureData(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return true;
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Standard Base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
