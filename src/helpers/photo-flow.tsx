// The photo flow shared by the screens that attach a photo (profile, registration, question form):
// ask for the source, pick, make the picture smaller on the device, upload it to a path the
// screen names, and hand the download address to the screen. A failure at any step clears the
// busy state and says what went wrong; a second run while one is in progress is ignored.
import type { NavigatorHandle } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { getStorage } from '../cloud/storage';
import { pickImage, type ImageSource } from '../platform/image-picker';
import { NotAPictureError, shrinkImage } from '../platform/image-shrink';
import { ChooseImageDialog } from '../widgets/choose-image-dialog';

export const photoMessages = {
  notAPicture: 'The chosen file is not a picture',
  offline: 'Check internet connection',
  uploadFailed: 'The photo could not be uploaded',
  unreadable: 'The photo could not be read',
} as const;

/** Uploads `photo` to `path` in the file store and resolves to its download address. */
export async function uploadPhoto(path: string, photo: Blob, onProgress?: (fraction: number) => void): Promise<string> {
  const ref = getStorage().ref(path);
  const task = ref.put(photo);
  const stop = onProgress ? task.onProgress((s) => onProgress(s.totalBytes ? s.bytesTransferred / s.totalBytes : 0)) : undefined;
  try {
    await task;
  } finally {
    stop?.();
  }
  return ref.getDownloadURL();
}

/** The device services the flow uses; tests give their own. */
export interface PhotoFlowServices {
  chooseSource(nav: NavigatorHandle): Promise<unknown>;
  pick(source: ImageSource): Promise<Blob | null>;
  shrink(picture: Blob): Promise<Blob>;
  upload(path: string, photo: Blob, onProgress?: (fraction: number) => void): Promise<string>;
  toast(message: string): void;
  log(message: string): void;
}

export const deviceServices: PhotoFlowServices = {
  chooseSource: (nav) => nav.showDialog(<ChooseImageDialog />, { isBarrierDismissible: false }),
  pick: pickImage,
  shrink: shrinkImage,
  upload: uploadPhoto,
  toast: showToast,
  log: (message) => console.debug(message),
};

export interface GetImageOptions {
  /** Where the photo goes in the file store; asked right after the pick. */
  path: () => string;
  /** The photo as it will be uploaded, for a preview. */
  onPicked?(photo: Blob): void;
  onBusy(isBusy: boolean): void;
  onProgress?(fraction: number): void;
  /** What the screen does with the address (a record update, a form field); awaited before the flow ends. */
  onUploaded(url: string): void | Promise<void>;
  /** Says what went wrong after the upload, when `onUploaded` fails. */
  describeFailure?(error: unknown): string;
}

export type PhotoOutcome = 'done' | 'cancelled' | 'failed' | 'ignored';

/** Whether an error means the device could not reach the cloud at all. */
export function isOffline(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'storage/retry-limit-exceeded' || code === 'network-request-failed' || code === 'unavailable';
}

export class PhotoFlow {
  private isRunning = false;

  constructor(private readonly services: PhotoFlowServices = deviceServices) {}

  get isBusy(): boolean {
    return this.isRunning;
  }

  /** Dialog, picker and shrink: the photo to use, or null when cancelled or unreadable (after a toast). */
  async choosePhoto(nav: NavigatorHandle): Promise<Blob | null> {
    const s = this.services;
    const source = await s.chooseSource(nav);
    if (source !== 'gallery' && source !== 'camera') return null;
    const picked = await s.pick(source);
    if (!picked) {
      s.log('No image selected.');
      return null;
    }
    try {
      return await s.shrink(picked);
    } catch (error) {
      s.log(String(error));
      s.toast(error instanceof NotAPictureError ? photoMessages.notAPicture : photoMessages.unreadable);
      return null;
    }
  }

  /** Runs one pick only: a photo chosen while another is still being chosen or uploaded is ignored. */
  async pickOnly(nav: NavigatorHandle): Promise<Blob | null> {
    if (this.isRunning) return null;
    this.isRunning = true;
    try {
      return await this.choosePhoto(nav);
    } finally {
      this.isRunning = false;
    }
  }

  /** The whole flow: choose, upload to `options.path()`, hand over the address. */
  async getImage(nav: NavigatorHandle, options: GetImageOptions): Promise<PhotoOutcome> {
    if (this.isRunning) return 'ignored';
    this.isRunning = true;
    const s = this.services;
    try {
      const photo = await this.choosePhoto(nav);
      if (!photo) return 'cancelled';
      const path = options.path();
      options.onPicked?.(photo);
      options.onBusy(true);
      let url: string;
      try {
        url = await s.upload(path, photo, options.onProgress);
      } catch (error) {
        s.log(String(error));
        s.toast(isOffline(error) ? photoMessages.offline : photoMessages.uploadFailed);
        options.onBusy(false);
        return 'failed';
      }
      try {
        await options.onUploaded(url);
      } catch (error) {
        s.log(String(error));
        s.toast(isOffline(error) ? photoMessages.offline : (options.describeFailure?.(error) ?? photoMessages.uploadFailed));
        options.onBusy(false);
        return 'failed';
      }
      options.onBusy(false);
      return 'done';
    } finally {
      this.isRunning = false;
    }
  }
}
