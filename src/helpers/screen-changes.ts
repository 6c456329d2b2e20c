// The two navigation operations most screens use.
import type { ComponentChild } from 'preact';
import type { NavigatorHandle } from '../ui/navigator';

/** Pushes `screen` with the platform's page transition; resolves to the value it closes with. */
export function changeScreen<T = unknown>(context: NavigatorHandle, screen: ComponentChild): Promise<T | undefined> {
  return context.push<T>(screen, { transition: 'platform' });
}

/** Replaces the caller's route by `screen`; the replaced route closes without a value. */
export function changeScreenReplacement(context: NavigatorHandle, screen: ComponentChild): void {
  context.replace(screen, { transition: 'platform' });
}
