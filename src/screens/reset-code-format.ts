// The written form of a reset code: twelve letters and digits shown in groups of four; typed
// in any case, with or without the dashes or spaces.

export function normalizeCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** "k7qm4rtx9pab" as "K7QM-4RTX-9PAB" (as far as it goes while typing). */
export function formatCode(code: string): string {
  return (
    normalizeCode(code)
      .slice(0, 12)
      .match(/.{1,4}/g) ?? []
  ).join('-');
}
