import { type ComponentChildren, createContext, type JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Signal } from '../platform/observable';
import { useUniqueId } from '../platform/unique_id';
import './customInputField.css';

/** A message, or none when the value is valid. */
export type FieldValidator = (value: string) => string | null | undefined;

/** What the field offers the on-screen keyboard. "number" keeps "+" and spaces reachable (phone, fax). */
export type KeyboardType = 'name' | 'text' | 'number' | 'email';

interface RegisteredField {
  /** Runs the validator, shows its message; true when valid. */
  validate(): boolean;
}

/**
 * Identifies an editor's form. The fields on screen register themselves, so a field the form does not
 * show (the password of an update) is never validated.
 */
export class FormKey {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Every field's validator runs and shows its message; true when none has one. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }
}

const FormKeyContext = createContext<FormKey | null>(null);

interface FormProps {
  formKey: FormKey;
  label?: string;
  class?: string;
  children: ComponentChildren;
}

/** The editor's form: its fields validate when the form key asks, never on their own. */
export function Form({ formKey, label, class: className, children }: FormProps) {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form
        class={className}
        aria-label={label}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}

interface InputFormFieldProps {
  controller: Signal<string>;
  keyboardType: KeyboardType;
  label: string;
  enabled: boolean;
  validator?: FieldValidator;
}

const INPUT_MODE: Record<KeyboardType, string> = {
  name: 'text',
  text: 'text',
  number: 'tel',
  email: 'email',
};

function InputFormField({ controller, keyboardType, label, enabled, validator }: InputFormFieldProps) {
  const formKey = useContext(FormKeyContext);
  const id = useUniqueId();
  const [error, setError] = useState<string | null>(null);
  const current = useRef({ controller, validator });
  current.current = { controller, validator };

  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate() {
        const { controller: c, validator: v } = current.current;
        const message = v?.(c.peek()) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [formKey]);

  const errorId = `${id}-error`;
  return (
    <div class={error ? 'input-form-field input-form-field--error' : 'input-form-field'}>
      <div class="input-form-field__box">
        <label class="input-form-field__label" for={id}>
          {label}
        </label>
        <textarea
          id={id}
          class="input-form-field__input"
          rows={1}
          placeholder={`Entrez ${label} ici`}
          inputMode={INPUT_MODE[keyboardType]}
          autoComplete="off"
          autocorrect="off"
          autoCapitalize={keyboardType === 'name' ? 'sentences' : 'none'}
          spellcheck={false}
          readOnly={!enabled}
          aria-disabled={!enabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={controller.value}
          onInput={(e) => {
            controller.value = e.currentTarget.value;
          }}
        />
      </div>
      {error ? (
        <p id={errorId} class="input-form-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** A labelled text field of an editor's form; its validator runs when the form is validated. */
export function inputFormField(
  controller: Signal<string>,
  keyboardType: KeyboardType,
  label: string,
  options: { enabled?: boolean; validator?: FieldValidator } = {},
): JSX.Element {
  return (
    <InputFormField
      controller={controller}
      keyboardType={keyboardType}
      label={label}
      enabled={options.enabled ?? true}
      validator={options.validator}
    />
  );
}
