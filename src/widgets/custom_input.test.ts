import { describe, expect, it } from 'vitest';
import { inputAttributes } from './custom_input';

describe('CustomInput keyboard settings', () => {
  it.each([
    ['defaults', {}, { isMultiline: false, type: 'text', inputMode: 'text', autoCapitalize: 'sentences', enterKeyHint: undefined }],
    // never type="email": the browser would strip spaces the screen must see
    [
      'e-mail',
      { textInputType: 'email', textInputAction: 'next' },
      { type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off', enterKeyHint: 'next' },
    ],
    ['user name', { textInputType: 'name', textCapitalization: 'words' }, { type: 'text', autoComplete: 'name', autoCapitalize: 'words' }],
    ['phone', { textInputType: 'phone' }, { type: 'tel', inputMode: 'tel', autoCapitalize: 'off' }],
    ['password', { isObscured: true }, { type: 'password', isMultiline: false, autoCapitalize: 'off', spellcheck: false }],
    ['password stays single-line', { isObscured: true, maxLines: 5 }, { type: 'password', isMultiline: false }],
    ['chat message', { textInputType: 'multiline', maxLines: 5 }, { isMultiline: true }],
    ['several lines', { maxLines: 3 }, { isMultiline: true }],
    ['no capitalisation', { textCapitalization: 'none' }, { autoCapitalize: 'off' }],
    ['send key', { textInputAction: 'send' }, { enterKeyHint: 'send' }],
    ['registration password', { isObscured: true, autoComplete: 'new-password' }, { autoComplete: 'new-password' }],
  ] as const)('%s', (_name, props, expected) => {
    expect(inputAttributes(props)).toMatchObject(expected);
  });
});
