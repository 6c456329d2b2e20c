import { describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../ui/navigator';
import { NotAPictureError } from '../platform/image-shrink';
import { PhotoFlow, photoMessages, type GetImageOptions, type PhotoFlowServices } from './photo-flow';
import { StorageError } from '../cloud/storage';
import { DatabaseError } from '../cloud/database';

const nav = {} as NavigatorHandle;
const picture = new Blob([new Uint8Array(5000)], { type: 'image/jpeg' });
const small = new Blob([new Uint8Array(50)], { type: 'image/jpeg' });

function setUp(overrides: Partial<PhotoFlowServices> = {}, optionOverrides: Partial<GetImageOptions> = {}) {
  const events: string[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const uploads: { path: string; photo: Blob }[] = [];
  const services: PhotoFlowServices = {
    chooseSource: async () => 'gallery',
    pick: async () => picture,
    shrink: async () => small,
    upload: async (path, photo, onProgress) => {
      uploads.push({ path, photo });
      onProgress?.(0.5);
      return `https://files.example/${path}`;
    },
    toast: (m) => toasts.push(m),
    log: (m) => logs.push(m),
    ...overrides,
  };
  const options: GetImageOptions = {
    path: () => 'kibora/profilePhotos/u1',
    onPicked: () => events.push('picked'),
    onBusy: (b) => events.push(b ? 'busy' : 'idle'),
    onProgress: (f) => events.push(`progress ${f}`),
    onUploaded: (url) => void events.push(`url ${url}`),
    ...optionOverrides,
  };
  return { flow: new PhotoFlow(services), options, events, toasts, logs, uploads };
}

describe('PhotoFlow.getImage', () => {
  it('uploads the smaller picture to the path and hands over its address before clearing busy', async () => {
    const t = setUp();
    expect(await t.flow.getImage(nav, t.options)).toBe('done');
    expect(t.uploads).toEqual([{ path: 'kibora/profilePhotos/u1', photo: small }]);
    expect(t.events).toEqual(['picked', 'busy', 'progress 0.5', 'url https://files.example/kibora/profilePhotos/u1', 'idle']);
    expect(t.toasts).toEqual([]);
  });

  it('asks for the path only after the pick, so a name taken from the pick time is the pick time', async () => {
    let isPicked = false;
    let pathAskedAfterPick: boolean | undefined;
    const t = setUp({ pick: async () => ((isPicked = true), picture) }, { path: () => ((pathAskedAfterPick = isPicked), 'kibora/questionPhotos/1') });
    await t.flow.getImage(nav, t.options);
    expect(pathAskedAfterPick).toBe(true);
  });

  it.each([
    ['the dialog dismissed', { chooseSource: async () => undefined }, []],
    ['the picker cancelled', { pick: async () => null }, ['No image selected.']],
  ])('ends without change when %s', async (_name, overrides, logs) => {
    const t = setUp(overrides);
    expect(await t.flow.getImage(nav, t.options)).toBe('cancelled');
    expect(t.events).toEqual([]);
    expect(t.uploads).toEqual([]);
    expect(t.logs).toEqual(logs);
    expect(t.flow.isBusy).toBe(false);
  });

  it.each([
    ['a file that is no picture', new NotAPictureError(), photoMessages.notAPicture],
    ['a picture the browser cannot draw', new Error('canvas lost'), photoMessages.unreadable],
  ])('says so and uploads nothing for %s', async (_name, error, message) => {
    const t = setUp({
      shrink: async () => {
        throw error;
      },
    });
    expect(await t.flow.getImage(nav, t.options)).toBe('cancelled');
    expect(t.toasts).toEqual([message]);
    expect(t.uploads).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it.each([
    ['the upload cannot reach the store', 'upload', new StorageError('storage/retry-limit-exceeded', 0, 'down'), photoMessages.offline],
    ['the store refuses the upload', 'upload', new StorageError('storage/unauthorized', 403, 'no'), photoMessages.uploadFailed],
    ['the record write is refused', 'record', new DatabaseError('permission-denied', 403, 'no'), 'The profile could not be saved'],
    ['the record write cannot reach the server', 'record', new DatabaseError('unavailable', 0, 'down'), photoMessages.offline],
  ])('clears busy and says what went wrong when %s', async (_name, step, error, message) => {
    const fail = async () => {
      throw error;
    };
    const t = setUp(
      step === 'upload' ? { upload: fail } : {},
      step === 'record' ? { onUploaded: fail, describeFailure: () => 'The profile could not be saved' } : {},
    );
    expect(await t.flow.getImage(nav, t.options)).toBe('failed');
    expect(t.events.at(-1)).toBe('idle');
    expect(t.events.filter((e) => e.startsWith('url'))).toEqual([]);
    expect(t.toasts).toEqual([message]);
    expect(t.flow.isBusy).toBe(false);
  });

  it('ignores a second run while the first is uploading, and takes one after it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const t = setUp({
      upload: async (path) => {
        t.uploads.push({ path, photo: small });
        await held;
        return 'https://files.example/x';
      },
    });
    const first = t.flow.getImage(nav, t.options);
    await Promise.resolve();
    expect(await t.flow.getImage(nav, t.options)).toBe('ignored');
    release();
    expect(await first).toBe('done');
    expect(t.uploads).toHaveLength(1);
    expect(await t.flow.getImage(nav, t.options)).toBe('done');
    expect(t.uploads).toHaveLength(2);
  });
});

describe('PhotoFlow.pickOnly', () => {
  it('returns the smaller picture without uploading it', async () => {
    const t = setUp();
    expect(await t.flow.pickOnly(nav)).toBe(small);
    expect(t.uploads).toEqual([]);
  });
});
