/*
 * Reads and writes a church's cells, their members and their pending meetings. One list of column
 * names builds the SELECT, INSERT and UPDATE, while edits and status changes also require the
 * version the caller read. The functions do not call one another, so the caller combines them in
 * one transaction: a new or reopened cell also needs `reunioesDesta`, and a closed one needs
 * `cancelarPendentes`. In the meetings, rcel_st 0 is pending and 2 is cancelled.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/**
 * Columns and bound values are both produced from this list, so their order always agrees. A new
 * column needs a field in `DadosCelula` too, or `d[k]` stops compiling. The names go straight into
 * the SQL text, so they must stay constants.
 */
export const CAMPOS_CELULA = [
  'ce_nome',
  'ce_rede_cod',
  'ce_lider_cod',
  'ce_supervisor_cod',
  'ce_dia_semana_reuniao',
  'ce_hora_reuniao',
  'ce_logradouro',
  'ce_num',
  'ce_bairro',
  'ce_cidade',
  'ce_uf',
  'ce_latitude',
  'ce_longitude',
] as const;

export interface DadosCelula {
  ce_nome: string;
  ce_rede_cod: number | null;
  ce_lider_cod: number | null;
  ce_supervisor_cod: number | null;
  ce_dia_semana_reuniao: number;
  ce_hora_reuniao: string;
  ce_logradouro: string;
  ce_num: string;
  ce_bairro: string;
  ce_cidade: string;
  ce_uf: string;
  ce_latitude: string;
  ce_longitude: string;
}

export interface Celula extends DadosCelula {
  ce_cod: number;
  ce_status: number;
  ce_versao: number;
  rede_nome: string;
  lider_nome: string;
  supervisor_nome: string;
}

/**
 * LEFT JOIN keeps cells that have no network, leader or supervisor, and COALESCE gives those names
 * as '' so they are strings as `Celula` declares.
 */
const SELECT_CELULA = `SELECT c.ce_cod, ${CAMPOS_CELULA.map((k) => `c.${k}`).join(', ')}, c.ce_status, c.ce_versao,
         COALESCE(r.rede_nome, '') AS rede_nome, COALESCE(l.us_nome, '') AS lider_nome,
         COALESCE(s.us_nome, '') AS supervisor_nome
    FROM celula c
    LEFT JOIN rede_celula r ON r.rede_cod = c.ce_rede_cod
    LEFT JOIN usuario l ON l.us_cod = c.ce_lider_cod
    LEFT JOIN usuario s ON s.us_cod = c.ce_supervisor_cod`;

export interface FiltroCelulas {
  busca?: string;
  rede?: number;
  status?: number;
}

export async function buscarCelulas(
  db: Database,
  igCod: number,
  f: FiltroCelulas,
  p: Pagina,
): Promise<{ itens: Celula[]; total: number }> {
  const where = ['c.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    // The outer parentheses matter: the conditions are joined by AND, and a bare OR would let in
    // cells of other churches. The same pattern is bound three times, once for each placeholder.
    where.push(
      `(sem_acento(c.ce_nome) LIKE ? ESCAPE '\\' OR sem_acento(c.ce_bairro) LIKE ? ESCAPE '\\'
        OR sem_acento(COALESCE(l.us_nome, '')) LIKE ? ESCAPE '\\')`,
    );
    const b = padraoBusca(f.busca);
    params.push(b, b, b);
  }
  if (f.rede !== undefined) {
    where.push('c.ce_rede_cod = ?');
    params.push(f.rede);
  }
  // 0 is a value to filter by, so only undefined means any status.
  if (f.status !== undefined) {
    where.push('c.ce_status = ?');
    params.push(f.status);
  }
  const w = where.join(' AND ');
  // The leader is joined here because the search condition may name `l.us_nome`. No filter uses
  // the other two joins, so the count leaves them out.
  const total = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM celula c LEFT JOIN usuario l ON l.us_cod = c.ce_lider_cod WHERE ${w}`,
    params,
  );
  const itens = await db.all<Celula>(
    `${SELECT_CELULA} WHERE ${w} ORDER BY sem_acento(c.ce_nome), c.ce_cod LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens, total: Number(total?.n ?? 0) };
}

export function lerCelula(db: Database, igCod: number, ceCod: number): Promise<Celula | undefined> {
  return db.get<Celula>(`${SELECT_CELULA} WHERE c.ce_cod = ? AND c.ig_cod = ?`, [ceCod, igCod]);
}

/**
 * `lerCelula` gives undefined both for an unknown cell and for one of another church; this lookup
 * tells the two apart.
 */
export function igrejaDaCelula(db: Database, ceCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM celula WHERE ce_cod = ?', [ceCod]);
}

/** A new cell; its first meeting comes from `reunioesDesta` in the same transaction. */
export async function criarCelula(db: Database, igCod: number, d: DadosCelula): Promise<number> {
  // The 13 listed fields plus ig_cod make 14 placeholders, filled in the same order.
  const r = await db.get<{ ce_cod: number }>(
    `INSERT INTO celula (ig_cod, ${CAMPOS_CELULA.join(', ')}) VALUES (?, ${CAMPOS_CELULA.map(() => '?').join(', ')})
     RETURNING ce_cod`,
    [igCod, ...CAMPOS_CELULA.map((k) => d[k])],
  );
  return r!.ce_cod;
}

