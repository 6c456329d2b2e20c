// A subject tile: a rounded card in the subject's colour with its picture and name, and a light
// box with the forward arrow on its right quarter.
import { TextTheme } from '../utils/Theme';
import { argb, h } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { ripple } from './module-list-tile';
import { subjectIcon } from './subject-icons';
import './course-tile.css';

export interface CourseTileProps {
  mainColor: number;
  icon: string;
  subject: string;
  secondaryColor: number;
  arrowIcon: string;
  /** Height of the arrow picture in height-scaled design units. */
  arrowHeight: number;
  onTap: () => void;
  /** The subject's screen is on its way: the tile stays pressed in. */
  isBusy?: boolean;
}

export function CourseTile({ mainColor, icon, subject, secondaryColor, arrowIcon, arrowHeight, onTap, isBusy = false }: CourseTileProps) {
  return (
    <button
      type="button"
      class={['course-tile', isBusy && 'is-opening'].filter(Boolean).join(' ')}
      aria-busy={isBusy || undefined}
      style={{ background: argb(mainColor), boxShadow: `0 4px 10px ${argb(mainColor, 0.4)}` }}
      onPointerDown={ripple}
      onClick={() => onTap()}
    >
      <span class="course-tile-main">
        <Icon svg={subjectIcon(icon)} size={h(70)} color="#e0e0e0" />
        <span class="course-tile-subject" style={TextTheme.regularText}>
          {subject}
        </span>
      </span>
      <span class="course-tile-arrow" style={{ background: argb(secondaryColor) }}>
        <Icon svg={subjectIcon(arrowIcon)} size={h(arrowHeight)} color="#fff" />
      </span>
    </button>
  );
}
