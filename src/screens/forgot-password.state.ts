// The forgotten password flow: ask for a code for the address, then enter the code handed over
// (or mailed) with a new password. The checks of each step and the plain message of each failure.
import config from '../../config/kibora.json';
import { normalizeCode } from './reset-code-format';

export type ResetStep = 'address' | 'code' | 'done';

/** Whether this deployment mails reset codes (a hosted service always does). */
export function codesAreMailed(cloud = config.cloud, smtp = config.smtp): boolean {
  return !cloud.authBase.startsWith('/') || smtp.host.trim() !== '';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function addressProblem(email: string): string | null {
  if (email.trim() === '') return 'Enter your email address';
  if (!EMAIL.test(email.trim())) return 'Enter a valid email address';
  return null;
}

export function codeProblem(code: string): string | null {
  if (code.trim() === '') return 'Enter the reset code';
  if (normalizeCode(code).length !== 12) return 'A reset code has 12 letters and digits, like K7QM-4RTX-9PAB';
  return null;
}

export function newPasswordProblem(password: string): string | null {
  if (password === '') return 'Enter a new password';
  if (password.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function confirmProblem(password: string, again: string): string | null {
  return password === again ? null : 'The passwords do not match';
}

/** The message for a failed step, by the account service's error code. */
export function resetFailureMessage(code: string): string {
  switch (code) {
    case 'user-not-found':
      return 'No account uses this email address';
    case 'invalid-email':
      return 'Enter a valid email address';
    case 'expired-action-code':
      return 'This code has expired. Ask your teacher for a new one';
    case 'invalid-action-code':
      return 'This code is wrong or has already been used. Ask your teacher for a new one';
    case 'weak-password':
      return 'Password must be at least 6 characters';
    case 'user-disabled':
      return 'This account has been disabled';
    case 'too-many-requests':
      return 'Too many tries. Wait a minute and try again';
    case 'permission-denied':
      return 'Only a teacher can get reset codes';
    case 'network-request-failed':
      return 'Check internet connection';
    default:
      return 'Something went wrong. Try again';
  }
}
