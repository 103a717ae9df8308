import {
  Camera as CapCamera,
  CameraDirection,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { paraJpeg } from './canvas.ts';
import type { Camera, PhotoOptions, PhotoResult } from './types.ts';

// The plugin scales into a box of targetWidth × targetHeight keeping the proportions: a square box
// bounds the long side of a portrait or landscape photo alike.
const box = (o: PhotoOptions) => ({ targetWidth: o.lado, targetHeight: o.lado });

function result(r: MediaResult | undefined): PhotoResult {
  if (!r?.uri) return { status: 'cancelled' };
  return { status: 'ok', file: { uri: r.uri, webPath: r.webPath ?? r.uri, mimeType: 'image/jpeg' } };
}

function failure(e: unknown): PhotoResult {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  // OS-PLUG-CAMR-0006 and -0020: the user left the camera or the gallery without a picture.
  if (code === 'OS-PLUG-CAMR-0006' || code === 'OS-PLUG-CAMR-0020' || /cancel/i.test(String(message)))
    return { status: 'cancelled' };
  return { status: 'failed', message: String(message ?? e) };
}

/** The phone's camera and gallery (Capacitor Camera 8.1+ API). */
export const capacitorCamera: Camera = {
  takePhoto: (o) =>
    CapCamera.takePhoto({
      quality: o.quality,
      ...box(o),
      correctOrientation: true,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
      editable: 'no',
      cameraDirection: o.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
    }).then(result, failure),
  chooseFromGallery: (o) =>
    CapCamera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: o.quality,
      ...box(o),
      correctOrientation: true,
      editable: 'no',
    }).then((r) => result(r.results[0]), failure),
  // The web view draws the photo from its bytes, as a browser does.
  reduzir: paraJpeg,
};
