import { transaction, type Database } from '../db/index.ts';
import { versiculosPlaceholder, type VersiculoSeed } from './placeholder.ts';

export type Versiculo = VersiculoSeed;

export function countVersiculos(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM biblia_versiculo').get() as { n: number }).n;
}

/** Replaces the whole Bible in one transaction, one prepared statement for every row. */
export function replaceVersiculos(db: Database, rows: Iterable<Versiculo>): number {
  return transaction(db, () => {
    db.exec('DELETE FROM biblia_versiculo');
    const insert = db.prepare(
      `INSERT INTO biblia_versiculo (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    let n = 0;
    for (const v of rows) {
      insert.run(v.ver_id, v.ver_vrs_id, v.ver_liv_id, v.ver_capitulo, v.ver_versiculo, v.ver_texto);
      n++;
    }
    return n;
  });
}

/** Loads the placeholder Bible into a database that has none. Returns whether it did. */
export function seedBiblia(db: Database): boolean {
  if (countVersiculos(db) > 0) return false;
  replaceVersiculos(db, versiculosPlaceholder());
  return true;
}

export interface PaginaVersiculos {
  max_pag: number;
  dados: Versiculo[];
}

/** Page `pg` (from 0) of `size` verses in ver_id order; a page past the end is empty. */
export function paginaVersiculos(db: Database, pg: number, size: number): PaginaVersiculos {
  const max_pag = Math.ceil(countVersiculos(db) / size);
  const dados = db
    .prepare(
      `SELECT ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto
       FROM biblia_versiculo ORDER BY ver_id LIMIT ? OFFSET ?`,
    )
    .all(size, pg * size) as unknown as Versiculo[];
  return { max_pag, dados };
}
