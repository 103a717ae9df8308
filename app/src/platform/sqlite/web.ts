import { workerSqlStore, type WorkerSqlStore } from '../../core/db/protocol.ts';

/**
 * The browser's store: the WebAssembly build in one worker, started on the first open. Requests
 * wait until this tab holds the databases (`held`), and `release` hands them to another tab.
 */
export function webSqlStore(): WorkerSqlStore {
  const supported =
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  let store: WorkerSqlStore | undefined;
  let held = false;
  const started = (): WorkerSqlStore => {
    if (!store) {
      const worker = new Worker(new URL('../../core/db/worker.ts', import.meta.url), {
        type: 'module',
        name: 'sql',
      });
      const s = workerSqlStore(worker, { held });
      // A worker that fails to load would otherwise leave every open waiting for ever.
      worker.addEventListener('error', (ev) => s.fail(ev.message || 'falha ao iniciar o banco de dados'));
      store = s;
    }
    return store;
  };
  return {
    supported,
    open: (name) => started().open(name),
    fail: (message) => started().fail(message),
    release: async () => {
      held = false;
      await store?.release();
    },
    resume: () => {
      held = true;
      store?.resume();
    },
  };
}
