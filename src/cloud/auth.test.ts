import { describe, expect, it } from 'vitest';
import { authErrorFromMessage } from './auth.ts';

describe('account error codes', () => {
  it.each([
    ['INVALID_LOGIN_CREDENTIALS', 'wrong-password'],
    ['INVALID_PASSWORD', 'wrong-password'],
    ['EMAIL_NOT_FOUND', 'user-not-found'],
    ['EMAIL_EXISTS', 'email-already-in-use'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'weak-password'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Try again later', 'too-many-requests'],
    ['INVALID_EMAIL', 'invalid-email'],
    ['USER_DISABLED', 'user-disabled'],
    ['INVALID_OOB_CODE', 'invalid-action-code'],
    ['EXPIRED_OOB_CODE', 'expired-action-code'],
    ['PERMISSION_DENIED : Only a teacher can get reset codes.', 'permission-denied'],
    ['INVALID_REFRESH_TOKEN', 'invalid-refresh-token'],
    ['API key not valid. Please pass a valid API key.', 'api-key-not-valid.-please-pass-a-valid-api-key.'],
  ])('%s gives "%s"', (message, code) => {
    expect(authErrorFromMessage(message).code).toBe(code);
  });

  it('keeps the detail after " : " as the message', () => {
    expect(authErrorFromMessage('WEAK_PASSWORD : Password should be at least 6 characters').message).toBe('Password should be at least 6 characters');
  });
});
