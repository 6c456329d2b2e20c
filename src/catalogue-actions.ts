// The way into the catalogue's screens from Home, loaded when first asked for so that the first
// screen carries none of them, and the subject topic subscription made before a subject opens.
import { h } from 'preact';
import { FireBaseMessaging } from './helpers/firebase-messaging';
import { changeScreen } from './helpers/screen-changes';
import type { NavigatorHandle } from './ui/navigator';
import { showToast } from './ui/toast';

export interface SchoolCategoryRequest {
  title: string;
  /** Category key: "nursery", "primary", "jhs", "graduate" or "tech". */
  category: string;
  mainColor: number;
  secondaryColor: number;
  /** Level key: "kg", "primary", "jhs" or "shs". */
  level: string;
}

/** Pushes the school category screen on a platform page route; resolves when it closes. */
export async function openSchoolCategory(nav: NavigatorHandle, request: SchoolCategoryRequest): Promise<void> {
  let screen: typeof import('./screens/school-category');
  try {
    screen = await import('./screens/school-category');
  } catch (error) {
    // The screen's code could not be fetched (offline before it was ever cached, or a newer
    // deployment replaced it): say so instead of ignoring the tap.
    console.debug('School category screen not loaded', error);
    showToast('Check internet connection');
    return;
  }
  await changeScreen(nav, h(screen.SchoolCategory, { ...request }));
}

/**
 * Subscribes the device to a push topic without waiting; failures are the messaging module's to
 * swallow. Each subscription asked for is announced as a "kibora:topic-request" window event.
 */
export function subscribeTopic(topic: string): void {
  void new FireBaseMessaging().subscribe(topic).catch(() => undefined);
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('kibora:topic-request', { detail: { topic } }));
}
