import type { SqlConnection } from '../../core/db/types.ts';
import type { DownItem } from './downService.ts';

/** 0 "Recebidos", 1 "Baixados", 2 the trash. */
export type Aba = 0 | 1 | 2;

/**
 * A row of the table `download`. `dw_ok` 1 is downloaded; `dw_lix` 1 is in the trash (the file
 * removed from the phone), 100 deleted for good: the row stays so the server's catalogue cannot
 * bring the file back.
 */
export interface DownRow extends DownItem {
  dw_cod?: number;
  dw_ok?: number;
  dw_lix?: number;
}

export const LIX_APAGADO = 100;

/** How many rows each tab shows, newest first. */
export const LIMITES: Record<Aba, number> = { 0: 100, 1: 120, 2: 120 };

const DA_ABA: Record<Aba, string> = {
  0: 'dw_ok = 0 AND dw_lix = 0',
  1: 'dw_ok = 1 AND dw_lix = 0',
  2: 'dw_lix = 1',
};

// LIKE treats % and _ as wildcards; a typed one must match itself.
const padraoLike = (t: string) => '%' + t.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** A tab's rows, newest first; with a search text, only those whose title holds it, in any case. */
export async function downloadsDaAba(conn: SqlConnection, aba: Aba, busca = ''): Promise<DownRow[]> {
  const r = await conn.execute(
    `SELECT * FROM download WHERE ${DA_ABA[aba]}${busca ? " AND lower(dw_nome) LIKE ? ESCAPE '\\'" : ''}
      ORDER BY dw_datacreate DESC LIMIT ${LIMITES[aba]}`,
    busca ? [padraoLike(busca)] : [],
  );
  return r.rows as unknown as DownRow[];
}

/**
 * Records a file of the catalogue as received unless a row of that file exists, in any state.
 * Lookup and insert are one transaction, so two synchronisations cannot record a file twice.
 */
export function registrarDownload(conn: SqlConnection, item: DownItem): Promise<boolean> {
  return conn.transaction(async (tx) => {
    const achado = await tx.execute('SELECT dw_cod FROM download WHERE dw_arq = ? LIMIT 1', [item.dw_arq]);
    if (achado.rows.length) return false;
    await tx.execute('INSERT INTO download (dw_nome, dw_arq, dw_ok, dw_datacreate) VALUES (?, ?, 0, ?)', [
      item.dw_nome,
      item.dw_arq,
      item.dw_datacreate,
    ]);
    return true;
  });
}

/** Downloaded, and out of the trash. */
export async function marcarBaixado(conn: SqlConnection, arq: string): Promise<void> {
  await conn.execute('UPDATE download SET dw_ok = 1, dw_lix = 0 WHERE dw_arq = ?', [arq]);
}

/** Its file is no longer on the phone: back to "Recebidos". */
export async function desmarcarBaixado(conn: SqlConnection, arq: string): Promise<void> {
  await conn.execute('UPDATE download SET dw_ok = 0 WHERE dw_arq = ?', [arq]);
}

export async function moverParaLixeira(conn: SqlConnection, arq: string): Promise<void> {
  await conn.execute('UPDATE download SET dw_lix = 1 WHERE dw_arq = ?', [arq]);
}

export async function apagarDeVez(conn: SqlConnection, arq: string): Promise<void> {
  await conn.execute(`UPDATE download SET dw_lix = ${LIX_APAGADO} WHERE dw_arq = ?`, [arq]);
}

/**
 * A file the church took down or replaced: unless its copy is on the phone ("Baixados"), it leaves the
 * lists for good (it can no longer be fetched). A kept copy stays the member's. Returns the rows changed.
 */
export async function marcarRetirados(conn: SqlConnection, arqs: readonly string[]): Promise<number> {
  if (arqs.length === 0) return 0;
  let n = 0;
  // SQLite's bound-parameter limit is far above a chunk of 200.
  for (let i = 0; i < arqs.length; i += 200) {
    const parte = arqs.slice(i, i + 200);
    const r = await conn.execute(
      `UPDATE download SET dw_lix = ${LIX_APAGADO}
        WHERE dw_arq IN (${parte.map(() => '?').join(', ')}) AND dw_lix <> ${LIX_APAGADO}
          AND NOT (dw_ok = 1 AND dw_lix = 0)`,
      parte,
    );
    n += r.rowsAffected ?? 0;
  }
  return n;
}
