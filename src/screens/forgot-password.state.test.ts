import { describe, expect, it } from 'vitest';
import { addressProblem, codeProblem, codesAreMailed, newPasswordProblem, resetFailureMessage } from './forgot-password.state';
import { formatCode } from './reset-code-format';

describe('reset form checks', () => {
  it.each<[string, (v: string) => string | null, string, string | null]>([
    ['empty address', addressProblem, '', 'Enter your email address'],
    ['bad address', addressProblem, 'ama@', 'Enter a valid email address'],
    ['good address', addressProblem, ' ama@example.com ', null],
    ['empty code', codeProblem, ' ', 'Enter the reset code'],
    ['short code', codeProblem, 'K7QM-4RTX', 'A reset code has 12 letters and digits, like K7QM-4RTX-9PAB'],
    ['code typed in lower case without dashes', codeProblem, 'k7qm4rtx9pab', null],
    ['short password', newPasswordProblem, '12345', 'Password must be at least 6 characters'],
    ['good password', newPasswordProblem, '123456', null],
  ])('%s', (_name, check, input, message) => {
    expect(check(input)).toBe(message);
  });

  it.each([
    ['k7qm4rtx9pab', 'K7QM-4RTX-9PAB'],
    ['K7Q', 'K7Q'],
    ['k7qm 4rtx-9pab-extra', 'K7QM-4RTX-9PAB'],
    ['', ''],
  ])('writes %s as %s', (typed, shown) => {
    expect(formatCode(typed)).toBe(shown);
  });
});

describe('reset failures', () => {
  it.each([
    ['user-not-found', 'No account uses this email address'],
    ['expired-action-code', 'This code has expired. Ask your teacher for a new one'],
    ['invalid-action-code', 'This code is wrong or has already been used. Ask your teacher for a new one'],
    ['weak-password', 'Password must be at least 6 characters'],
    ['network-request-failed', 'Check internet connection'],
    ['something-new', 'Something went wrong. Try again'],
  ])('%s reads "%s"', (code, message) => {
    expect(resetFailureMessage(code)).toBe(message);
  });

  it('knows whether codes are mailed: always by a hosted service, by ours only with a mail server', () => {
    expect(codesAreMailed({ authBase: '/identitytoolkit.googleapis.com/v1' } as never, { host: '' } as never)).toBe(false);
    expect(codesAreMailed({ authBase: '/identitytoolkit.googleapis.com/v1' } as never, { host: 'smtp.example.org' } as never)).toBe(true);
    expect(codesAreMailed({ authBase: 'https://identitytoolkit.googleapis.com/v1' } as never, { host: '' } as never)).toBe(true);
  });
});
