// The choice dialog of the school category screen: a card listing strings as buttons; it closes
// with the string tapped, or with nothing from "Close". Its button colours carry on rotating
// across rebuilds (the counter belongs to the dialog, not to one build).
import { useRef } from 'preact/hooks';
import { AnimateBottom2Up } from '../anim/animated-bottom-top';
import { nextColorIndex, secondaryColors } from '../catalogue';
import { useBannerAd } from '../helpers/google-ads';
import { argb } from '../ui/canvas';
import { useNavigator } from '../ui/navigator';
import { CustomButton } from './custom_button';
import './class-selection.css';

export interface ClassSelectionProps {
  title: string;
  items: readonly string[];
}

export function ClassSelection({ title, items }: ClassSelectionProps) {
  const nav = useNavigator();
  const counter = useRef(0);
  const banner = useBannerAd('dialogAddUnitId');
  const colors = secondaryColors();
  return (
    <AnimateBottom2Up class="class-selection">
      <div class="class-selection-card">
        <h2 class="class-selection-title">{title}</h2>
        {items.map((item) => {
          counter.current = nextColorIndex(counter.current);
          return <CustomButton key={item} title={item} color={argb(colors[counter.current]!)} class="class-selection-item" onPressed={() => nav.pop(item)} />;
        })}
        <button type="button" class="class-selection-close" onClick={() => nav.pop()}>
          Close
        </button>
        {banner}
      </div>
    </AnimateBottom2Up>
  );
}
