// The browser's databases: the WebAssembly build in this worker, stored in the origin-private
// file system through the "sahpool" storage, which needs no cross-origin isolation headers
// (those would break the embedded video and map frames) and survives reloads.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createEngine, loadSqlite } from './engine.ts';
import { serveSql, type MessagePortLike } from './protocol.ts';

const scope = self as unknown as MessagePortLike & { name: string };
// Two databases, each with its journal, plus room for temporary files.
const CAPACITY = 8;
let pool: Promise<SAHPoolUtil> | undefined;

async function releaseFiles(): Promise<void> {
  const p = await pool?.catch(() => undefined);
  if (p && !p.isPaused()) p.pauseVfs();
}

serveSql(
  scope,
  async (name) => {
    const sqlite3 = await loadSqlite();
    // The worker's name picks its storage folder, so a second worker (the benchmark's) can keep
    // its own files beside the app's: one folder serves one worker at a time.
    pool ??= sqlite3
      .installOpfsSAHPoolVfs({ directory: `.${scope.name || 'sql'}`, initialCapacity: CAPACITY })
      .then(async (p) => (await p.reserveMinimumCapacity(CAPACITY), p));
    let p;
    try {
      p = await pool;
    } catch (e) {
      // A failed install (another tab holding the files, say) is tried again at the next open.
      pool = undefined;
      throw e;
    }
    // Files let go for another tab are taken back.
    if (p.isPaused()) await p.unpauseVfs();
    const db = new p.OpfsSAHPoolDb(`/${name}.sqlite3`);
    // Each write call to this storage costs far more than its bytes, so a new file gets large
    // pages (64 KiB, an existing file keeps its own): storing the Bible and its index takes
    // about 150 writes instead of 1,100, its commit 0.15 s instead of 1.1 s.
    // The storage keeps one handle per file open for good, so there is no other writer; the
    // journal still guards a page's transaction against a crash mid-write.
    db.exec(
      'PRAGMA page_size = 65536; PRAGMA cache_size = -16384; PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = NORMAL;',
    );
    return createEngine(sqlite3, db);
  },
  releaseFiles,
);
