import { semanaDe, somarDias } from '../calendario.ts';
import { colunasDeContato } from './contatos.ts';
import { fold, likeDe } from './fold.ts';
import type { Database, SqlValue } from './types.ts';

export { fold, likeDe };
export type { SqlValue };

export const ST_PENDENTE = 0;
export const ST_ENTREGUE = 1;
export const ST_CANCELADA = 2;

const MOEDA = /^(\d{1,3}(?:\.\d{3})*|\d+),(\d{2})$/;
export const CENTAVOS_MAX = 99_999_999_99;

/** The app's money text ("1.234,56") in cents; empty is 0; anything else undefined. */
export function centavosDeMoeda(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value !== 'string') return undefined;
  const m = MOEDA.exec(value.trim());
  if (!m) return undefined;
  const cents = Number(m[1].replace(/\./g, '')) * 100 + Number(m[2]);
  return Number.isSafeInteger(cents) && cents <= CENTAVOS_MAX ? cents : undefined;
}

/** Cents as the app shows money: 123456 → "1.234,56". */
export function moedaDeCentavos(cents: number): string {
  const inteiro = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${inteiro},${String(cents % 100).padStart(2, '0')}`;
}

/** Cents as a decimal text with a point: 1050 → "10.50" (the performance table's form). */
export function decimalDeCentavos(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const CELULAS_POR_VEZ_SQLITE = 500;

interface CelulaSemanas {
  ce_cod: number;
  ce_inicio: string | null;
  ce_dia_semana_reuniao: number;
  ultima: string | null;
}

/**
 * Every active cell of the church owes one meeting a week, from its first week up to the week of
 * `hoje`: the missing ones are created as pending. Cheap when nothing is missing (one query). The
 * meetings are made by one statement, the cells' first weeks due joined with the weeks, so that the
 * database writes them in one pass and its triggers run once; it reads nothing of the table it fills
 * (each row looking up its cell's last meeting again scanned what the statement had written so far).
 */
export async function garantirReunioes(db: Database, igCod: number, hoje: string): Promise<void> {
  const semanaAtual = semanaDe(hoje).inicio;
  // Only the cells that lack this week's meeting: each one an index seek, and usually none.
  const faltam = await db.all<CelulaSemanas>(
    `SELECT c.ce_cod, c.ce_inicio, c.ce_dia_semana_reuniao,
            (SELECT max(r.rcel_dataref_ini) FROM reuniao_cel r WHERE r.ce_cod = c.ce_cod) AS ultima
       FROM celula c
      WHERE c.ig_cod = ? AND c.ce_status = 1
        AND (c.ce_inicio IS NULL
             OR NOT EXISTS (SELECT 1 FROM reuniao_cel r WHERE r.ce_cod = c.ce_cod AND r.rcel_dataref_ini >= ?))
      ORDER BY c.ce_cod`,
    [igCod, semanaAtual],
  );
  if (faltam.length === 0) return;
  // Each cell's first week due: after its last meeting; without one, the week of its first day (or this
  // week, for a cell the server sees for the first time).
  const celulas = faltam.map((c): [number, string, number] => [
    c.ce_cod,
    c.ultima !== null
      ? somarDias(c.ultima, 7)
      : c.ce_inicio !== null
        ? semanaDe(c.ce_inicio).inicio
        : semanaAtual,
    c.ce_dia_semana_reuniao,
  ]);
  const desde = celulas.reduce((m, c) => (c[1] < m ? c[1] : m), semanaAtual);
  // Each week with the date of each weekday, for the cells' meeting days.
  const dias: [string, string, number, string][] = [];
  for (let domingo = desde; domingo <= semanaAtual; domingo = somarDias(domingo, 7))
    for (let dia = 0; dia < 7; dia++)
      dias.push([domingo, somarDias(domingo, 6), dia, somarDias(domingo, dia)]);
  const [semanas, cels] =
    db.dialect === 'postgres'
      ? [
          `SELECT e ->> 0 AS ini, e ->> 1 AS fim, (e ->> 2)::integer AS dia, e ->> 3 AS data
             FROM json_array_elements(?::json) e`,
          `SELECT (e ->> 0)::integer AS ce_cod, e ->> 1 AS desde, (e ->> 2)::integer AS dia
             FROM json_array_elements(?::json) e`,
        ]
      : [
          `SELECT value ->> 0 AS ini, value ->> 1 AS fim, value ->> 2 AS dia, value ->> 3 AS data
             FROM json_each(?)`,
          `SELECT value ->> 0 AS ce_cod, value ->> 1 AS desde, value ->> 2 AS dia FROM json_each(?)`,
        ];
  // SQLite runs a statement to its end before anything else: cells a few hundred at a time, so that
  // requests in between wait for no more than one part. PostgreSQL writes on a connection of its own.
  const porVez = db.dialect === 'sqlite' ? CELULAS_POR_VEZ_SQLITE : celulas.length;
  for (let i = 0; i < celulas.length; i += porVez) {
    const parte = celulas.slice(i, i + porVez);
    await db.transaction(async () => {
      await db.run(
        `UPDATE celula SET ce_inicio = ?
          WHERE ig_cod = ? AND ce_status = 1 AND ce_inicio IS NULL AND ce_cod BETWEEN ? AND ?`,
        [semanaAtual, igCod, parte[0][0], parte[parte.length - 1][0]],
      );
      // The texts are read once each (materialised), not once per row of the other.
      await db.run(
        `WITH s AS MATERIALIZED (${semanas}), c AS MATERIALIZED (${cels})
         INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao)
         SELECT c.ce_cod, s.ini, s.fim, s.data FROM c JOIN s ON s.dia = c.dia AND s.ini >= c.desde
          WHERE true
         ON CONFLICT (ce_cod, rcel_dataref_ini) DO NOTHING`,
        [JSON.stringify(dias), JSON.stringify(parte)],
      );
    });
  }
}

/**
 * The cell record of every list: the cell, its network, its leader and its pending reports. The leader's
 * contacts are `CONTATOS_DO_LIDER`, added only for members of the church. Its one parameter is the
 * church's today: a meeting later in the week is not held yet, so not pending.
 */
export const CELULA_COLUNAS = `
  c.ce_cod, c.ce_nome, c.ce_rede_cod, COALESCE(rd.rede_nome, '') AS rede_nome,
  COALESCE(l.us_nome, '') AS us_nome, COALESCE(l.us_arq, '') AS us_arq,
  c.ce_bairro, c.ce_logradouro, c.ce_num, c.ce_cidade, c.ce_uf, c.ce_dia_semana_reuniao, c.ce_hora_reuniao,
  c.ce_latitude, c.ce_longitude,
  (SELECT count(*) FROM reuniao_cel p
    WHERE p.ce_cod = c.ce_cod AND p.rcel_st = 0 AND p.rcel_datareuniao <= ?) AS pendencias_count`;

export const CONTATOS_DO_LIDER = `, ${colunasDeContato('l')}`;

export const CELULA_JUNCOES = `
  LEFT JOIN rede_celula rd ON rd.rede_cod = c.ce_rede_cod
  LEFT JOIN usuario l ON l.us_cod = c.ce_lider_cod`;

/** What a typed search looks at: the cell's name, its leader and its district. */
export const BUSCA_CELULA = `sem_acento(c.ce_nome || ' ' || COALESCE(l.us_nome, '') || ' ' || c.ce_bairro) LIKE ? ESCAPE '\\'`;

/** Narrows a cell query by network and by the typed text (name, leader or district), when given. */
export function filtrarCelulas(
  where: string[],
  params: SqlValue[],
  rede: number | undefined,
  busca: string,
): void {
  if (rede !== undefined) {
    where.push('c.ce_rede_cod = ?');
    params.push(rede);
  }
  if (busca !== '') {
    where.push(BUSCA_CELULA);
    params.push(likeDe(busca));
  }
}

export interface Pagina<T> {
  max_pag: number;
  dados: T[];
}

/**
 * One page (from 1) of `SELECT cols FROM from WHERE where ORDER BY order`; the count reads `countFrom`
 * when the filter needs fewer joins than the columns.
 */
export async function pagina<T>(
  db: Database,
  q: {
    cols: string;
    /** The values of the `?` in `cols`, which come before those of `where`. */
    colsParams?: SqlValue[];
    from: string;
    countFrom?: string;
    where: string;
    order: string;
    params: SqlValue[];
  },
  pg: number,
  porPag: number,
): Promise<Pagina<T>> {
  const dados = await db.all<T>(
    `SELECT ${q.cols} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    [...(q.colsParams ?? []), ...q.params, porPag, (pg - 1) * porPag],
  );
  // A first page that is not full holds every row.
  const n =
    pg === 1 && dados.length < porPag
      ? dados.length
      : (await db.get<{ n: number }>(
          `SELECT count(*) AS n FROM ${q.countFrom ?? q.from} WHERE ${q.where}`,
          q.params,
        ))!.n;
  return { max_pag: Math.ceil(n / porPag), dados };
}

