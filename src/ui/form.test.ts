import { describe, expect, it, vi } from 'vitest';
import { FormKey, validateFields, type FormFieldHandle, type Validator } from './form';

const required: Validator = (text) => (text ? null : 'Required');
const silentBlock: Validator = () => '';

describe('validateFields', () => {
  it.each([
    [
      'all valid',
      [
        ['a', required],
        ['b', undefined],
      ],
      true,
      [null, null],
    ],
    [
      'a message blocks and is shown',
      [
        ['', required],
        ['b', required],
      ],
      false,
      ['Required', null],
    ],
    ['an empty message blocks with no text', [['x', silentBlock]], false, ['']],
    ['undefined is valid', [['x', () => undefined]], true, [null]],
    ['a field without a check is valid', [['', undefined]], true, [null]],
    [
      'every field is checked, not only up to the first failure',
      [
        ['', required],
        ['', required],
      ],
      false,
      ['Required', 'Required'],
    ],
  ] as const)('%s', (_name, fields, isValid, errors) => {
    const result = validateFields(fields.map(([text, onValidate]) => ({ text, onValidate })));
    expect(result).toEqual({ isValid, errors });
  });

  it('passes each field its text exactly as typed', () => {
    const check = vi.fn(() => null);
    validateFields([{ text: '  a b  ', onValidate: check }]);
    expect(check).toHaveBeenCalledWith('  a b  ');
  });
});

function field(text: string, onValidate?: Validator) {
  const shown: (string | null)[] = [];
  const handle: FormFieldHandle = { text, onValidate, setError: (m) => shown.push(m) };
  return { handle, shown };
}

describe('FormKey', () => {
  it('shows each verdict on its field and clears it on the next valid run', () => {
    const key = new FormKey();
    const email = field('', required);
    const password = field('secret', required);
    key.register(email.handle);
    key.register(password.handle);
    expect(key.validate()).toBe(false);
    expect(email.shown).toEqual(['Required']);
    expect(password.shown).toEqual([null]);
    (email.handle as { text: string }).text = 'me@example.com';
    expect(key.validate()).toBe(true);
    expect(email.shown).toEqual(['Required', null]);
  });

  it('forgets a field once it is removed', () => {
    const key = new FormKey();
    const gone = field('', required);
    const unregister = key.register(gone.handle);
    unregister();
    expect(key.validate()).toBe(true);
    expect(gone.shown).toEqual([]);
  });
});
