// Form validation the way the screens expect it: fields register with the form a screen
// identifies by its key; nothing is checked while typing, only when the screen calls
// `validate()` on submit. A field's check returns a message (shown under it, form invalid),
// nothing (field valid), or an empty message (form invalid, no text shown).
import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

/** A field's check: given its current text, an error message, or nothing when it is valid. */
export type Validator = (text: string | undefined) => string | null | undefined | void;

export interface FieldCheck {
  text: string | undefined;
  onValidate?: Validator;
}

export interface ValidationResult {
  isValid: boolean;
  /** Per field, the message to show, or null when the field is valid. */
  errors: (string | null)[];
}

/** Runs every field's check (all of them, not only up to the first failure). */
export function validateFields(fields: readonly FieldCheck[]): ValidationResult {
  const errors = fields.map(({ text, onValidate }) => {
    const result = onValidate?.(text);
    return typeof result === 'string' ? result : null;
  });
  return { isValid: errors.every((e) => e === null), errors };
}

/** What a field gives the form it sits in. */
export interface FormFieldHandle {
  readonly text: string | undefined;
  readonly onValidate?: Validator;
  /** Shows a message under the field; null clears it. */
  setError(message: string | null): void;
}

export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field, shows or clears their messages; true when all are valid. */
  validate(): boolean {
    const fields = [...this.fields];
    const { isValid, errors } = validateFields(fields);
    fields.forEach((field, i) => field.setError(errors[i] ?? null));
    return isValid;
  }

  /** Clears every field's message. */
  reset(): void {
    for (const field of this.fields) field.setError(null);
  }
}

const FormContext = createContext<FormKey | null>(null);

export interface FormProps {
  formKey: FormKey;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Form({ formKey, children, class: className, style }: FormProps) {
  return (
    <FormContext.Provider value={formKey}>
      {/* The screen submits through its own button; the browser's own submit and checks stay off. */}
      <form class={className} style={style} noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the enclosing form for as long as it is shown. `read` gives its
 * current text and check at validation time; `setError` shows the outcome.
 */
export function useFormField(read: () => { text: string | undefined; onValidate?: Validator }, setError: (message: string | null) => void): void {
  const form = useContext(FormContext);
  const latest = useRef({ read, setError });
  latest.current = { read, setError };
  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      get text() {
        return latest.current.read().text;
      },
      get onValidate() {
        return latest.current.read().onValidate;
      },
      setError: (message) => latest.current.setError(message),
    });
  }, [form]);
}
