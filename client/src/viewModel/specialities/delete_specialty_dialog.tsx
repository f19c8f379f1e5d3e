/*
 * Asks the user to confirm the removal of a specialty and turns the answer into a boolean. Each
 * button passes its answer to close, which settles the promise the caller awaits; nothing is
 * deleted here.
 */
import { showDialog } from '../../platform/dialogs';
import { cssColor } from '../../utils/helpers/extensions';
import { tr } from '../../utils/helpers/translation_app';
import { getAuthService } from '../../utils/service/auth_service';
import './delete_specialty_dialog.css';

export const DELETE_SPECIALTY_TEXT = 'Voulez-vous supprimer cette ligne de specialtie';

function DeleteSpecialty({ close }: { close: (remove?: boolean) => void }) {
  const second = cssColor(getAuthService().secondColor.value);
  // The font name is itself a translation entry, so it can vary with the language; the CSS
  // variable and system fonts follow as fallbacks.
  const font = tr('fontfamilly');
  return (
    <div
      class="delete-specialty"
      style={{ fontFamily: `'${font}', var(--font-family, system-ui, sans-serif)` }}
    >
      <p class="delete-specialty__text">{DELETE_SPECIALTY_TEXT}</p>
      <div class="delete-specialty__actions">
        <button
          type="button"
          class="delete-specialty__button"
          style={{ background: second }}
          onClick={() => close(false)}
        >
          {tr('cancel')}
        </button>
        <button
          type="button"
          class="delete-specialty__button"
          style={{ background: second }}
          onClick={() => close(true)}
        >
          {tr('Remove')}
        </button>
      </div>
    </div>
  );
}

/** The delete confirmation; a tap outside or Escape does not close it. True for "Remove". */
export function openDeleteSpecialtyDialog(): Promise<boolean> {
  // The answer is optional in close, so the comparison with true makes a dialog closed without one
  // count as "cancel".
  return showDialog<boolean>((close) => <DeleteSpecialty close={close} />, {
    barrierDismissible: false,
    label: DELETE_SPECIALTY_TEXT,
    className: 'delete-specialty-host',
  }).then((remove) => remove === true);
}
