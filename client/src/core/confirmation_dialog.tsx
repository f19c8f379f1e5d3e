import { showDialog, showSnackbar } from '../platform/dialogs';
import { type Signal, signal } from '../platform/observable';
import { getAuthService } from '../utils/service/auth_service';
import { Spinner } from '../widgets/spinner';
import './confirmation_dialog.css';

export const SUCCESS_GREEN = 'rgb(76 175 80)';

/** Only organiser administrators manage the catalogue. */
export function canManageCatalogue(): boolean {
  const user = getAuthService().environment?.user;
  return user?.role === 'Admin' && (user.profileType === 'Organisateur' || user.profileType === 'Event');
}

/** The green snack-bar of a successful archive or unarchive; it stays 3 seconds. */
export function showSuccessSnackbar(text: string): void {
  showSnackbar(text, { background: SUCCESS_GREEN, color: '#fff', durationMs: 3000 });
}

export const CONFIRMATION_TITLE = 'Message de Confirmation';

interface ConfirmationOptions {
  text: string;
  confirmLabel: string;
  /** The confirm label turns grey rather than white while busy. */
  greyWhileBusy?: boolean;
  onConfirm: (close: () => void) => Promise<void>;
}

interface ConfirmationProps {
  options: ConfirmationOptions;
  running: Signal<boolean>;
  close: () => void;
}

function Confirmation({ options, running, close }: ConfirmationProps) {
  const busy = running.value;
  return (
    <div class="confirmation">
      <h2 class="confirmation__title">{CONFIRMATION_TITLE}</h2>
      <div class="confirmation__content">
        {busy ? (
          <Spinner size={30} color="var(--second-color, #22af8a)" label="En cours" />
        ) : (
          <p class="confirmation__text">{options.text}</p>
        )}
      </div>
      <div class="confirmation__actions">
        <button type="button" class="confirmation__cancel" disabled={busy} onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          class={
            options.greyWhileBusy
              ? 'confirmation__confirm confirmation__confirm--grey'
              : 'confirmation__confirm'
          }
          disabled={busy}
          onClick={async () => {
            running.value = true;
            try {
              await options.onConfirm(close);
            } finally {
              running.value = false;
            }
          }}
        >
          {options.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * A dismissible confirmation over the list; settles when it closes. The spinner shows while its own
 * request runs (not while anything else of the screen does), and a failed request leaves it usable.
 */
export function openConfirmationDialog(options: ConfirmationOptions): Promise<void> {
  const running = signal(false);
  return showDialog<void>(
    (close) => <Confirmation options={options} running={running} close={() => close()} />,
    {
      barrierDismissible: true,
      label: CONFIRMATION_TITLE,
      className: 'confirmation-host',
    },
  ).then(() => undefined);
}
