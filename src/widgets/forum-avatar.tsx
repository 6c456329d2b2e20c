// A circular avatar of a forum post: the author's photo over the generic user picture, which
// stays while the photo loads and when it cannot be loaded. An address that is not one of our
// own file store's is never loaded.
import { useState } from 'preact/hooks';
import config from '../../config/kibora.json';
import userNew from '../assets/images/user_new.png';
import { ownPicture } from '../helpers/forum';

export interface ForumAvatarProps {
  url: string;
  /** Radius in design units. */
  radius?: number;
}

export function ForumAvatar({ url, radius = 20 }: ForumAvatarProps) {
  const src = ownPicture(url, 'profilePhotos') || (isDefaultAvatar(url) ? url : '');
  const [failed, setFailed] = useState<string | null>(null);
  const size = `calc(var(--r) * ${radius * 2})`;
  return (
    <span
      class="forum-avatar"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: `center / cover url(${userNew})`,
      }}
    >
      {src && failed !== src && (
        <img
          src={src}
          alt=""
          width={radius * 2}
          height={radius * 2}
          loading="lazy"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}

/** The configured default avatar, shown for replies without a photo. */
export const defaultAvatarUrl: string = config.defaultAvatarUrl;

function isDefaultAvatar(url: string): boolean {
  return url !== '' && url === defaultAvatarUrl;
}
