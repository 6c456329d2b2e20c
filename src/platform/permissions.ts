// Runtime permissions. A browser grants a page what the storage permission stands for on a phone
// (saving a download is the user's own act in the browser), so the answer is always "granted".

export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied';

export async function requestStoragePermission(): Promise<PermissionStatus> {
  return 'granted';
}