export interface ReuniaoAcesso {
  rcel_cod: number;
  rcel_st: number;
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
  ce_cod: number;
  ig_cod: number;
  ce_lider_cod: number | null;
}

export function reuniaoAcesso(db: Database, rcelCod: number): Promise<ReuniaoAcesso | undefined> {
  return db.get<ReuniaoAcesso>(
    `SELECT r.rcel_cod, r.rcel_st, r.rcel_dataref_ini, r.rcel_dataref_fim, c.ce_cod, c.ig_cod, c.ce_lider_cod
       FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod WHERE r.rcel_cod = ?`,
    [rcelCod],
  );
}

interface ReuniaoRow {
  rcel_cod: number;
  ce_cod: number;
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
  rcel_datareuniao: string;
  rcel_st: number;
  rcel_total_membros_cel: number | null;
  rcel_membros_presentes: number | null;
  rcel_visit_naoconvertidos: number | null;
  rcel_conversoes: number | null;
  rcel_reconciliacoes: number | null;
  rcel_evangelizacao: number | null;
  rcel_acaosocial: number | null;
  rcel_visit_supervisao: number | null;
  rcel_havera_multiplicacao: number | null;
  rcel_ofertas_cent: number;
  rcel_arq: string;
}

/**
 * The meeting as the report form edits it. A pending meeting's counts start at 0 and its four
 * questions unanswered (null); the offering is the app's money text, '' when there is none.
 */
