// One school category card: a gradient card with the category picture over its top-left corner.
import chevron from '@tabler/icons/outline/chevron-right.svg?raw';
import graduate from '../assets/images/graduate.svg';
import jhs from '../assets/images/jhs.svg';
import nursery from '../assets/images/nursery.svg';
import primary from '../assets/images/primary.svg';
import tech from '../assets/images/tech.svg';
import { argb, h, sp, w } from '../ui/canvas';
import { Icon } from '../ui/icon';
import './school-categories-list-tile.css';

const pictures = { nursery, primary, jhs, graduate, tech } as const;

export interface SchoolCategoriesListTileProps {
  title: string;
  subtitle: string;
  image: keyof typeof pictures;
  mainColor: number;
  secondaryColor: number;
  onTap: () => void;
  /** The category's screen is on its way: the card stays pressed in. */
  isBusy?: boolean;
}

export function SchoolCategoriesListTile({ title, subtitle, image, mainColor, secondaryColor, onTap, isBusy = false }: SchoolCategoriesListTileProps) {
  return (
    <div class={['category-tile', isBusy && 'is-opening'].filter(Boolean).join(' ')} style={{ paddingLeft: w(10), paddingTop: h(30) }}>
      <button
        type="button"
        class="category-tile-card"
        aria-label={title}
        aria-busy={isBusy || undefined}
        onClick={onTap}
        style={{ background: `linear-gradient(to top right, ${argb(mainColor)}, ${argb(secondaryColor)})` }}
      >
        <span class="category-tile-texts">
          <span class="category-tile-title" style={{ fontSize: sp(20) }}>
            {title}
          </span>
          <span class="category-tile-subtitle" style={{ fontSize: sp(16) }}>
            {subtitle}
          </span>
        </span>
        <Icon svg={chevron} size={42} color="rgba(255, 255, 255, 0.6)" />
      </button>
      <button type="button" class="category-tile-picture" style={{ left: w(10), top: h(30) }} onClick={onTap} tabIndex={-1} aria-hidden="true">
        <img src={pictures[image]} alt="" width={100} height={100} />
      </button>
    </div>
  );
}
