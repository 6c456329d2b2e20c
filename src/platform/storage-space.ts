// The browser's word on the app's storage: how much it uses and may still use, and the request
// that it keep the app's data when the device runs short (documents the pupil keeps offline).

export interface SpaceEstimate {
  /** Bytes the app's data takes, as the browser counts them. */
  usage: number;
  /** Bytes the browser lets the app use in all. */
  quota: number;
}

type StorageManagerLike = Pick<StorageManager, 'estimate' | 'persist'>;

const manager = (): StorageManagerLike | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);

/** Usage and quota; null where the browser does not tell. */
export async function estimateSpace(storage: StorageManagerLike | undefined = manager()): Promise<SpaceEstimate | null> {
  if (!storage?.estimate) return null;
  try {
    const { usage, quota } = await storage.estimate();
    return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
  } catch {
    return null;
  }
}

/** Asks that the app's data not be cleared under pressure; false where refused or not offered. */
export async function requestPersistence(storage: StorageManagerLike | undefined = manager()): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    return await storage.persist();
  } catch {
    return false;
  }
}
