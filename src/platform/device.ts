// Which phone platform the app runs on, as the browser's user agent tells it. iPadOS reports
// itself as a Mac; a Mac with a touch screen is taken for an iPad.
export type PlatformName = 'android' | 'ios' | 'other';

export function platformName(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
  maxTouchPoints: number = typeof navigator === 'undefined' ? 0 : (navigator.maxTouchPoints ?? 0),
): PlatformName {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
