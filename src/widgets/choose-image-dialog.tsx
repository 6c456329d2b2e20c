// Asks where a photo comes from: closes with "gallery" or "camera" (nothing when back dismisses it).
import images from '@fortawesome/fontawesome-free/svgs/solid/images.svg?raw';
import camera from '@fortawesome/fontawesome-free/svgs/solid/camera.svg?raw';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import type { ImageSource } from '../platform/image-picker';
import './choose-image-dialog.css';

export function ChooseImageDialog() {
  const nav = useNavigator();
  const row = (source: ImageSource, icon: string, caption: string) => (
    <button type="button" class="choose-image-row" onClick={() => nav.pop(source)}>
      <Icon svg={icon} size="calc(var(--r) * 24)" color="#616161" />
      <span>{caption}</span>
    </button>
  );
  return (
    <div class="choose-image-dialog">
      {row('gallery', images, 'Choose from gallery')}
      <div class="choose-image-divider" />
      {row('camera', camera, 'Capture new photo')}
    </div>
  );
}
