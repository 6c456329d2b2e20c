// Design canvas units. Every size is given on a 360 x 760 layout and scaled to the app's column:
// w by column width / 360, h by column height / 760, r by the smaller of the two, sp as r but
// growing with the reader's font-size setting (for texts), sh a fraction of the column height. The factors are CSS custom properties set in theme.css, so the
// helpers return calc() strings and nothing is measured in script.
export const w = (n: number): string => `calc(var(--w) * ${n})`;
export const h = (n: number): string => `calc(var(--h) * ${n})`;
export const r = (n: number): string => `calc(var(--r) * ${n})`;
/** Text sizes: like r, plus what the reader's font-size setting adds (course module names keep r). */
export const sp = (n: number): string => `calc(var(--sp) * ${n})`;
/** Texts given in plain pixels: not canvas-scaled, but growing with the reader's font-size setting. */
export const textPx = (n: number): string => `calc(var(--text-px) * ${n})`;
export const sh = (fraction: number): string => `calc(var(--ch) * ${fraction})`;

/** A colour given as 0xAARRGGBB, as the catalogue's tables write them, in CSS form. */
export function argb(value: number, alpha?: number): string {
  const a = alpha ?? ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(a.toFixed(3))})`;
}
