// The shared text style of the course tiles.
import type { CSSProperties } from 'preact/compat';
import { sp } from '../ui/canvas';

let regular: CSSProperties | undefined;

export const TextTheme = {
  /** White, 14 sp, weight 500, "Brand-Bold"; made on first use. */
  get regularText(): CSSProperties {
    regular ??= { color: '#fff', fontSize: sp(14), fontWeight: 500, fontFamily: 'Brand-Bold, var(--font-bold)' };
    return regular;
  },
};
