import { workerSqlStore } from '../../core/db/protocol.ts';
import type { SqlStore } from './types.ts';

/** The browser's store: the WebAssembly build in one worker, started on the first open. */
export function webSqlStore(): SqlStore {
  const supported =
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  let store: ReturnType<typeof workerSqlStore> | undefined;
  return {
    supported,
    open(name) {
      if (!store) {
        const worker = new Worker(new URL('../../core/db/worker.ts', import.meta.url), {
          type: 'module',
          name: 'sql',
        });
        const s = workerSqlStore(worker);
        // A worker that fails to load would otherwise leave every open waiting for ever.
        worker.addEventListener('error', (ev) => s.fail(ev.message || 'falha ao iniciar o banco de dados'));
        store = s;
      }
      return store.open(name);
    },
  };
}