export function salvarCelula(
  db: Database,
  igCod: number,
  ceCod: number,
  versao: number,
  d: DadosCelula,
): Promise<RunResult> {
  // The SET values come first, then the id, church and version of the WHERE. If the version has
  // moved on, no row changes.
  return db.run(
    `UPDATE celula SET ${CAMPOS_CELULA.map((k) => `${k} = ?`).join(', ')}, ce_versao = ce_versao + 1
      WHERE ce_cod = ? AND ig_cod = ? AND ce_versao = ?`,
    [...CAMPOS_CELULA.map((k) => d[k]), ceCod, igCod, versao],
  );
}

export function definirStatusCelula(
  db: Database,
  igCod: number,
  ceCod: number,
  versao: number,
  status: number,
): Promise<RunResult> {
  return db.run(
    'UPDATE celula SET ce_status = ?, ce_versao = ce_versao + 1 WHERE ce_cod = ? AND ig_cod = ? AND ce_versao = ?',
    [status, ceCod, igCod, versao],
  );
}

/** The pending meetings from the week of `semana` on (Sunday, yyyy-mm-dd). */
export function pendentesDesde(
  db: Database,
  ceCod: number,
  semana: string,
): Promise<Array<{ rcel_cod: number; rcel_dataref_ini: string }>> {
  // Dates as yyyy-mm-dd sort as text in calendar order, so `>=` on the week's Sunday includes that
  // week.
  return db.all(
    'SELECT rcel_cod, rcel_dataref_ini FROM reuniao_cel WHERE ce_cod = ? AND rcel_st = 0 AND rcel_dataref_ini >= ?',
    [ceCod, semana],
  );
}

export async function moverReuniaoPendente(db: Database, rcelCod: number, data: string): Promise<void> {
  // The status is tested again here, so a meeting that stopped being pending after
  // `pendentesDesde` read it keeps its date. The week it counts for does not move.
  await db.run('UPDATE reuniao_cel SET rcel_datareuniao = ? WHERE rcel_cod = ? AND rcel_st = 0', [
    data,
    rcelCod,
  ]);
}

/** A closed cell's pending meetings stop: cancelled, so the history keeps them as they were. */
export async function cancelarPendentes(db: Database, ceCod: number, agora: Date): Promise<void> {
  await db.run('UPDATE reuniao_cel SET rcel_st = 2, rcel_alterado_em = ? WHERE ce_cod = ? AND rcel_st = 0', [
    agora.toISOString(),
    ceCod,
  ]);
}

/**
 * A new or reopened cell owes meetings from this week: this week's is written at once (the weekly work
 * runs off the requests and may not look at the church again for a while), the closed weeks are not owed.
 */
export async function reunioesDesta(
  db: Database,
  ceCod: number,
  domingo: string,
  sabado: string,
  dataReuniao: string,
): Promise<void> {
  // Written only while empty: a reopened cell keeps its first start.
  await db.run('UPDATE celula SET ce_inicio = ? WHERE ce_cod = ? AND ce_inicio IS NULL', [domingo, ceCod]);
  // With no row for the week, a pending one is inserted. A cancelled one goes back to pending,
  // which undoes `cancelarPendentes` when a cell closes and reopens in the same week. With any
  // other status the row stays untouched, so calling this twice is harmless. The table name before
  // rcel_st is needed because PostgreSQL finds the bare column ambiguous against the proposed row.
  await db.run(
    `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao) VALUES (?, ?, ?, ?)
     ON CONFLICT (ce_cod, rcel_dataref_ini) DO UPDATE SET rcel_st = 0 WHERE reuniao_cel.rcel_st = 2`,
    [ceCod, domingo, sabado, dataReuniao],
  );
}

/** The cell's roster: the members who belong to it (us_ce_cod). */
export function membrosDaCelula(
  db: Database,
  igCod: number,
  ceCod: number,
): Promise<Array<{ us_cod: number; us_nome: string; us_cel: string; us_email: string }>> {
  // An inactive member is left out even while us_ce_cod still points to the cell.
  return db.all(
    `SELECT us_cod, us_nome, us_cel, us_email FROM usuario WHERE ig_cod = ? AND us_ce_cod = ? AND us_ativo = 1
      ORDER BY sem_acento(us_nome), us_cod`,
    [igCod, ceCod],
  );
}

export function definirCelulaDoMembro(
  db: Database,
  igCod: number,
  usCod: number,
  ceCod: number | null,
): Promise<RunResult> {
  // Null takes the member out of the cell. No version is required here, but it is raised, so a
  // save that compares an earlier us_versao will no longer match.
  return db.run(
    'UPDATE usuario SET us_ce_cod = ?, us_versao = us_versao + 1 WHERE us_cod = ? AND ig_cod = ?',
    [ceCod, usCod, igCod],
  );
}
