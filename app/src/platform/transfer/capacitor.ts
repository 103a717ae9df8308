import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { abortedError, percentOf, replyError, TransferError, type TransferErrorKind } from './errors.ts';
import type { Transfer, UploadFile } from './types.ts';
import { base64Of, DIRECTORIES } from './web.ts';

// The plugin's codes (OS-PLUG-FLTR-00xx) that are not a server's answer; 0010 (an HTTP error status)
// and 0009 (a 304) carry the status and are read from it.
const KINDS: Readonly<Record<string, TransferErrorKind>> = {
  'OS-PLUG-FLTR-0004': 'invalidUrl',
  'OS-PLUG-FLTR-0005': 'invalidUrl',
  'OS-PLUG-FLTR-0006': 'fileNotFound',
  'OS-PLUG-FLTR-0007': 'fileNotFound',
};

/** The plugin's failure as the app's: a status outside 2xx is the server's answer, whatever its code. */
export function pluginFailure(e: unknown, type: 'upload' | 'download'): TransferError {
  if (e instanceof TransferError) return e;
  const err = (e ?? {}) as { code?: string; message?: string; data?: { httpStatus?: number; body?: string } };
  const status = err.data?.httpStatus;
  if (status !== undefined && (status < 200 || status >= 300))
    return replyError(status, err.data?.body, type);
  return new TransferError(KINDS[err.code ?? ''] ?? 'connection', { message: err.message });
}

/**
 * The plugin names the part after the file, so the file is copied under the name to send first (which
 * also turns bytes in memory into a file).
 */
async function named(file: UploadFile, fileName: string): Promise<string> {
  const path = `upload/${Date.now()}/${fileName}`;
  try {
    if (file.blob) {
      const data = await base64Of(file.blob);
      return (await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })).uri;
    }
    await Filesystem.mkdir({
      path: path.slice(0, path.lastIndexOf('/')),
      directory: Directory.Cache,
      recursive: true,
    });
    return (await Filesystem.copy({ from: file.uri, to: path, toDirectory: Directory.Cache })).uri;
  } catch (e) {
    throw new TransferError('fileNotFound', { message: `${file.uri}: ${String(e)}` });
  }
}

/**
 * Runs a plugin transfer with progress for `url`. The plugin cannot stop a transfer: an abort settles
 * the caller at once as 'aborted' and the late end is ignored.
 */
async function withProgress<T>(
  type: 'upload' | 'download',
  url: string,
  o: { onProgress?: (p: number) => void; signal?: AbortSignal },
  run: () => Promise<T>,
): Promise<T> {
  if (o.signal?.aborted) throw abortedError();
  const listener = await FileTransfer.addListener('progress', (s: ProgressStatus) => {
    if (s.type !== type || s.url !== url || !s.lengthComputable) return;
    const p = percentOf(s.bytes, s.contentLength);
    if (p !== undefined && !o.signal?.aborted) o.onProgress?.(p);
  });
  let onAbort = () => undefined as void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortedError());
    o.signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([run().catch((e: unknown) => Promise.reject(pluginFailure(e, type))), aborted]);
  } finally {
    o.signal?.removeEventListener('abort', onAbort);
    await listener.remove();
  }
}

export const capacitorTransfer: Transfer = {
  async upload(o) {
    const path = await named(o.file, o.fileName);
    try {
      const r = await withProgress('upload', o.url, o, () =>
        FileTransfer.uploadFile({
          url: o.url,
          path,
          fileKey: 'file',
          mimeType: o.mimeType,
          chunkedMode: true,
          // The native library sends these as multipart fields beside the file.
          params: o.fields ?? {},
          headers: { Connection: 'close', ...o.headers },
          progress: true,
        }),
      );
      const status = Number(r.responseCode);
      // The native side may settle a refusal as a result: the same failure as in a browser.
      if (!(status >= 200 && status < 300)) throw replyError(status, r.response ?? undefined, 'upload');
      return { status, body: r.response ?? '' };
    } finally {
      void Filesystem.deleteFile({ path }).catch(() => undefined);
    }
  },

  async download(o) {
    const directory = DIRECTORIES[o.target.directory];
    const slash = o.target.path.lastIndexOf('/');
    if (slash > 0)
      await Filesystem.mkdir({ path: o.target.path.slice(0, slash), directory, recursive: true }).catch(
        () => undefined,
      );
    const { uri } = await Filesystem.getUri({ path: o.target.path, directory });
    await withProgress('download', o.url, o, () =>
      FileTransfer.downloadFile({ url: o.url, path: uri, headers: o.headers, progress: true }),
    );
    return { uri, directory: o.target.directory, path: o.target.path };
  },
};
