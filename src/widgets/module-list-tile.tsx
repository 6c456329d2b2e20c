// One module row: a rounded row in the module's colour (light) with its caption and a chevron,
// and a circular icon button over its left end. Both run the same action. The document lists
// use the compact form: lower rows, a smaller caption size, up to four lines. The caption keeps
// its size whatever the reader's font-size setting (the row's height is made for it).
import type { JSX } from 'preact';
import chevron from '@fortawesome/fontawesome-free/svgs/solid/chevron-right.svg?raw';
import { useId } from 'preact/hooks';
import { argb, r } from '../ui/canvas';
import { Icon } from '../ui/icon';
import './module-list-tile.css';

/** An icon glyph: its SVG markup, and for reference the icon font and code point it stands for. */
export interface IconGlyph {
  svg: string;
  fontFamily?: string;
  codePoint?: number;
}

export interface ModuleListTileProps {
  name: string;
  icon: IconGlyph;
  /** 0xAARRGGBB fill of the circle; the row gets it at alpha 100/255. Absent: no fill. */
  color?: number;
  onTap: () => void;
  isCompact?: boolean;
  /** A small line under the caption (a document's size); read after the caption. */
  detail?: string;
  /** What the row opens is on its way: the row stays pressed in. */
  isBusy?: boolean;
}

/** The row background: the colour with its alpha set to 100 of 255. */
export function rowBackground(color: number | undefined): string {
  return color === undefined ? 'transparent' : argb(color, 100 / 255);
}

/** A ripple from the point touched, drawn in the element's own box. */
export function ripple(e: JSX.TargetedPointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const wave = document.createElement('span');
  wave.className = 'ripple-wave';
  wave.style.cssText = `width:${size}px;height:${size}px;left:${e.clientX - box.left - size / 2}px;top:${e.clientY - box.top - size / 2}px`;
  host.appendChild(wave);
  wave.addEventListener('animationend', () => wave.remove());
  setTimeout(() => wave.remove(), 800);
}

export function ModuleListTile({ name, icon, color, onTap, isCompact = false, detail, isBusy = false }: ModuleListTileProps) {
  const detailId = useId();
  const circle = isCompact ? r(48) : r(60);
  const fill = color === undefined ? 'transparent' : argb(color);
  return (
    <div
      class={['module-list-tile', isCompact && 'module-list-tile--compact', isBusy && 'is-opening'].filter(Boolean).join(' ')}
      style={{ '--module-circle': circle }}
    >
      <button
        type="button"
        class="module-list-tile-row"
        aria-busy={isBusy || undefined}
        style={{ background: rowBackground(color) }}
        aria-label={detail ? name : undefined}
        aria-describedby={detail ? detailId : undefined}
        onPointerDown={ripple}
        onClick={() => onTap()}
      >
        <span class="module-list-tile-texts">
          <span class="module-list-tile-name" style={{ fontSize: isCompact ? '16px' : r(18), WebkitLineClamp: isCompact ? 4 : 2 }}>
            {name}
          </span>
          {detail && (
            <span class="module-list-tile-detail" id={detailId}>
              {detail}
            </span>
          )}
        </span>
        <Icon svg={chevron} size={isCompact ? 36 : 50} color="rgba(255, 255, 255, 0.7)" class="module-list-tile-chevron" />
      </button>
      <button
        type="button"
        class="module-list-tile-circle"
        style={{ background: fill }}
        tabIndex={-1}
        aria-hidden="true"
        onPointerDown={ripple}
        onClick={() => onTap()}
      >
        <Icon svg={icon.svg} size={isCompact ? r(20) : r(26)} color="#fff" />
      </button>
    </div>
  );
}
