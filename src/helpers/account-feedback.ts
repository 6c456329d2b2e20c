// How the account screens tell the user about a failure, and take the keyboard away on submit.
import { showToast } from '../ui/toast';
import type { Failure } from './account';

/** Shows a failure as its toast and debug line. */
export function report(failure: Failure): void {
  if (failure.log) console.debug(failure.log);
  if (failure.toast) showToast(failure.toast);
}

/** Takes the keyboard away from the fields. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
