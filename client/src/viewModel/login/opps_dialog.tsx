/*
 * Opens a one-button modal through showDialog, with the shared failure-dialog classes and a fixed
 * title that is both its heading and its label. The final then drops the dialog's result, so
 * awaiting it tells a caller just that it closed.
 */
import { showDialog } from '../../platform/dialogs';
import { ConfirmButton } from '../../utils/helpers/customException';
import { tr } from '../../utils/helpers/translation_app';

export const OPPS_TITLE = 'Opps';

/** The failure-dialog look under the title "Opps"; resolves when closed. */
export function showOppsDialog(text: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div class="failure-dialog">
        <h2 class="failure-dialog__title">{OPPS_TITLE}</h2>
        <p class="failure-dialog__text">{text}</p>
        <div class="failure-dialog__actions">
          <ConfirmButton label={tr('ok')} onPress={() => close()} />
        </div>
      </div>
    ),
    { label: OPPS_TITLE, className: 'failure-dialog-host' },
  ).then(() => undefined);
}
