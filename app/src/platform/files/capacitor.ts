/*
 * Keeps one storage directory behind path-based calls: each method passes its path and that fixed
 * directory to the Filesystem plugin. Failures of root and remove come out as FileStorageError,
 * exists turns them into false, and read, uri and open pass them on as they are.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { DIRECTORIES } from '../transfer/web.ts';
import type { FileDirectory } from '../transfer/types.ts';
import { FileStorageError, type Files } from './types.ts';

const codeOf = (e: unknown): number => {
  const c = (e as { code?: unknown } | null)?.code;
  // Numeric strings are converted, so '8' gives 8; a missing code or one such as 'ABC' becomes NaN
  // and falls back to 1.
  return typeof c === 'number' ? c : Number(c) || 1;
};

function base64ToBlob(data: string, type: string): Blob {
  // atob gives one character per byte, each with a code from 0 to 255, so charCodeAt restores the
  // bytes exactly.
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Over the Filesystem plugin, which keeps files in IndexedDB in a browser. */
export function capacitorFiles(isNative: boolean, directory: FileDirectory = 'documents'): Files {
  const dir = DIRECTORIES[directory];
  const read = async (path: string, mimeType: string): Promise<Blob> => {
    const r = await Filesystem.readFile({ path, directory: dir });
    return typeof r.data === 'string'
      ? base64ToBlob(r.data, mimeType)
      : new Blob([r.data], { type: mimeType });
  };
  return {
    directory,
    async root() {
      try {
        return (await Filesystem.getUri({ path: '', directory: dir })).uri;
      } catch (e) {
        throw new FileStorageError(codeOf(e), String(e));
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path, directory: dir });
        return true;
      } catch {
        // Any failure of stat counts as absent, not just a missing file.
        return false;
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory: dir });
      } catch (e) {
        throw new FileStorageError(codeOf(e), String(e));
      }
    },
    read,
    uri: async (path) => (await Filesystem.getUri({ path, directory: dir })).uri,
    async open(path, mimeType) {
      if (isNative) {
        const { uri } = await Filesystem.getUri({ path, directory: dir });
        await FileOpener.open({ filePath: uri, contentType: mimeType });
        return;
      }
      // The browser branch has no file address to hand over, so it reads the whole file into
      // memory first.
      const url = URL.createObjectURL(await read(path, mimeType));
      window.open(url, '_blank', 'noopener');
      // The new tab has loaded the file by then; the address need not live on.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
