import type { Database } from './index.ts';

export function churchExists(db: Database, igCod: number): boolean {
  return db.prepare('SELECT 1 FROM igreja WHERE ig_cod = ?').get(igCod) !== undefined;
}