export async function dadosReuniao(db: Database, rcelCod: number) {
  const r = await db.get<ReuniaoRow>(
    `SELECT rcel_cod, ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao, rcel_st,
            rcel_total_membros_cel, rcel_membros_presentes, rcel_visit_naoconvertidos, rcel_conversoes,
            rcel_reconciliacoes, rcel_evangelizacao, rcel_acaosocial, rcel_visit_supervisao,
            rcel_havera_multiplicacao, rcel_ofertas_cent, rcel_arq
       FROM reuniao_cel WHERE rcel_cod = ?`,
    [rcelCod],
  );
  if (!r) return undefined;
  const { rcel_ofertas_cent, ...rest } = r;
  return {
    ...rest,
    rcel_total_membros_cel: r.rcel_total_membros_cel ?? 0,
    rcel_membros_presentes: r.rcel_membros_presentes ?? 0,
    rcel_visit_naoconvertidos: r.rcel_visit_naoconvertidos ?? 0,
    rcel_conversoes: r.rcel_conversoes ?? 0,
    rcel_reconciliacoes: r.rcel_reconciliacoes ?? 0,
    rcel_ofertas: rcel_ofertas_cent > 0 ? moedaDeCentavos(rcel_ofertas_cent) : '',
  };
}

/** The church and leader of a cell, for the access check. */
export function celulaAcesso(
  db: Database,
  ceCod: number,
): Promise<{ ig_cod: number; ce_lider_cod: number | null } | undefined> {
  return db.get('SELECT ig_cod, ce_lider_cod FROM celula WHERE ce_cod = ?', [ceCod]);
}

export function datasPendentes(
  db: Database,
  ceCod: number,
): Promise<
  Array<{ rcel_cod: number; rcel_datareuniao: string; rcel_dataref_ini: string; rcel_dataref_fim: string }>
> {
  // The week travels with each meeting: the dialog checks a move against it before asking.
  return db.all(
    `SELECT rcel_cod, rcel_datareuniao, rcel_dataref_ini, rcel_dataref_fim FROM reuniao_cel WHERE ce_cod = ? AND rcel_st = 0
      ORDER BY rcel_datareuniao, rcel_cod`,
    [ceCod],
  );
}

export interface Relatorio {
  contagens: number[];
  respostas: number[];
  ofertasCent: number;
  enviadoPor: number;
  /** The photo's file name, when the report came with one. */
  arq?: string;
}

