import { paraJpeg } from './canvas.ts';
import type { Camera, PhotoOptions, PhotoResult } from './types.ts';

// Browsers without the input's "cancel" event report nothing when the chooser is closed empty; the
// window getting its focus back without a file is taken as a cancel after this long.
const CANCEL_AFTER_FOCUS_MS = 1000;

/** Opens the browser's file chooser (the camera when `capture` is given); null when nothing was chosen. */
function pick(capture?: 'user' | 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
    const onBlur = () => window.addEventListener('focus', onFocus, { once: true });
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('blur', onBlur, { once: true });
    document.body.append(input);
    input.click();
  });
}

async function take(capture: 'user' | 'environment' | undefined, o: PhotoOptions): Promise<PhotoResult> {
  const file = await pick(capture);
  if (!file) return { status: 'cancelled' };
  try {
    const blob = await paraJpeg(file, o);
    // The caller shows it and uploads it; the address lives as long as the page.
    const uri = URL.createObjectURL(blob);
    return { status: 'ok', file: { uri, webPath: uri, mimeType: 'image/jpeg', blob } };
  } catch (e) {
    return { status: 'failed', message: `not a picture: ${String(e)}` };
  }
}

/** A browser's camera and gallery: a file input ("capture" opens a phone browser's camera), then a canvas. */
export const webCamera: Camera = {
  takePhoto: (o) => take(o.direction === 'front' ? 'user' : 'environment', o),
  chooseFromGallery: (o) => take(undefined, o),
  reduzir: paraJpeg,
};
