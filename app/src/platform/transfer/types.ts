/**
 * File transfer with progress: multipart uploads to the app server and downloads into the device's
 * file storage. Failures are `TransferError`s (errors.ts) with one of five kinds.
 */

/** Where downloaded files go: the phone's folders (in a browser, all of them live in IndexedDB). */
export type FileDirectory = 'documents' | 'data' | 'cache' | 'external';

/** A file to send: a file address on a phone, or bytes already in memory (browser, tests). */
export interface UploadFile {
  uri: string;
  blob?: Blob;
}

export interface UploadOptions {
  url: string;
  file: UploadFile;
  /** Sent as the name of part "file". */
  fileName: string;
  mimeType: string;
  /** Text fields sent beside the file. */
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  /** Whole percent sent, reported only while the total is known. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface DownloadOptions {
  url: string;
  headers?: Record<string, string>;
  target: { directory: FileDirectory; path: string };
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** The written file's address on the device (a phone's file:// address; in a browser the store's). */
  uri: string;
  directory: FileDirectory;
  path: string;
}

/**
 * Uploads go as a multipart POST with the file in part "file", chunked and with "Connection: close"
 * where the platform lets the app choose (on a phone; a browser manages its own connections and
 * refuses both). A reply outside 2xx rejects as 'refused' carrying `httpStatus` and the body (a
 * download's 404 as 'fileNotFound'); 'connection' means no reply came at all.
 */
export interface Transfer {
  upload(o: UploadOptions): Promise<UploadResult>;
  download(o: DownloadOptions): Promise<DownloadResult>;
}
