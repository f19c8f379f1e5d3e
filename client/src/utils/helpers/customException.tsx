import { closeTopDialog, showDialog } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { AuthService } from '../service/auth_service';
import { cssColor } from './extensions';
import { interfaceLanguage, tr } from './translation_app';
import './dialogs.css';

export const FAILURE_TITLE = 'Action non autorisée';

function mainColorCss(): string {
  const session = locator.tryFind(AuthService);
  return cssColor(session ? session.mainColor.value : 0xffcf254c);
}

function isArabic(): boolean {
  return interfaceLanguage.value === 'ar';
}

interface ConfirmButtonProps {
  label: string;
  onPress: () => void;
  fontFamily?: string;
}

/** The confirm button of every failure dialog: filled with the event's main colour. */
export function ConfirmButton({ label, onPress, fontFamily }: ConfirmButtonProps) {
  const padding = isArabic() ? '5px 15px' : '7px 18px';
  return (
    <button
      type="button"
      class="failure-dialog__button"
      style={{ background: mainColorCss(), padding, fontFamily }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** A failure dialog with a text and one button; resolves when it closes. */
export function showFailureDialog(text: string, buttonLabel: string, options?: { fontFamily?: string }) {
  const fontFamily = options?.fontFamily;
  return showDialog<void>(
    (close) => (
      <div class="failure-dialog" style={{ fontFamily }}>
        <h2 class="failure-dialog__title">{FAILURE_TITLE}</h2>
        <p class="failure-dialog__text">{text}</p>
        <div class="failure-dialog__actions">
          <ConfirmButton label={buttonLabel} onPress={() => close()} fontFamily={fontFamily} />
        </div>
      </div>
    ),
    { label: FAILURE_TITLE, className: 'failure-dialog-host' },
  ).then(() => undefined);
}

/** The refusal dialog: the service's message, a gap, an "Ok" button. */
export function showNotifyDialog(message: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div class="failure-dialog failure-dialog--notify">
        <h2 class="failure-dialog__title failure-dialog__title--plain">{FAILURE_TITLE}</h2>
        <p class="failure-dialog__text">{message}</p>
        <div class="failure-dialog__gap" />
        <div class="failure-dialog__actions">
          <ConfirmButton label="Ok" onPress={() => close()} />
        </div>
      </div>
    ),
    { label: FAILURE_TITLE, className: 'failure-dialog-host failure-dialog-host--round' },
  ).then(() => undefined);
}

/** Any message under the failure title, in the interface font; resolves when closed. */
export function customDailogExption(text: string): Promise<void> {
  return showFailureDialog(text, tr('ok'), { fontFamily: tr('fontfamilly') });
}

export const PROGRESS_TEXT = 'Votre demande est en cours ..';

/** The modal progress dialog; only the runner closes it (never a tap outside). */
export function openProgressDialog(): void {
  void showDialog(
    () => (
      <div class="progress-dialog" aria-busy="true">
        <span class="progress-dialog__spinner" aria-hidden="true" />
        <p class="progress-dialog__text">{PROGRESS_TEXT}</p>
      </div>
    ),
    { barrierDismissible: false, label: PROGRESS_TEXT, className: 'progress-dialog-host' },
  );
}

export function closeProgressDialog(): void {
  closeTopDialog();
}
