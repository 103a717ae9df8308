import { versiculosPlaceholder, type VersiculoSeed } from '../biblia/placeholder.ts';
import type { Database } from './types.ts';

export type Versiculo = VersiculoSeed;

// Rows per INSERT: few round trips, and under both engines' limits on bound values.
const LOTE = 500;

export async function countVersiculos(db: Database): Promise<number> {
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM biblia_versiculo'))!.n;
}

/** Replaces the whole Bible in one transaction. */
export function replaceVersiculos(db: Database, rows: Iterable<Versiculo>): Promise<number> {
  return db.transaction(async () => {
    await db.run('DELETE FROM biblia_versiculo');
    await db.run('UPDATE biblia_edicao SET edicao = edicao + 1 WHERE id = 1');
    // Told at commit to every instance (PostgreSQL), or at once within this process (SQLite), which then
    // reads the new edition.
    await db.notify(CANAL_EDICAO, '');
    let n = 0;
    let lote: Versiculo[] = [];
    const gravar = async () => {
      if (lote.length === 0) return;
      await db.run(
        `INSERT INTO biblia_versiculo (ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto)
         VALUES ${lote.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        lote.flatMap((v) => [
          v.ver_id,
          v.ver_vrs_id,
          v.ver_liv_id,
          v.ver_capitulo,
          v.ver_versiculo,
          v.ver_texto,
        ]),
      );
      n += lote.length;
      lote = [];
    };
    for (const v of rows) {
      lote.push(v);
      if (lote.length === LOTE) await gravar();
    }
    await gravar();
    return n;
  });
}

export const CANAL_EDICAO = 'biblia_edicao';

/** Changes with every replacement of the Bible, whichever process made it. */
export async function edicaoDaBiblia(db: Database): Promise<number> {
  return (await db.get<{ edicao: number }>('SELECT edicao FROM biblia_edicao WHERE id = 1'))!.edicao;
}

/** Loads the placeholder Bible into a database that has none. Returns whether it did. */
export async function seedBiblia(db: Database): Promise<boolean> {
  if ((await countVersiculos(db)) > 0) return false;
  await replaceVersiculos(db, versiculosPlaceholder());
  return true;
}

export interface PaginaVersiculos {
  max_pag: number;
  dados: Versiculo[];
}

/** Page `pg` (from 0) of `size` verses in ver_id order; a page past the end is empty. */
export async function paginaVersiculos(db: Database, pg: number, size: number): Promise<PaginaVersiculos> {
  const max_pag = Math.ceil((await countVersiculos(db)) / size);
  const dados = await db.all<Versiculo>(
    `SELECT ver_id, ver_vrs_id, ver_liv_id, ver_capitulo, ver_versiculo, ver_texto
     FROM biblia_versiculo ORDER BY ver_id LIMIT ? OFFSET ?`,
    [size, pg * size],
  );
  return { max_pag, dados };
}
