import type { Thumbs, ThumbVersions } from '../../core/thumb_service';
import {
  bytesToBase64,
  FileKindError,
  isPictureData,
  PICTURE_EXTENSIONS,
  pickFile,
} from '../../platform/file_picker';
import { debugLog } from '../../platform/log';
import type { ObservableList, Signal } from '../../platform/observable';
import { showNotPictureDialog, showTooLargeDialog } from '../exhibitors/picture_dialogs';

/** The largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 3_000_000;

/** An editor whose record carries a picture. */
export interface PictureEditing {
  /** The picture shown (Base64), "" for none. */
  readonly picture: Signal<string>;
  /** The name of the picture file chosen last. */
  readonly pictureFileName: Signal<string>;
  readonly entity: { thumb: string | null };
}

/**
 * Lets the user choose a .jpg or .png picture of at most 3,000,000 bytes; it goes into the editor and
 * its list record at once. Any other file is refused with a dialog and changes nothing.
 */
export async function choosePicture(editor: PictureEditing): Promise<void> {
  let file: Awaited<ReturnType<typeof pickFile>>;
  try {
    file = await pickFile({ extensions: PICTURE_EXTENSIONS, maxReadBytes: MAX_PICTURE_BYTES });
  } catch (e) {
    if (!(e instanceof FileKindError)) throw e;
    await showNotPictureDialog();
    return;
  }
  if (!file) return;
  if (file.size > MAX_PICTURE_BYTES || !file.bytes || file.bytes.length > MAX_PICTURE_BYTES) {
    await showTooLargeDialog();
    return;
  }
  // The name may say .png while the bytes say otherwise.
  if (!isPictureData(file.bytes)) {
    await showNotPictureDialog();
    return;
  }
  const text = bytesToBase64(file.bytes);
  editor.pictureFileName.value = file.name;
  editor.entity.thumb = text;
  editor.picture.value = text;
}

/**
 * Adds the record to the list once (matched by `token`), with its picture from the cache; a picture that
 * cannot be had is left out. `what` names the record in the log.
 */
export async function addPicturedOnce<T extends { token: string; updatedAt: Date; thumb: string | null }>(
  list: ObservableList<T>,
  record: T,
  thumbs: (versions: ThumbVersions) => Promise<Thumbs>,
  what: string,
): Promise<void> {
  const listed = () => list.items.some((r) => r.token === record.token);
  if (listed()) return;
  try {
    const found = await thumbs(new Map([[record.token, record.updatedAt]]));
    record.thumb = found.get(record.token) ?? null;
  } catch (e) {
    debugLog(`${what} picture unavailable`, record.token, e);
  }
  // A second tap may have added it while the picture was on its way.
  if (!listed()) list.push(record);
}

/** Takes the record out of the list when one of its token is listed (only the listed object itself goes). */
export function removeByToken<T extends { token: string }>(list: ObservableList<T>, record: T): void {
  if (list.items.some((r) => r.token === record.token)) list.remove(record);
}
