import type { Repeticao } from '../../../../regras/repeticao.ts';
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/** What the console edits of an event, of a series as a whole, or of one of its days. */
export interface DadosEvento {
  ev_titulo: string;
  ev_dataevento: string;
  ev_hora: string;
  ev_local: string;
  ev_descricao: string;
}

export interface Serie {
  ev_repete: Repeticao;
  ev_ate: string | null;
}

export interface EventoPainel extends DadosEvento, Serie {
  ev_cod: number;
  ig_cod: number;
  ev_versao: number;
  /** The series a changed or removed day belongs to; null for an event of the list. */
  ev_serie_cod: number | null;
  ev_ocorrencia: string | null;
  ev_cancelado: number;
}

const SELECT = `SELECT ev_cod, ig_cod, ev_titulo, ev_dataevento, ev_hora, ev_local, ev_descricao, ev_repete, ev_ate,
         ev_versao, ev_serie_cod, ev_ocorrencia, ev_cancelado FROM evento`;

const VINDOURO = `(ev_dataevento >= ? OR (ev_repete <> '' AND (ev_ate IS NULL OR ev_ate >= ?)))`;

/**
 * The church's events and series (their changed days are not items of the list): what is still to come
 * first, the nearest on top (a series that goes on counts as to come), then what is past, the latest on top.
 */
export async function buscarEventos(
  db: Database,
  igCod: number,
  busca: string | undefined,
  p: Pagina,
  hoje: string,
): Promise<{ itens: EventoPainel[]; total: number }> {
  const where = ['ig_cod = ?', 'ev_serie_cod IS NULL'];
  const params: SqlValue[] = [igCod];
  if (busca) {
    where.push(`sem_acento(ev_titulo || ' ' || ev_local || ' ' || ev_descricao) LIKE ? ESCAPE '\\'`);
    params.push(padraoBusca(busca));
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM evento WHERE ${w}`, params);
  const itens = await db.all<EventoPainel>(
    `${SELECT} WHERE ${w}
      ORDER BY CASE WHEN ${VINDOURO} THEN 0 ELSE 1 END, CASE WHEN ${VINDOURO} THEN ev_dataevento END,
               ev_dataevento DESC, ev_cod DESC
      LIMIT ? OFFSET ?`,
    [...params, hoje, hoje, hoje, hoje, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens, total: Number(total?.n ?? 0) };
}

/** The event of that id whichever church it is of (the route tells a foreign one from an unknown one). */
export function lerEvento(db: Database, evCod: number): Promise<EventoPainel | undefined> {
  return db.get<EventoPainel>(`${SELECT} WHERE ev_cod = ?`, [evCod]);
}

/** The changed or removed days of a series whose original day is between two dates. */
export function excecoesDaSerie(
  db: Database,
  serieCod: number,
  de: string,
  ate: string,
): Promise<EventoPainel[]> {
  return db.all<EventoPainel>(
    `${SELECT} WHERE ev_serie_cod = ? AND ev_ocorrencia BETWEEN ? AND ? ORDER BY ev_ocorrencia`,
    [serieCod, de, ate],
  );
}

export async function criarEvento(db: Database, igCod: number, d: DadosEvento, s: Serie): Promise<number> {
  const r = await db.get<{ ev_cod: number }>(
    `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_hora, ev_local, ev_descricao, ev_repete, ev_ate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ev_cod`,
    [igCod, d.ev_titulo, d.ev_dataevento, d.ev_hora, d.ev_local, d.ev_descricao, s.ev_repete, s.ev_ate],
  );
  return r!.ev_cod;
}

export function salvarEvento(
  db: Database,
  igCod: number,
  evCod: number,
  versao: number,
  d: DadosEvento,
  s: Serie,
): Promise<RunResult> {
  return db.run(
    `UPDATE evento SET ev_titulo = ?, ev_dataevento = ?, ev_hora = ?, ev_local = ?, ev_descricao = ?, ev_repete = ?,
            ev_ate = ?, ev_versao = ev_versao + 1
      WHERE ev_cod = ? AND ig_cod = ? AND ev_versao = ?`,
    [
      d.ev_titulo,
      d.ev_dataevento,
      d.ev_hora,
      d.ev_local,
      d.ev_descricao,
      s.ev_repete,
      s.ev_ate,
      evCod,
      igCod,
      versao,
    ],
  );
}

/** An event, or a series with all its changed days. */
export async function excluirEvento(
  db: Database,
  igCod: number,
  evCod: number,
  versao: number,
): Promise<RunResult> {
  const r = await db.run('DELETE FROM evento WHERE ev_cod = ? AND ig_cod = ? AND ev_versao = ?', [
    evCod,
    igCod,
    versao,
  ]);
  if (r.changes === 1) await excluirExcecoes(db, igCod, evCod);
  return r;
}

export function excluirExcecoes(db: Database, igCod: number, serieCod: number): Promise<RunResult> {
  return db.run('DELETE FROM evento WHERE ev_serie_cod = ? AND ig_cod = ?', [serieCod, igCod]);
}

/**
 * A day of a series written as a row of its own, changed or removed. Undefined when another save made
 * that day's row first (the unique index on series and day holds on both engines).
 */
export async function criarExcecao(
  db: Database,
  igCod: number,
  serieCod: number,
  dia: string,
  d: DadosEvento,
  cancelado: boolean,
): Promise<number | undefined> {
  const r = await db.get<{ ev_cod: number }>(
    `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_hora, ev_local, ev_descricao, ev_serie_cod,
       ev_ocorrencia, ev_cancelado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ev_serie_cod, ev_ocorrencia) DO NOTHING RETURNING ev_cod`,
    [
      igCod,
      d.ev_titulo,
      d.ev_dataevento,
      d.ev_hora,
      d.ev_local,
      d.ev_descricao,
      serieCod,
      dia,
      cancelado ? 1 : 0,
    ],
  );
  return r?.ev_cod;
}

export function salvarExcecao(
  db: Database,
  igCod: number,
  evCod: number,
  versao: number,
  d: DadosEvento,
  cancelado: boolean,
): Promise<RunResult> {
  return db.run(
    `UPDATE evento SET ev_titulo = ?, ev_dataevento = ?, ev_hora = ?, ev_local = ?, ev_descricao = ?,
            ev_cancelado = ?, ev_versao = ev_versao + 1
      WHERE ev_cod = ? AND ig_cod = ? AND ev_versao = ?`,
    [
      d.ev_titulo,
      d.ev_dataevento,
      d.ev_hora,
      d.ev_local,
      d.ev_descricao,
      cancelado ? 1 : 0,
      evCod,
      igCod,
      versao,
    ],
  );
}
