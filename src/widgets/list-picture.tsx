// A picture in a list row that waits for a tap while the data saver holds it back (see
// picturesLoadThemselves), so scrolling a feed on mobile data costs no picture nobody looked at.
import imageIcon from '@fortawesome/fontawesome-free/svgs/solid/image.svg?raw';
import { useState } from 'preact/hooks';
import { picturesLoadThemselves } from '../helpers/data-saver';
import { Icon } from '../ui/icon';
import './list-picture.css';

export interface ListPictureProps {
  src: string;
  class?: string;
}

export function ListPicture({ src, class: className }: ListPictureProps) {
  const [isAsked, setIsAsked] = useState(false);
  if (isAsked || picturesLoadThemselves()) return <img class={className} src={src} alt="" loading="lazy" />;
  return (
    <button
      type="button"
      class={['list-picture-held', className].filter(Boolean).join(' ')}
      onClick={(e) => {
        // The row's own tap (opening the thread) is not what the pupil asked for.
        e.stopPropagation();
        setIsAsked(true);
      }}
    >
      <Icon svg={imageIcon} size={28} color="rgba(0, 0, 0, 0.35)" />
      <span>Tap to show picture</span>
    </button>
  );
}
