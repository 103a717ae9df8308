import type { Ui } from '../ui.ts';
import { createDbService, type DbService } from './dbService.ts';
import type { SqlStore } from './types.ts';

/** The Bible store "biblia", a database of its own; the Bible feature creates its one table. */
export function createBibliaService(deps: { ui: Ui; sql: SqlStore }): DbService {
  return createDbService(deps, { name: 'biblia', alertOnOpenFailure: false });
}
