// What the school's Kibora Cloud says about its addresses (/setup/info.json on the page's own
// server): the secure address where the app works offline, and the phone set-up page.

export interface SchoolServerAddresses {
  secureOrigin: string | null;
  setupAddress: string | null;
}

const TIMEOUT_MS = 5000;

/** The addresses, or nulls when the page is not served by a Kibora Cloud that knows them. */
export async function schoolServerAddresses(): Promise<SchoolServerAddresses> {
  const none = { secureOrigin: null, setupAddress: null };
  try {
    const res = await fetch('/setup/info.json', { signal: AbortSignal.timeout(TIMEOUT_MS), cache: 'no-store' });
    if (!res.ok) return none;
    const info = (await res.json()) as Partial<Record<keyof SchoolServerAddresses, unknown>>;
    return { secureOrigin: webAddress(info.secureOrigin, 'https:'), setupAddress: webAddress(info.setupAddress, 'http:') };
  } catch {
    return none;
  }
}

/** Only an address of the expected scheme becomes a link. */
function webAddress(value: unknown, scheme: 'http:' | 'https:'): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === scheme ? url.href : null;
  } catch {
    return null;
  }
}
