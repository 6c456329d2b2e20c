// Icons are SVG markup imported as text (`import x from '.../x.svg?raw'`), drawn in the current
// text colour, so that only the glyphs a screen uses are in its code, never a whole icon font.
import type { JSX } from 'preact';

export interface IconProps {
  /** SVG markup of the glyph. */
  svg: string;
  /** Edge length in CSS length units (a number is pixels). */
  size?: number | string;
  color?: string;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Icon({ svg, size = 24, color, label, class: className, style }: IconProps) {
  const edge = typeof size === 'number' ? `${size}px` : size;
  return (
    <span
      class={['icon', className].filter(Boolean).join(' ')}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'inline-flex', width: edge, height: edge, color, fill: 'currentColor', flex: 'none', ...style }}
      dangerouslySetInnerHTML={{ __html: sized(svg) }}
    />
  );
}

/** Sizes the glyph to its box; a glyph without a fill of its own is filled with the text colour. */
export function sized(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  // A repeated attribute is ignored by the parser, so never add one the markup already has.
  const extra = [' width="100%" height="100%"', /\sfill=/.test(open) ? '' : ' fill="currentColor"'].join('');
  return svg.replace(/<svg\b/, `<svg${extra}`).replace(/(<svg[^>]*?)\s(width|height)="[^"%]*"/g, '$1');
}
