import { type Signal, signal } from '../../platform/observable';

export type Validator = (value: string) => string | null;

interface Field {
  name: string;
  value: Signal<string>;
  validator: Validator;
}

/** A form that validates only when an action asks it to; the fields' messages stay until the next check. */
export class FormKey {
  private readonly fields: Field[] = [];
  readonly errors = signal<Readonly<Record<string, string>>>({});

  field(name: string, value: Signal<string>, validator: Validator): this {
    this.fields.push({ name, value, validator });
    return this;
  }

  validate(): boolean {
    const errors: Record<string, string> = {};
    for (const f of this.fields) {
      const message = f.validator(f.value.peek());
      if (message !== null) errors[f.name] = message;
    }
    this.errors.value = errors;
    return Object.keys(errors).length === 0;
  }

  errorOf(name: string): string | null {
    return this.errors.value[name] ?? null;
  }

  /** A form that leaves the screen comes back without messages. */
  reset(): void {
    if (Object.keys(this.errors.peek()).length > 0) this.errors.value = {};
  }
}
