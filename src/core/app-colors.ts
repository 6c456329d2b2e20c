// The quiz screens' colours. Right answers are green, wrong ones red; `purple` is a blue,
// whatever its name says, and fills the "PROCEED" button.
import { argb } from '../ui/canvas';

export const AppColors = {
  white: '#ffffff',
  lightGrey: '#e6e6ef',
  border: '#e3e3ea',
  grey: '#706e7a',
  black: '#1c1b21',
  /** Headings: a dark violet grey. */
  darkGrey: '#4c4b5e',
  /** Body text: a lighter grey. */
  lightText: '#8d8c9a',
  darkGreen: argb(0xff04d361),
  green: argb(0xffb8dbcb),
  lightGreen: argb(0xffe1f5ec),
  darkRed: argb(0xffcc3750),
  red: argb(0xffe5c5cf),
  lightRed: argb(0xfff5e9ec),
  purple: argb(0xff0065ff),
  chartPrimary: argb(0xff04d361),
  chartSecondary: argb(0xffe1e6e3),
  levelButtonTextHard: argb(0xffe8891c),
} as const;

/** The score ring's colour at fraction v: red below 0.3, orange below 0.5, light green below 0.7, then green. */
export function chartColorFor(v: number): string {
  if (v < 0.3) return argb(0xffff5252);
  if (v < 0.5) return argb(0xffffab40);
  if (v < 0.7) return argb(0xff8bc34a);
  return AppColors.chartPrimary;
}
