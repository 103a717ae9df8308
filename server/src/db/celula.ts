import { hojeNoFuso, semanaDe, somarDias, FUSO_PADRAO } from '../calendario.ts';
import { transaction, type Database } from './index.ts';

export const ST_PENDENTE = 0;
export const ST_ENTREGUE = 1;
export const ST_CANCELADA = 2;

/** Lower case without accents, so that "coracao" finds "Coração". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern for a typed search; the user's % and _ are plain characters. */
export function likeDe(search: string): string {
  return '%' + fold(search).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** `sem_acento(text)` in SQL, for searches over names. */
export function registerFold(db: Database): void {
  db.function('sem_acento', { deterministic: true }, (v) => fold(v === null ? '' : String(v)));
}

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

/** Today's date in the church's own zone. */
export function hojeDaIgreja(db: Database, igCod: number, now: Date = new Date()): string {
  const ig = db.prepare('SELECT ig_fuso FROM igreja WHERE ig_cod = ?').get(igCod) as
    { ig_fuso: string } | undefined;
  return hojeNoFuso(now, ig?.ig_fuso ?? FUSO_PADRAO);
}

interface CelulaSemanas {
  ce_cod: number;
  ce_inicio: string | null;
  ce_dia_semana_reuniao: number;
  ultima: string | null;
}

/**
 * Every active cell of the church owes one meeting a week, from its first week up to the week of
 * `hoje`: the missing ones are created as pending. Cheap when nothing is missing (one query).
 */
export function garantirReunioes(db: Database, igCod: number, hoje: string): void {
  const semanaAtual = semanaDe(hoje).inicio;
  const celulas = db
    .prepare(
      `SELECT c.ce_cod, c.ce_inicio, c.ce_dia_semana_reuniao, max(r.rcel_dataref_ini) AS ultima
         FROM celula c LEFT JOIN reuniao_cel r ON r.ce_cod = c.ce_cod
        WHERE c.ig_cod = ? AND c.ce_status = 1
        GROUP BY c.ce_cod`,
    )
    .all(igCod) as unknown as CelulaSemanas[];
  const faltam = celulas.filter((c) => c.ce_inicio === null || c.ultima === null || c.ultima < semanaAtual);
  if (faltam.length === 0) return;
  transaction(db, () => {
    const inicio = db.prepare('UPDATE celula SET ce_inicio = ? WHERE ce_cod = ? AND ce_inicio IS NULL');
    const insert = db.prepare(
      `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao)
       VALUES (?, ?, ?, ?) ON CONFLICT (ce_cod, rcel_dataref_ini) DO NOTHING`,
    );
    for (const c of faltam) {
      const primeira = c.ce_inicio === null ? semanaAtual : semanaDe(c.ce_inicio).inicio;
      if (c.ce_inicio === null) inicio.run(semanaAtual, c.ce_cod);
      let domingo = c.ultima === null ? primeira : somarDias(c.ultima, 7);
      for (; domingo <= semanaAtual; domingo = somarDias(domingo, 7))
        insert.run(c.ce_cod, domingo, somarDias(domingo, 6), somarDias(domingo, c.ce_dia_semana_reuniao));
    }
  });
}

/** The cell record of every list: the cell, its network, its leader and its pending reports. */
export const CELULA_COLUNAS = `
  c.ce_cod, c.ce_nome, c.ce_rede_cod, COALESCE(rd.rede_nome, '') AS rede_nome,
  COALESCE(l.us_nome, '') AS us_nome, COALESCE(l.us_arq, '') AS us_arq,
  COALESCE(l.us_email, '') AS us_email, COALESCE(l.us_cel, '') AS us_cel,
  c.ce_bairro, c.ce_logradouro, c.ce_num, c.ce_cidade, c.ce_uf, c.ce_dia_semana_reuniao, c.ce_hora_reuniao,
  c.ce_latitude, c.ce_longitude,
  (SELECT count(*) FROM reuniao_cel p WHERE p.ce_cod = c.ce_cod AND p.rcel_st = 0) AS pendencias_count`;

export const CELULA_JUNCOES = `
  LEFT JOIN rede_celula rd ON rd.rede_cod = c.ce_rede_cod
  LEFT JOIN usuario l ON l.us_cod = c.ce_lider_cod`;

/** What a typed search looks at: the cell's name, its leader and its district. */
export const BUSCA_CELULA = `sem_acento(c.ce_nome || ' ' || COALESCE(l.us_nome, '') || ' ' || c.ce_bairro) LIKE ? ESCAPE '\\'`;

export type SqlValue = string | number | null;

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

/** One page (from 1) of `SELECT cols FROM from WHERE where ORDER BY order`. */
export function pagina<T>(
  db: Database,
  q: { cols: string; from: string; where: string; order: string; params: SqlValue[] },
  pg: number,
  porPag: number,
): Pagina<T> {
  const { n } = db.prepare(`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where}`).get(...q.params) as {
    n: number;
  };
  const dados = db
    .prepare(`SELECT ${q.cols} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.params, porPag, (pg - 1) * porPag) as unknown as T[];
  return { max_pag: Math.ceil(n / porPag), dados };
}

export interface ReuniaoAcesso {
  rcel_cod: number;
  rcel_st: number;
  ce_cod: number;
  ig_cod: number;
  ce_lider_cod: number | null;
}

export function reuniaoAcesso(db: Database, rcelCod: number): ReuniaoAcesso | undefined {
  return db
    .prepare(
      `SELECT r.rcel_cod, r.rcel_st, c.ce_cod, c.ig_cod, c.ce_lider_cod
         FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod WHERE r.rcel_cod = ?`,
    )
    .get(rcelCod) as ReuniaoAcesso | undefined;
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
export function dadosReuniao(db: Database, rcelCod: number) {
  const r = db
    .prepare(
      `SELECT rcel_cod, ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao, rcel_st,
              rcel_total_membros_cel, rcel_membros_presentes, rcel_visit_naoconvertidos, rcel_conversoes,
              rcel_reconciliacoes, rcel_evangelizacao, rcel_acaosocial, rcel_visit_supervisao,
              rcel_havera_multiplicacao, rcel_ofertas_cent, rcel_arq
         FROM reuniao_cel WHERE rcel_cod = ?`,
    )
    .get(rcelCod) as ReuniaoRow | undefined;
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
