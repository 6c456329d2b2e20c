// What the browser tells of the network (the Network Information API, where it exists): whether
// the user asked to save data, how fast the connection is, and whether it is Wi-Fi.

export interface ConnectionHints {
  saveData: boolean;
  /** "slow-2g", "2g", "3g" or "4g"; absent where the browser does not tell. */
  effectiveType?: string;
  /** "wifi", "cellular", "ethernet" ...; absent where the browser does not tell. */
  type?: string;
}

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
}

export function connectionHints(nav: { connection?: NetworkInformationLike } | undefined = typeof navigator === 'undefined' ? undefined : (navigator as { connection?: NetworkInformationLike })): ConnectionHints {
  const c = nav?.connection;
  return { saveData: c?.saveData === true, effectiveType: c?.effectiveType, type: c?.type };
}

/** The connection costs or crawls: the user asked to save data, or it is 2G-slow. */
export function isCostlyConnection(hints: ConnectionHints): boolean {
  return hints.saveData || hints.effectiveType === 'slow-2g' || hints.effectiveType === '2g';
}
