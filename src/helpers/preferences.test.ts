import { describe, expect, it } from 'vitest';
import { localPreferenceStore } from './preferences';

/** A Storage that keeps values, or one that refuses every access like a locked-down browser. */
function makeStorage(isRefusing = false): Storage {
  const map = new Map<string, string>();
  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (isRefusing ? refuse() : (map.get(k) ?? null)),
    setItem: (k: string, v: string) => (isRefusing ? refuse() : void map.set(k, v)),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('the preference store', () => {
  it('reads nothing on a fresh install and keeps a stored value across instances', async () => {
    const storage = makeStorage();
    const first = localPreferenceStore(storage);
    expect(first.getBool('IsEnablePushNotification')).toBeUndefined();
    await first.setBool('IsEnablePushNotification', false);
    expect(localPreferenceStore(storage).getBool('IsEnablePushNotification')).toBe(false);
  });

  it('ignores values it did not write', () => {
    const storage = makeStorage();
    storage.setItem('kibora.pref.IsEnablePushNotification', 'yes');
    expect(localPreferenceStore(storage).getBool('IsEnablePushNotification')).toBeUndefined();
  });

  it('keeps values for the session when the browser refuses storage', async () => {
    const store = localPreferenceStore(makeStorage(true));
    expect(store.getBool('IsEnablePushNotification')).toBeUndefined();
    await store.setBool('IsEnablePushNotification', false);
    expect(store.getBool('IsEnablePushNotification')).toBe(false);
  });
});

describe('Prefs', () => {
  it('shows the push switch on until the user turns it off, and is set up only once', async () => {
    const { Prefs } = await import('./preferences');
    const { Globals } = await import('../global-variables');
    expect(() => Prefs.getIsEnablePushNotification()).toThrow('before Prefs.initPrefs');
    await Prefs.initPrefs();
    expect(Globals.hasPrefs).toBe(true);
    expect(Prefs.getIsEnablePushNotification()).toBe(true);
    Prefs.setIsEnablePushNotification(false);
    expect(Prefs.getIsEnablePushNotification()).toBe(false);
    await expect(Prefs.initPrefs()).rejects.toThrow('set once');
  });

  it('has the data saver follow the connection until the user sets it', async () => {
    const { Prefs } = await import('./preferences');
    if (!Prefs.hasStore) await Prefs.initPrefs();
    const costly = { saveData: true };
    const fast = { saveData: false, effectiveType: '4g' };
    expect([Prefs.getIsSaveMobileData(costly), Prefs.getIsSaveMobileData(fast)]).toEqual([true, false]);
    Prefs.setIsSaveMobileData(false);
    expect(Prefs.getIsSaveMobileData(costly)).toBe(false);
    Prefs.setIsSaveMobileData(true);
    expect(Prefs.getIsSaveMobileData(fast)).toBe(true);
  });
});
