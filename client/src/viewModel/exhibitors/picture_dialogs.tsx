/*
 * Tells the user why a chosen picture was refused, in a dialog with a single closing button. Both
 * exported functions go through `pictureDialog` and differ only in title and text.
 */
import { showDialog } from '../../platform/dialogs';
import './picture_dialogs.css';

export const TOO_LARGE_TITLE = 'Désolé, fichier trop volumineux';
export const NOT_PICTURE_TITLE = "Désolé, ce fichier n'est pas une image";
export const TRY_ANOTHER = 'Essayez une autre image';

/**
 * Closing passes no value and the result is mapped to undefined, so callers learn that the dialog
 * is gone but not how it was dismissed.
 */
function pictureDialog(title: string, content: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div class="picture-dialog">
        <h2 class="picture-dialog__title">{title}</h2>
        <p class="picture-dialog__content">{content}</p>
        <div class="picture-dialog__actions">
          <button type="button" class="picture-dialog__button" onClick={() => close()}>
            {TRY_ANOTHER}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true, label: title },
  ).then(() => undefined);
}

/** A picture over the size limit. */
export function showTooLargeDialog(): Promise<void> {
  return pictureDialog(TOO_LARGE_TITLE, 'fichier de taille');
}

/** A file that is not a .jpg or .png picture. */
export function showNotPictureDialog(): Promise<void> {
  return pictureDialog(NOT_PICTURE_TITLE, 'Choisissez une image .jpg ou .png');
}
