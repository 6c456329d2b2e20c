// The forum's small rules shared by the feed, the question form and the thread: the text form
// of "created_at" and its lenient reading, the comment count and time labels, and which picture
// addresses a post may make a reader's phone load (only our own file store's).
import { useEffect, useState } from 'preact/hooks';
import { absoluteURL, getApp } from '../cloud/app';
import { getDatabase } from '../cloud/database';
import type { AppData } from '../dataproviders/appdata';
import { UserModel } from '../Models/user-model';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS", then three digits of microseconds unless they are zero. */
export function formatCreatedAt(date: Date, micros = 0): string {
  const base =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  const us = Math.floor(micros) % 1000;
  return us > 0 ? `${base}${String(us).padStart(3, '0')}` : base;
}

/**
 * Reads "created_at" leniently as "yyyy-MM-dd hh:mm:ss": fields of one or more digits, out-of-range
 * values roll over into the next field, and whatever follows the seconds is ignored. Null when
 * the text does not start with that form (a record no reader could date).
 */
export function parseCreatedAt(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)/.exec(text);
  if (!m) return null;
  const [y, mo, d, hh, mm, ss] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, hh, mm, ss);
  // Date takes years 0 to 99 as 1900 to 1999.
  if (y < 100) date.setFullYear(y);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The card's date: "yyyy-MM-dd" of the lenient reading; empty when it cannot be read. */
export function cardDate(createdAt: unknown): string {
  const date = parseCreatedAt(createdAt);
  if (!date) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** " 0 Comments" without replies, else a blank, the count and "  Comments". */
export function commentCountText(replies: unknown): string {
  const count = replies && typeof replies === 'object' ? Object.keys(replies).length : 0;
  return count === 0 ? ' 0 Comments' : ` ${count}  Comments`;
}

/** The bubble's time: 12-hour "hh:mm" with a lower-case am or pm; empty when unreadable. */
export function timeLabel(createdAt: unknown): string {
  const date = parseCreatedAt(createdAt);
  if (!date) return '';
  const hours = date.getHours();
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The text of a record's field when it is a string, else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Whether `url` is a download address of our own file store for an object in `folder`: the
 * configured store (relative to the page in the embedded default) and its bucket. Anything else
 * is not loaded, so a post cannot make every reader's phone fetch an outside address.
 */
export function isOwnDownloadUrl(
  url: unknown,
  folder: 'profilePhotos' | 'questionPhotos',
  page = typeof location !== 'undefined' ? location.href : 'http://localhost/',
): boolean {
  if (typeof url !== 'string' || url === '') return false;
  const options = getApp().options;
  let parsed: URL;
  let store: URL;
  try {
    parsed = new URL(url, page);
    store = new URL(`${absoluteURL(options.storageBase)}/v0/b/${encodeURIComponent(options.bucket)}/o/`, page);
  } catch {
    return false;
  }
  if (parsed.origin !== store.origin) return false;
  if (!parsed.pathname.startsWith(store.pathname)) return false;
  const object = parsed.pathname.slice(store.pathname.length);
  return (
    object.startsWith(`kibora%2F${folder}%2F`) && !object.slice(`kibora%2F${folder}%2F`.length).includes('%2F') && parsed.searchParams.get('alt') === 'media'
  );
}

/** The picture to show for a post's photo field: the address when it is our own, else none. */
export function ownPicture(url: unknown, folder: 'profilePhotos' | 'questionPhotos'): string {
  return isOwnDownloadUrl(url, folder) ? (url as string) : '';
}

/** One of the first ten main colours of the catalogue, drawn afresh at each call. */
export function randomMainColor(mainColors: readonly number[], random: () => number = Math.random): number {
  const count = Math.min(10, mainColors.length);
  return mainColors[Math.floor(random() * count)] ?? 0xff2196f3;
}

export const questionRefusedText = 'Your question was not posted. Please try again.';

/** Who a post is by, as the rules want it: the account and its user record's name and photo. */
export interface Author {
  uid: string;
  userName: string;
  profilePhoto: string;
}

/** How long a post waits for the user record when the device has never read it. */
const RECORD_WAIT_MS = 3000;

/** The author as the user record knows them: the rules want the record's name and photo. Read
 *  once into AppData (and the device cache) when not known yet; without it the post goes out
 *  nameless and the server judges it. */
export async function authorOf(uid: string, appData: AppData): Promise<Author> {
  // Another account's profile (signed out and in again) does not count.
  const known = () => (appData.currentUserInfo?.uid === uid ? appData.currentUserInfo : undefined);
  let info = known();
  if (!info) {
    const read = getDatabase()
      .ref(`kibora/customers/${uid}`)
      .once()
      .then((snap) => {
        if (snap.exists()) appData.updateCurrentUserInfo(UserModel.fromSnapshot(snap));
      })
      .catch((e: unknown) => console.debug('The user record could not be read', e));
    await Promise.race([read, new Promise((resolve) => setTimeout(resolve, RECORD_WAIT_MS))]);
    info = known();
  }
  return { uid, userName: info?.userName ?? '', profilePhoto: info?.profilePhoto ?? '' };
}

/** The children of `path` with a write still waiting for the server, kept current. */
export function useWaitingChildren(path: string): ReadonlySet<string> {
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const db = getDatabase();
    const update = () => {
      const next = db.waitingChildren(path);
      // Writes elsewhere change nothing here: keep the same set, so nothing redraws.
      setWaiting((prev) => (prev.size === next.size && [...next].every((k) => prev.has(k)) ? prev : next));
    };
    update();
    return db.onWaitingChange(update);
  }, [path]);
  return waiting;
}
