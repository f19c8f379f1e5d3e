/*
 * Shows a dialog with two password fields and hands the submission to UsersViewModel. The typed
 * texts, the form key and the hidden flag all live in that view model, so the dialog component
 * keeps no state of its own.
 */
import { showDialog } from '../../platform/dialogs';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import type { UsersViewModel } from '../../viewModel/users/users_view_model';
import { PasswordField } from './password_field';
import './users.css';

export const PASSWORD_DIALOG_TITLE = 'Mise à jour mot de passe';

function PasswordDialog({ vm, close }: { vm: UsersViewModel; close: () => void }) {
  // One flag serves both fields, so either eye button shows or hides the two together.
  const hidden = vm.hidePasswords.value;
  const toggle = () => {
    vm.hidePasswords.value = !vm.hidePasswords.peek();
  };
  // Shared by both fields; each passes its own text when the form key validates.
  const rule = (value: string) => vm.getPasswordValidationError(value);
  return (
    <form
      class="password-dialog"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and leave the page.
        e.preventDefault();
        // The close function is handed over, not called here, so submitPassword decides when the
        // dialog goes.
        void vm.submitPassword(close);
      }}
    >
      <h2 class="password-dialog__title">{PASSWORD_DIALOG_TITLE}</h2>
      <PasswordField
        variant="dialog"
        formKey={vm.passwordFormKey}
        controller={vm.newPasswordText}
        label="Mot de passe"
        validator={rule}
        hidden={hidden}
        onToggleHidden={toggle}
      />
      <PasswordField
        variant="dialog"
        formKey={vm.passwordFormKey}
        controller={vm.confirmPasswordText}
        label="Confirme Mot de passe"
        validator={rule}
        hidden={hidden}
        onToggleHidden={toggle}
      />
      <div class="password-dialog__actions">
        <button type="button" class="password-dialog__button password-dialog__button--cancel" onClick={close}>
          Cancel
        </button>
        <button
          type="submit"
          class="password-dialog__button password-dialog__button--submit"
          style={{ background: cssColor(getAuthService().mainColor.value) }}
        >
          Mise a jour
        </button>
      </div>
    </form>
  );
}

/** The password dialog over the list; resolves when it closes. */
export function openPasswordDialog(vm: UsersViewModel): Promise<void> {
  // The wrapper around close drops its arguments; otherwise the Cancel button would pass its click
  // event on as the dialog's result.
  return showDialog<void>((close) => <PasswordDialog vm={vm} close={() => close()} />, {
    barrierDismissible: true,
    label: PASSWORD_DIALOG_TITLE,
  }).then(() => undefined);
}
