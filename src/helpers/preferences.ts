// Prefs: the user's settings (the push switch, high contrast, the data saver) in the device's
// key-value store, and the app-wide preference store they live in (set once at start-up).
import { connectionHints, isCostlyConnection, type ConnectionHints } from '../platform/connection';

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

/** localStorage behind the preference store; a browser that refuses storage keeps values in memory. */
export function localPreferenceStore(storage: Storage | undefined = globalThis.localStorage): PreferenceStore {
  const memory = new Map<string, boolean>();
  const prefix = 'kibora.pref.';
  return {
    getBool(key) {
      if (memory.has(key)) return memory.get(key);
      try {
        const raw = storage?.getItem(prefix + key);
        return raw === 'true' ? true : raw === 'false' ? false : undefined;
      } catch {
        return undefined;
      }
    },
    async setBool(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(prefix + key, String(value));
      } catch {
        // Storage full or refused: the value lives for this session only.
      }
    },
  };
}

const pushKey = 'IsEnablePushNotification';
export const highContrastKey = 'IsHighContrast';
const saveDataKey = 'IsSaveMobileData';

let appStore: PreferenceStore | undefined;

export const Prefs = {
  /** Sets the app's preference store; a second call fails, the store being set once. */
  async initPrefs(): Promise<void> {
    const store = await Promise.resolve(localPreferenceStore());
    if (appStore) throw new Error('The preference store is set once');
    appStore = store;
  },
  /** The app's preference store; reading it before Prefs.initPrefs has set it is an error. */
  get store(): PreferenceStore {
    if (!appStore) throw new Error('Preferences read before Prefs.initPrefs');
    return appStore;
  },
  get hasStore(): boolean {
    return appStore !== undefined;
  },
  getIsEnablePushNotification(): boolean {
    return Prefs.store.getBool(pushKey) ?? true;
  },
  setIsEnablePushNotification(value: boolean): void {
    void Prefs.store.setBool(pushKey, value);
  },
  /** The settings switch "High contrast"; off unless chosen (the system's own setting is followed besides). */
  getIsHighContrast(): boolean {
    return Prefs.store.getBool(highContrastKey) ?? false;
  },
  setIsHighContrast(value: boolean): void {
    void Prefs.store.setBool(highContrastKey, value);
  },
  /** The data saver: the pupil's choice, else on where the browser says data is dear or slow. */
  getIsSaveMobileData(hints: ConnectionHints = connectionHints()): boolean {
    return Prefs.store.getBool(saveDataKey) ?? isCostlyConnection(hints);
  },
  setIsSaveMobileData(value: boolean): void {
    void Prefs.store.setBool(saveDataKey, value);
  },
};

/** Whether the data saver is on (its default follows the connection until the pupil sets it). */
export function isSaveMobileData(): boolean {
  return Prefs.hasStore ? Prefs.getIsSaveMobileData() : isCostlyConnection(connectionHints());
}
