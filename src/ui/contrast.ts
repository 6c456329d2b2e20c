// The high-contrast mode: on when the system asks for more contrast or the user turned the
// settings switch on. It is one class on the root element; the rules are in ui/theme.css.
import { highContrastKey, localPreferenceStore, Prefs } from '../helpers/preferences';

const CLASS = 'high-contrast';
const query = '(prefers-contrast: more)';

/** Whether the mode is on, for the system's wish and the user's switch. */
export function isHighContrast(systemWantsMore: boolean, isSwitchOn: boolean): boolean {
  return systemWantsMore || isSwitchOn;
}

/** Whether the user turned the settings switch on. */
export function isHighContrastChosen(): boolean {
  // At start-up the preference store may not be set yet: read the same stored value directly.
  return Prefs.hasStore ? Prefs.getIsHighContrast() : (localPreferenceStore().getBool(highContrastKey) ?? false);
}

function apply(root: HTMLElement, media: MediaQueryList | undefined): void {
  root.classList.toggle(CLASS, isHighContrast(media?.matches ?? false, isHighContrastChosen()));
}

let media: MediaQueryList | undefined;

/** Applies the mode now and whenever the system's setting changes. */
export function startContrast(root: HTMLElement = document.documentElement): void {
  media = typeof matchMedia === 'function' ? matchMedia(query) : undefined;
  apply(root, media);
  media?.addEventListener('change', () => apply(root, media));
}

/** The settings switch: stores the choice and applies it at once. */
export function setHighContrast(value: boolean, root: HTMLElement = document.documentElement): void {
  Prefs.setIsHighContrast(value);
  apply(root, media);
}
