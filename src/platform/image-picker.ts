// The image picker: the gallery through a file input, the camera through the same input with its
// capture attribute (rear camera). Resolves to the picked file, or null when the user cancels.
export type ImageSource = 'gallery' | 'camera';

export function pickImage(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let isSettled = false;
    const settle = (file: File | null) => {
      if (isSettled) return;
      isSettled = true;
      input.remove();
      removeEventListener('focus', onFocus);
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    // Browsers without the input's cancel event: the page gets the focus back when the chooser
    // closes; a pick reports its change soon after, so only a lasting silence means cancel.
    const hasCancelEvent = 'oncancel' in HTMLInputElement.prototype;
    const onFocus = () => {
      if (!hasCancelEvent) setTimeout(() => settle(input.files?.[0] ?? null), 1500);
    };
    addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}
