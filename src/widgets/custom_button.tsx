// The app's rounded action button. The screen owns the busy flag: while busy the caption stays,
// a ring appears after it, and taps still run the action (the screen guards if it must).
import type { JSX } from 'preact';
import { ProgressRing } from './progress-ring';
import './custom_button.css';

export interface CustomButtonProps {
  title?: string;
  onPressed?: () => void;
  /** Fill and border colour, any CSS colour. */
  color?: string;
  /** Light variant: white fill, border in `color`, dark grey caption. */
  isSecondary?: boolean;
  isLoading?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
}

export function CustomButton({
  title = '',
  onPressed,
  color = 'transparent',
  isSecondary = false,
  isLoading = false,
  class: className,
  style,
}: CustomButtonProps) {
  return (
    <div
      class={['custom-button', isSecondary && 'custom-button--secondary', className].filter(Boolean).join(' ')}
      style={{ borderColor: color, background: isSecondary ? '#fff' : color, ...style }}
    >
      <button type="button" class="custom-button-tap" aria-label={title || undefined} aria-busy={isLoading || undefined} onClick={() => onPressed?.()}>
        <span class="custom-button-caption">{title}</span>
        {isLoading && <ProgressRing size={25} strokeWidth={1.5} trackColor="#fff" class="custom-button-ring" />}
      </button>
    </div>
  );
}
