// The quiz screens' text styles, in font-scaled canvas units; Noto Sans unless said otherwise.
import type { CSSProperties } from 'preact/compat';
import { sp } from '../ui/canvas';
import { AppColors } from './app-colors';

const noto = "'Noto Sans', system-ui, sans-serif";
const style = (size: number, weight: number, color: string, fontFamily = noto): CSSProperties => ({
  fontSize: sp(size),
  fontWeight: weight,
  color,
  fontFamily,
});

export const AppTextStyles = {
  title: style(20, 400, AppColors.white),
  titleBold: style(20, 600, AppColors.white, 'system-ui, sans-serif'),
  heading: style(18, 600, AppColors.darkGrey),
  heading15: style(15, 600, AppColors.darkGrey),
  heading40: style(30, 600, AppColors.darkGrey, 'Brand-Light, var(--font-light)'),
  body: style(13, 400, AppColors.lightText),
  bodyBold: style(13, 700, AppColors.lightText),
  body11: style(11, 400, AppColors.lightText),
  body20: style(19, 400, AppColors.lightText),
  bodyDarkGreen: style(13, 500, AppColors.darkGreen),
  bodyDarkRed: style(13, 500, AppColors.darkRed),
} satisfies Record<string, CSSProperties>;
