/*
 * Maps paths to blobs behind the Files interface. The map itself is returned too, so a test or the
 * fake download can place files directly.
 */
import { FileStorageError, type Files } from './types.ts';

/** Files kept in memory, for tests: what a fake download writes, the fake storage reads. */
export function memoryFiles() {
  const data = new Map<string, Blob>();
  const opened: string[] = [];
  let failRemove = false;
  const files: Files = {
    directory: 'documents',
    root: () => Promise.resolve('mem://documents/'),
    exists: (path) => Promise.resolve(data.has(path)),
    remove: (path) => {
      // The refusal comes before the delete, so the file is still there afterwards.
      if (failRemove) return Promise.reject(new FileStorageError(5, 'remove refused'));
      // Removing an unknown path succeeds as well.
      data.delete(path);
      return Promise.resolve();
    },
    read: (path) => {
      const b = data.get(path);
      return b ? Promise.resolve(b) : Promise.reject(new FileStorageError(1, 'no such file'));
    },
    uri: (path) => Promise.resolve('mem://documents/' + path),
    open: (path) => {
      // Records the path without checking that such a file exists.
      opened.push(path);
      return Promise.resolve();
    },
  };
  return {
    files,
    data,
    opened,
    setFailRemove: (v: boolean) => void (failRemove = v),
  };
}