/** Stores a meeting's report; a cancelled meeting stays as it is. Sending it again writes the same figures. */
export async function salvarRelatorio(
  db: Database,
  rcelCod: number,
  r: Relatorio,
  agora = new Date(),
): Promise<void> {
  await db.run(
    `UPDATE reuniao_cel SET rcel_st = ?, rcel_total_membros_cel = ?, rcel_membros_presentes = ?,
       rcel_visit_naoconvertidos = ?, rcel_conversoes = ?, rcel_reconciliacoes = ?, rcel_evangelizacao = ?,
       rcel_acaosocial = ?, rcel_visit_supervisao = ?, rcel_havera_multiplicacao = ?, rcel_ofertas_cent = ?,
       rcel_arq = COALESCE(?, rcel_arq), rcel_enviado_por = ?, rcel_alterado_em = ?
     WHERE rcel_cod = ? AND rcel_st <> 2`,
    [
      ST_ENTREGUE,
      ...r.contagens,
      ...r.respostas,
      r.ofertasCent,
      r.arq ?? null,
      r.enviadoPor,
      agora.toISOString(),
      rcelCod,
    ],
  );
}

export async function moverReuniao(
  db: Database,
  rcelCod: number,
  dia: string,
  agora = new Date(),
): Promise<void> {
  await db.run('UPDATE reuniao_cel SET rcel_datareuniao = ?, rcel_alterado_em = ? WHERE rcel_cod = ?', [
    dia,
    agora.toISOString(),
    rcelCod,
  ]);
}

/** Cancels a meeting still pending. */
export async function cancelarReuniao(db: Database, rcelCod: number, agora = new Date()): Promise<void> {
  await db.run(
    'UPDATE reuniao_cel SET rcel_st = 2, rcel_alterado_em = ? WHERE rcel_cod = ? AND rcel_st = 0',
    [agora.toISOString(), rcelCod],
  );
}

export async function salvarFotoReuniao(db: Database, rcelCod: number, arq: string): Promise<void> {
  await db.run('UPDATE reuniao_cel SET rcel_arq = ? WHERE rcel_cod = ?', [arq, rcelCod]);
}

/** Page `pg` (from 1) of the church's active cells, by name, narrowed by network and typed text. */
export function celulasDaIgreja(
  db: Database,
  igCod: number,
  rede: number | undefined,
  busca: string,
  pg: number,
  porPag: number,
  hoje: string,
  contatos = false,
): Promise<Pagina<Record<string, unknown>>> {
  const where = ['c.ig_cod = ?', 'c.ce_status = 1'];
  const params: SqlValue[] = [igCod];
  filtrarCelulas(where, params, rede, busca);
  return pagina(
    db,
    {
      cols: contatos ? CELULA_COLUNAS + CONTATOS_DO_LIDER : CELULA_COLUNAS,
      colsParams: [hoje],
      from: `celula c ${CELULA_JUNCOES}`,
      // Only a typed search looks at the leader's name.
      countFrom: busca === '' ? 'celula c' : undefined,
      where: where.join(' AND '),
      order: 'lower(c.ce_nome), c.ce_cod',
      params,
    },
    pg,
    porPag,
  );
}

/** Page `pg` (from 1) of the photos of meetings that were not cancelled, newest first. */
export function fotosDeReunioes(
  db: Database,
  igCod: number,
  rede: number | undefined,
  busca: string,
  pg: number,
  porPag: number,
  hoje: string,
): Promise<Pagina<Record<string, unknown>>> {
  const where = ['c.ig_cod = ?', 'c.ce_status = 1', "r.rcel_arq <> ''", 'r.rcel_st <> 2'];
  const params: SqlValue[] = [igCod];
  filtrarCelulas(where, params, rede, busca);
  return pagina(
    db,
    {
      cols: `${CELULA_COLUNAS}, r.rcel_cod, r.rcel_datareuniao, r.rcel_arq`,
      colsParams: [hoje],
      from: `reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod ${CELULA_JUNCOES}`,
      where: where.join(' AND '),
      order: 'r.rcel_datareuniao DESC, r.rcel_cod DESC',
      params,
    },
    pg,
    porPag,
  );
}

/**
 * Changes with every write to what the cell lists show, by any process, when the write commits: the
 * database's triggers add to one of its rows (on PostgreSQL, a row per connection).
 */
/** The common networks and the church's own, by name. */
export function redesDaIgreja(
  db: Database,
  igCod: number,
): Promise<Array<{ rede_cod: number; rede_nome: string }>> {
  return db.all(
    `SELECT rede_cod, rede_nome FROM rede_celula WHERE ig_cod IS NULL OR ig_cod = ?
      ORDER BY sem_acento(rede_nome), rede_cod`,
    [igCod],
  );
}

export async function versaoCelulas(db: Database): Promise<number> {
  return (await db.get<{ v: number }>(
    "SELECT sum(vd_versao) AS v FROM versao_dados WHERE vd_nome = 'celulas'",
  ))!.v;
}
