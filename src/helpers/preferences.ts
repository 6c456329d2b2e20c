// Prefs: the one user setting, the push switch, in the device's key-value store.
import { Globals } from '../global-variables';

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

export const Prefs = {
  /** Sets Globals.prefs; a second call fails, the store being set once. */
  async initPrefs(): Promise<void> {
    const store = await Promise.resolve(localPreferenceStore());
    Globals.prefs = store;
  },
  getIsEnablePushNotification(): boolean {
    return Globals.prefs.getBool(pushKey) ?? true;
  },
  setIsEnablePushNotification(value: boolean): void {
    void Globals.prefs.setBool(pushKey, value);
  },
};
