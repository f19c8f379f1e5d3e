import type { TargetedInputEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Signal } from '../../platform/observable';
import { useUniqueId } from '../../platform/unique_id';
import type { FieldValidator, FormKey } from '../../widgets/customInputField';
import '../../widgets/customInputField.css';
import './users.css';

const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z';
const EYE_OFF =
  'M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6C3.8 8.3 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2';

interface PasswordFieldProps {
  formKey: FormKey;
  controller: Signal<string>;
  /** The field's name: its label in an editor, its hint in the password dialog. */
  label: string;
  validator?: FieldValidator;
  /** False: shown but not editable (the placeholder of an update). */
  enabled?: boolean;
  /** "editor": the labelled box of the editors, message under it; "dialog": an outlined field whose
   * message only screen readers hear, the red outline being what is seen. */
  variant: 'editor' | 'dialog';
  /** Whether what is typed is hidden; always hidden when no toggle is given. */
  hidden?: boolean;
  onToggleHidden?: () => void;
}

/** A password field of a form: validated with the form, never on its own. */
export function PasswordField({
  formKey,
  controller,
  label,
  validator,
  enabled = true,
  variant,
  hidden = true,
  onToggleHidden,
}: PasswordFieldProps) {
  const id = useUniqueId();
  const [error, setError] = useState<string | null>(null);
  const current = useRef({ controller, validator });
  current.current = { controller, validator };

  useEffect(
    () =>
      formKey.register({
        validate() {
          const { controller: c, validator: v } = current.current;
          const message = v?.(c.peek()) ?? null;
          setError(message);
          return message === null;
        },
      }),
    [formKey],
  );

  const errorId = `${id}-error`;
  const common = {
    id,
    class: variant === 'editor' ? 'input-form-field__input' : 'password-field__input',
    placeholder: variant === 'editor' ? `Entrez ${label} ici` : label,
    'aria-label': variant === 'dialog' ? label : undefined,
    autoComplete: 'new-password' as const,
    autocorrect: 'off',
    autoCapitalize: 'none' as const,
    spellcheck: false,
    readOnly: !enabled,
    'aria-disabled': !enabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    value: controller.value,
    onInput: (e: TargetedInputEvent<HTMLInputElement>) => {
      controller.value = e.currentTarget.value;
    },
  };
  // The same element either way, so showing or hiding keeps the focus and the caret.
  const input = hidden ? <input type="password" {...common} /> : <input type="text" {...common} />;
  const toggle = onToggleHidden ? (
    <button
      type="button"
      class="password-field__eye"
      aria-label={hidden ? 'Afficher les mots de passe' : 'Masquer les mots de passe'}
      aria-pressed={!hidden}
      title={hidden ? 'Afficher' : 'Masquer'}
      onClick={onToggleHidden}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d={hidden ? EYE_OFF : EYE} />
      </svg>
    </button>
  ) : null;

  if (variant === 'dialog') {
    return (
      <div class={error ? 'password-field password-field--error' : 'password-field'}>
        <div class="password-field__box">
          {input}
          {toggle}
        </div>
        {error ? (
          <p id={errorId} class="password-field__message">
            {error}
          </p>
        ) : null}
      </div>
    );
  }
  return (
    <div class={error ? 'input-form-field input-form-field--error' : 'input-form-field'}>
      <div class="input-form-field__box">
        <label class="input-form-field__label" for={id}>
          {label}
        </label>
        <div class="password-field__editor-line">
          {input}
          {toggle}
        </div>
      </div>
      {error ? (
        <p id={errorId} class="input-form-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
