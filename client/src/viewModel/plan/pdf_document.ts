import { FileKindError, pickFile } from '../../platform/file_picker';
import { debugLog } from '../../platform/log';
import { type TempFile, temporaryFile } from '../../platform/temp_dir';
import { showFailureDialog } from '../../utils/helpers/customException';
import { getAuthService } from '../../utils/service/auth_service';

// The plan and the programme: PDFs fetched whole, cached in the temporary directory, and replaced by upload.

export const PLAN_FILE = 'plan.pdf';
/** Its own file, so the plan's cache is never shown as the programme (or the reverse). */
export const PROGRAMME_FILE = 'programme_ziz.pdf';

/** 10 × 1024 × 1024: the largest document accepted for upload. */
export const MAX_PDF_BYTES = 10_485_760;
export const TOO_LARGE_TEXT = 'Fichier trop grand, essayez un autre fichier (taille maximale 10 Mo)';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function currentEvent(): string {
  return String(getAuthService().event?.id ?? '');
}

/** Beside each cached document: the event it belongs to. */
const ownerOf = (name: string) => `${name}.event`;

/** A document to show, and whether it is the one the service has just given. */
export interface CachedDocument {
  file: TempFile;
  /** False for the copy kept on the device, shown when the service gave nothing (or no answer). */
  latest: boolean;
}

/**
 * Fetches the document; when the service gives bytes they replace the cached file. Answers the cached
 * file when there is one for the current event, else none. When the fetch fails (no network, say) the
 * copy on the device is answered all the same, marked as maybe not the latest; without a copy the
 * failure goes on. A document cached for another event chosen earlier on this device is not shown.
 */
export async function fetchAndCache(
  name: string,
  fetchBytes: () => Promise<Uint8Array | null>,
): Promise<CachedDocument | null> {
  const file = await temporaryFile(name);
  const owner = await temporaryFile(ownerOf(name));
  const event = currentEvent();
  let bytes: Uint8Array | null;
  try {
    bytes = await fetchBytes();
  } catch (e) {
    const copy = await cachedFor(file, owner, event);
    if (!copy) throw e;
    return { file: copy, latest: false };
  }
  if (bytes) {
    await file.delete();
    await file.writeAsBytes(bytes);
    await owner.writeAsBytes(encoder.encode(event));
  }
  const shown = await cachedFor(file, owner, event);
  return shown ? { file: shown, latest: bytes !== null } : null;
}

async function cachedFor(file: TempFile, owner: TempFile, event: string): Promise<TempFile | null> {
  if (!(await file.exists())) return null;
  const cachedEvent = (await owner.exists()) ? decoder.decode(await owner.readAsBytes()) : null;
  return cachedEvent === event ? file : null;
}

/**
 * Asks for a PDF to upload: its bytes, or null when nothing was chosen (`emptyLog` goes to the debug
 * log) or the file was refused (the refusal is shown, not awaited).
 */
export async function pickPdfToUpload(
  emptyLog: string,
  choose?: Parameters<typeof pickFile>[1],
): Promise<Uint8Array | null> {
  let picked: Awaited<ReturnType<typeof pickFile>>;
  try {
    picked = await pickFile({ extensions: ['pdf'], maxReadBytes: MAX_PDF_BYTES }, choose);
  } catch (e) {
    if (!(e instanceof FileKindError)) throw e;
    void showFailureDialog(e.message, 'Ok');
    return null;
  }
  if (!picked) {
    debugLog(emptyLog);
    return null;
  }
  if (picked.size === 0 || picked.size > MAX_PDF_BYTES || !picked.bytes) {
    void showFailureDialog(TOO_LARGE_TEXT, 'Ok');
    return null;
  }
  return picked.bytes;
}
