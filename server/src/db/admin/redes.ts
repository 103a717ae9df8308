/*
 * Reads and writes the networks that group a church's cells, for paged lists, single lookups and
 * edits. Lists and the name check cover the church's rows plus those with a null ig_cod, the
 * common ones; updates and deletes match only rows carrying the church's own ig_cod, so a common
 * network can't be changed from here. Edits also carry the rede_versao read earlier, and a stale
 * one matches no row.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

export interface Rede {
  rede_cod: number;
  rede_nome: string;
  ig_cod: number | null;
  rede_coordenador_cod: number | null;
  coordenador_nome: string;
  rede_versao: number;
  celulas: number;
}

/**
 * The cell count holds the first placeholder, so igCod must lead the parameters of every query
 * built on this text. It makes a common network show only this church's cells. The left join keeps
 * networks without a coordinator, whose name becomes ''.
 */
const SELECT_REDE = `SELECT r.rede_cod, r.rede_nome, r.ig_cod, r.rede_coordenador_cod, COALESCE(u.us_nome, '') AS coordenador_nome,
         r.rede_versao, (SELECT COUNT(*) FROM celula c WHERE c.ce_rede_cod = r.rede_cod AND c.ig_cod = ?) AS celulas
    FROM rede_celula r LEFT JOIN usuario u ON u.us_cod = r.rede_coordenador_cod`;

/** The church's own networks and the common ones, by name. */
export async function buscarRedes(
  db: Database,
  igCod: number,
  busca: string | undefined,
  p: Pagina,
): Promise<{ itens: Rede[]; total: number }> {
  const where = ['(r.ig_cod = ? OR r.ig_cod IS NULL)'];
  const params: SqlValue[] = [igCod];
  if (busca) {
    where.push(`sem_acento(r.rede_nome) LIKE ? ESCAPE '\\'`);
    params.push(padraoBusca(busca));
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM rede_celula r WHERE ${w}`, params);
  // Pages count from 0: page 2 of 20 skips 40 rows. rede_cod settles equal names, so rows keep
  // their place between pages. igCod goes in twice, for the cell count and as the first of params.
  const itens = await db.all<Rede>(
    `${SELECT_REDE} WHERE ${w} ORDER BY sem_acento(r.rede_nome), r.rede_cod LIMIT ? OFFSET ?`,
    [igCod, ...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens: itens.map((r) => ({ ...r, celulas: Number(r.celulas) })), total: Number(total?.n ?? 0) };
}

/**
 * The row is found by rede_cod alone; igCod only limits the cell count.
 */
export async function lerRede(db: Database, igCod: number, redeCod: number): Promise<Rede | undefined> {
  const r = await db.get<Rede>(`${SELECT_REDE} WHERE r.rede_cod = ?`, [igCod, redeCod]);
  return r ? { ...r, celulas: Number(r.celulas) } : undefined;
}

export async function criarRede(
  db: Database,
  igCod: number,
  nome: string,
  coordenador: number | null,
): Promise<number> {
  const r = await db.get<{ rede_cod: number }>(
    'INSERT INTO rede_celula (rede_nome, ig_cod, rede_coordenador_cod) VALUES (?, ?, ?) RETURNING rede_cod',
    [nome, igCod, coordenador],
  );
  return r!.rede_cod;
}

export function salvarRede(
  db: Database,
  igCod: number,
  redeCod: number,
  versao: number,
  nome: string,
  coordenador: number | null,
): Promise<RunResult> {
  // A save holding version 3 stores 4, so a second save still holding 3 changes nothing.
  return db.run(
    `UPDATE rede_celula SET rede_nome = ?, rede_coordenador_cod = ?, rede_versao = rede_versao + 1
      WHERE rede_cod = ? AND ig_cod = ? AND rede_versao = ?`,
    [nome, coordenador, redeCod, igCod, versao],
  );
}

export function excluirRede(
  db: Database,
  igCod: number,
  redeCod: number,
  versao: number,
): Promise<RunResult> {
  // The check for cells is part of the DELETE, so no separate read can go out of date. It looks at
  // cells of any church.
  return db.run(
    `DELETE FROM rede_celula WHERE rede_cod = ? AND ig_cod = ? AND rede_versao = ?
        AND NOT EXISTS (SELECT 1 FROM celula c WHERE c.ce_rede_cod = rede_celula.rede_cod)`,
    [redeCod, igCod, versao],
  );
}

/**
 * Accents are removed from both names before comparing. exceto is the network being edited, which
 * may keep its own name.
 */
export async function nomeRepetido(
  db: Database,
  igCod: number,
  nome: string,
  exceto: number,
): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 AS ok FROM rede_celula WHERE (ig_cod = ? OR ig_cod IS NULL) AND sem_acento(rede_nome) = sem_acento(?)
          AND rede_cod <> ?`,
      [igCod, nome, exceto],
    )) !== undefined
  );
}

/** An active member of the church, or undefined (a coordinator, leader or supervisor named by id). */
export function membroAtivo(
  db: Database,
  igCod: number,
  usCod: number,
): Promise<{ us_cod: number; us_nome: string } | undefined> {
  return db.get('SELECT us_cod, us_nome FROM usuario WHERE us_cod = ? AND ig_cod = ? AND us_ativo = 1', [
    usCod,
    igCod,
  ]);
}
