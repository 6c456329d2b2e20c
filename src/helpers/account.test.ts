import { describe, expect, it } from 'vitest';
import { AuthError } from '../cloud/auth';
import { DatabaseError } from '../cloud/database';
import { StorageError } from '../cloud/storage';
import { contactAddresses, registrationFailure, signInFailure } from './account';

describe('what a failed sign-in says', () => {
  it.each([
    ['user-not-found', { toast: 'Wrong email/password', log: 'No user found for that email.' }],
    ['wrong-password', { toast: 'Wrong email/password', log: 'Wrong password provided for that user.' }],
    ['network-request-failed', { toast: 'Check internet connection' }],
    ['too-many-requests', { toast: 'Too many attempts. Try again later.' }],
  ])('%s', (code, expected) => {
    expect(signInFailure(new AuthError(code, 'detail'))).toMatchObject(expected);
  });

  it('shows nothing for another account code', () => {
    expect(signInFailure(new AuthError('user-disabled')).toast).toBeUndefined();
  });
});

describe('what a failed registration says', () => {
  it.each([
    ['weak-password', 'The password provided is too weak.'],
    ['email-already-in-use', 'The account already exists for that email.'],
    ['network-request-failed', 'Check internet connection'],
  ])('%s', (code, toast) => {
    expect(registrationFailure(new AuthError(code))).toEqual({ toast, log: toast });
  });

  it.each([
    ['an unreachable database', new DatabaseError('unavailable', 0, 'down'), 'Check internet connection'],
    ['a refused record write', new DatabaseError('permission-denied', 401, 'Permission denied'), 'Your profile could not be saved'],
    ['an unreachable file store', new StorageError('storage/retry-limit-exceeded', 0, 'down'), 'Check internet connection'],
    ['a refused photo', new StorageError('storage/unknown', 400, 'Only images'), 'The photo could not be uploaded'],
    ['anything else', new TypeError('boom'), 'Something went wrong. Try again.'],
  ])('tells the user about %s instead of spinning', (_name, error, toast) => {
    expect(registrationFailure(error).toast).toBe(toast);
    expect(signInFailure(error).toast).toBe(toast);
  });
});

describe('contact addresses', () => {
  const settings = { supportPhone: '+233201234567', shortLinkHost: 'https://wa.me/' };
  it.each([
    [false, 'whatsapp://send?phone=233201234567&text=Hi,'],
    [true, 'whatsapp://wa.me/233201234567/?text=Hi,'],
  ])('the messaging app on iOS %s', (isIos, whatsApp) => {
    expect(contactAddresses({ ...settings, isIos })).toEqual({ whatsApp, whatsAppWeb: 'https://wa.me/233201234567/?text=Hi,', call: 'tel:+233201234567' });
  });
});
