import type { FileDirectory } from '../transfer/types.ts';

/** A failure of the file storage, with the storage's own code when it gives one. */
export class FileStorageError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'FileStorageError';
    this.code = code;
  }
}

/**
 * The device's persistent file storage: the folder downloads are written into (the same one the
 * transfer writes to), readable by other apps on a phone.
 */
export interface Files {
  readonly directory: FileDirectory;
  /** Address of the storage's root; rejects with FileStorageError when it cannot be opened. */
  root(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; rejects with FileStorageError when it cannot. */
  remove(path: string): Promise<void>;
  /** The file's contents, for attaching it to a share. */
  read(path: string, mimeType: string): Promise<Blob>;
  /** The file's own address on the device. */
  uri(path: string): Promise<string>;
  /** Opens the file with the default app for its type (a new tab in a browser). */
  open(path: string, mimeType: string): Promise<void>;
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export function mimeOf(name: string): string {
  return MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}
