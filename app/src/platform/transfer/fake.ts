import { abortedError, replyError, TransferError, type TransferErrorKind } from './errors.ts';
import { pageHeaders } from './headers.ts';
import type { DownloadOptions, Transfer, UploadOptions, UploadResult } from './types.ts';

type UploadStep = (o: UploadOptions) => Promise<UploadResult>;

/** Sends the upload for real with fetch: services are tested against the reference server. */
async function realUpload(o: UploadOptions): Promise<UploadResult> {
  if (o.signal?.aborted) throw abortedError();
  const form = new FormData();
  for (const [k, v] of Object.entries(o.fields ?? {})) form.append(k, v);
  const blob = o.file.blob ?? (await (await fetch(o.file.uri)).blob());
  form.append('file', new Blob([blob], { type: o.mimeType }), o.fileName);
  const headers = pageHeaders(o.headers);
  let res: Response;
  try {
    res = await fetch(o.url, { method: 'POST', body: form, headers, signal: o.signal });
  } catch {
    throw o.signal?.aborted ? abortedError() : new TransferError('connection', { message: 'no reply' });
  }
  const body = await res.text();
  if (!res.ok) throw replyError(res.status, body, 'upload');
  o.onProgress?.(100);
  return { status: res.status, body };
}

/**
 * A transfer for tests: uploads go to the real server unless a step is queued (a scripted progress, a
 * failure); downloads are recorded and answered with the queued result or a fake address.
 */
export function createFakeTransfer() {
  const uploads: UploadOptions[] = [];
  const downloads: DownloadOptions[] = [];
  const steps: UploadStep[] = [];
  const transfer: Transfer = {
    upload: (o) => {
      uploads.push(o);
      return (steps.shift() ?? realUpload)(o);
    },
    download: (o) => {
      downloads.push(o);
      return Promise.resolve({ uri: `fake://${o.target.directory}/${o.target.path}`, ...o.target });
    },
  };
  return {
    transfer,
    uploads,
    downloads,
    nextUpload: (step: UploadStep) => void steps.push(step),
    failNextUpload: (kind: TransferErrorKind, httpStatus?: number) =>
      void steps.push(() => Promise.reject(new TransferError(kind, { httpStatus }))),
  };
}
