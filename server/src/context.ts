import type { Database } from './db/index.ts';
import type { PushHub } from './push.ts';
import type { Semanas } from './semanas.ts';
import type { Settings } from './settings.ts';

/** What the route modules share; built once per server. */
export interface ServerContext {
  settings: Settings;
  db: Database;
  push: PushHub;
  /** The week's meetings, made off the reading requests. */
  semanas: Semanas;
}
