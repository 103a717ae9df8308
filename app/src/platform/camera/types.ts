export type CameraDirection = 'front' | 'rear';

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The returned picture's long side at most, in pixels (never enlarged); proportions are kept. */
  lado: number;
  /** The lens the camera opens on (the camera only; the gallery ignores it). */
  direction?: CameraDirection;
}

/** A JPEG on the device, ready for the transfer and for a picture element. */
export interface PhotoFile {
  /** What the transfer reads: a file address on a phone, an object URL in a browser. */
  uri: string;
  /** An address a picture element can show. */
  webPath: string;
  mimeType: 'image/jpeg';
  /** The bytes, where the platform holds them in memory (browser, tests). */
  blob?: Blob;
}

/** Cancelling is an answer, not an error: the caller usually does nothing then. */
export type PhotoResult =
  { status: 'ok'; file: PhotoFile } | { status: 'cancelled' } | { status: 'failed'; message: string };

/**
 * The camera and the photo gallery. Both return a JPEG at the given quality and size, turned upright
 * (orientation corrected, so no EXIF orientation is needed), never saved to the phone's album.
 * `reduzir` makes a smaller JPEG of one (the copy that lists show); it rejects bytes that are no picture.
 */
export interface Camera {
  takePhoto(o: PhotoOptions): Promise<PhotoResult>;
  chooseFromGallery(o: PhotoOptions): Promise<PhotoResult>;
  reduzir(jpeg: Blob, o: PhotoOptions): Promise<Blob>;
}
