// The round profile picture with its add-a-photo badge: the photo at `photoUrl`, the built-in
// picture while it loads, when it fails or when there is none, and while busy a ring over it
// (the upload's share sent when known).
import cameraIcon from '@fortawesome/fontawesome-free/svgs/solid/camera.svg?raw';
import { useState } from 'preact/hooks';
import userNew from '../assets/images/user_new.png';
import { Icon } from '../ui/icon';
import { ProgressRing } from './progress-ring';
import './profile-avatar.css';

export interface ProfileAvatarProps {
  photoUrl?: string;
  /** Edge length in design units (r). */
  size: number;
  isBusy?: boolean;
  /** Share of the upload sent, 0..1; a spinning ring when absent. */
  progress?: number;
  onTap?: () => void;
  label?: string;
}

export function ProfileAvatar({ photoUrl, size, isBusy = false, progress, onTap, label = 'Profile photo' }: ProfileAvatarProps) {
  // The address whose picture has loaded; another address shows the built-in picture until it has.
  const [loaded, setLoaded] = useState<string | null>(null);
  const isShown = Boolean(photoUrl) && loaded === photoUrl;
  const edge = `calc(var(--r) * ${size})`;
  return (
    <button
      type="button"
      class="profile-avatar"
      aria-label={label}
      aria-busy={isBusy || undefined}
      style={{ width: edge, height: edge }}
      onClick={() => onTap?.()}
    >
      <span class="profile-avatar-circle">
        <img class="profile-avatar-builtin" src={userNew} alt="" />
        {photoUrl && (
          <img
            class={['profile-avatar-photo', isShown && 'profile-avatar-photo--shown'].filter(Boolean).join(' ')}
            src={photoUrl}
            alt=""
            data-testid="profile-photo"
            onLoad={() => setLoaded(photoUrl)}
            onError={() => setLoaded(null)}
          />
        )}
      </span>
      <span class="profile-avatar-badge">
        <Icon svg={cameraIcon} size="calc(var(--r) * 14)" color="#fff" />
      </span>
      {isBusy && (
        <ProgressRing
          class="profile-avatar-ring"
          size={64}
          strokeWidth={3.5}
          color="var(--blue-accent, #448aff)"
          value={progress}
          label="Uploading photo"
          style={{ width: edge, height: edge }}
        />
      )}
    </button>
  );
}
