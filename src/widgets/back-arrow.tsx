// The header's back arrow: slides in from the left and closes the screen it sits on.
import arrowLeft from '@fortawesome/fontawesome-free/svgs/solid/arrow-left.svg?raw';
import { AnimateLeft2Right } from '../anim/animated-left-to-right';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import './back-arrow.css';

export interface BackArrowProps {
  /** Arrow colour; the surrounding text colour when absent. */
  color?: string;
}

export function BackArrow({ color }: BackArrowProps) {
  const nav = useNavigator();
  return (
    <AnimateLeft2Right class="back-arrow">
      <button type="button" class="back-arrow-button" aria-label="Back" style={{ color }} onClick={() => nav.pop()}>
        <Icon svg={arrowLeft} size={22} />
      </button>
    </AnimateLeft2Right>
  );
}
