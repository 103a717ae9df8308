/*
 * Moves files over XMLHttpRequest and maps failures to TransferError kinds. Both directions
 * resolve and check the address, open the request and hand it to send(), which turns the XHR's
 * events into one promise. An upload first gathers the file's bytes into a form; a download ends
 * by writing the received blob to storage as base64. Each call has an XHR of its own, so transfers
 * can overlap.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { abortedError, percentOf, replyError, TransferError } from './errors.ts';
import { pageHeaders } from './headers.ts';
import type { DownloadOptions, FileDirectory, Transfer, UploadFile, UploadOptions } from './types.ts';

export const DIRECTORIES: Readonly<Record<FileDirectory, Directory>> = {
  documents: Directory.Documents,
  data: Directory.Data,
  cache: Directory.Cache,
  external: Directory.External,
};

/**
 * Relative addresses resolve against the page; another scheme, such as file:, is refused before a
 * request is opened.
 */
function httpUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address, globalThis.location?.href);
  } catch {
    throw new TransferError('invalidUrl', { message: `invalid address ${address}` });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TransferError('invalidUrl', { message: `not an http address ${address}` });
  return url.href;
}

/**
 * A blob in memory wins over `uri`, which is then not fetched.
 */
async function bytesOf(file: UploadFile): Promise<Blob> {
  if (file.blob) return file.blob;
  try {
    const res = await fetch(file.uri);
    // fetch resolves for a 404 too, so the status is tested here and the throw lands in the catch
    // below as 'fileNotFound'.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await res.blob();
  } catch (e) {
    throw new TransferError('fileNotFound', { message: `${file.uri}: ${String(e)}` });
  }
}

/** Runs an XHR to its end: progress while the total is known, the abort signal, failures typed. */
function send(
  xhr: XMLHttpRequest,
  body: XMLHttpRequestBodyInit | null,
  progressOf: XMLHttpRequestEventTarget,
  o: { headers?: Record<string, string>; onProgress?: (p: number) => void; signal?: AbortSignal },
  direction: 'upload' | 'download',
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    // A signal already aborted fires no further event, so the listener below would miss it.
    if (o.signal?.aborted) {
      reject(abortedError());
      return;
    }
    // setRequestHeader throws on an unopened XHR: callers must call open() before send().
    for (const [k, v] of Object.entries(pageHeaders(o.headers))) xhr.setRequestHeader(k, v);
    // 512 of 2048 bytes reports 25; with an unknown total nothing is reported.
    progressOf.addEventListener('progress', (e) => {
      const p = e.lengthComputable ? percentOf(e.loaded, e.total) : undefined;
      if (p !== undefined) o.onProgress?.(p);
    });
    const onAbort = () => xhr.abort();
    o.signal?.addEventListener('abort', onAbort, { once: true });
    // Takes the listener off a signal that may outlive this transfer, then settles the promise.
    const done = (f: () => void) => {
      o.signal?.removeEventListener('abort', onAbort);
      f();
    };
    xhr.onload = () =>
      done(() => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr);
        else {
          // Reading responseText throws when responseType is 'blob', so a refused download carries
          // its status but no body.
          const text = xhr.responseType === '' || xhr.responseType === 'text';
          reject(replyError(xhr.status, text ? xhr.responseText : undefined, direction));
        }
      });
    xhr.onerror = () => done(() => reject(new TransferError('connection', { message: 'no reply' })));
    xhr.onabort = () => done(() => reject(abortedError()));
    xhr.send(body);
  });
}

export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // Keeps what follows the first comma: "data:image/png;base64,AAAA" becomes "AAAA".
    r.onload = () => resolve((r.result as string).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

/**
 * The browser's transfer: XHR, because fetch reports no upload progress. Downloads are held in memory
 * and then written to the file store (IndexedDB in a browser), which suits the app's files of a few MB.
 */
export const webTransfer: Transfer = {
  async upload(o: UploadOptions) {
    const url = httpUrl(o.url);
    const blob = await bytesOf(o.file);
    const form = new FormData();
    for (const [k, v] of Object.entries(o.fields ?? {})) form.append(k, v);
    form.append('file', blob.type === o.mimeType ? blob : new Blob([blob], { type: o.mimeType }), o.fileName);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    await send(xhr, form, xhr.upload, o, 'upload');
    return { status: xhr.status, body: xhr.responseText };
  },

  async download(o: DownloadOptions) {
    const url = httpUrl(o.url);
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    await send(xhr, null, xhr, o, 'download');
    // An abort after the load no longer reaches the XHR, so it is tested again before writing;
    // from here on the signal is not consulted.
    if (o.signal?.aborted) throw abortedError();
    const directory = DIRECTORIES[o.target.directory];
    try {
      const { uri } = await Filesystem.writeFile({
        path: o.target.path,
        directory,
        data: await base64Of(xhr.response as Blob),
        recursive: true,
      });
      return { uri, directory: o.target.directory, path: o.target.path };
    } catch (e) {
      // A failed write shares the kind of a 404, so alerts show code 1 for both.
      throw new TransferError('fileNotFound', { message: `cannot write ${o.target.path}: ${String(e)}` });
    }
  },
};
