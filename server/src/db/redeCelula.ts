import { somarDias } from '../calendario.ts';
import {
  CELULA_COLUNAS,
  CELULA_JUNCOES,
  CONTATOS_DO_LIDER,
  decimalDeCentavos,
  filtrarCelulas,
  moedaDeCentavos,
  pagina,
  type Pagina,
} from './celula.ts';
import type { Database, SqlValue } from './types.ts';

/** The cells a user watches over: the whole church, or only those a supervisor supervises; maybe one network. */
export interface Escopo {
  igCod: number;
  /** Only the cells of this supervisor; undefined for the whole church. */
  supervisor?: number;
  /**
   * Combines with the supervisor filter: when both are given, a cell must match both.
   */
  rede?: number;
}

/**
 * Each condition is pushed together with its value, so their order matches. The query using it
 * must name celula as c. For example, igCod 3 with rede 7 gives "c.ig_cod = ?" and "c.ce_rede_cod
 * = ?" with the values 3 and 7.
 */
function onde(e: Escopo): { where: string[]; params: SqlValue[] } {
  const where = ['c.ig_cod = ?'];
  const params: SqlValue[] = [e.igCod];
  // Compared with undefined rather than tested for truth, so a code of 0 still filters instead of
  // widening the scope to the whole church.
  if (e.supervisor !== undefined) {
    where.push('c.ce_supervisor_cod = ?');
    params.push(e.supervisor);
  }
  if (e.rede !== undefined) {
    where.push('c.ce_rede_cod = ?');
    params.push(e.rede);
  }
  return { where, params };
}

/**
 * SUM over no rows is null, which COALESCE turns into 0. The expression is pasted into the SQL, so
 * it must be fixed text; '1' makes the sum a count of the meetings with status 1.
 */
const soma = (expr: string) => `COALESCE(SUM(CASE WHEN r.rcel_st = 1 THEN ${expr} ELSE 0 END), 0)`;
const conta = (st: number) => `COALESCE(SUM(CASE WHEN r.rcel_st = ${st} THEN 1 ELSE 0 END), 0)`;

export interface EntregaSemana {
  rcel_dataref_ini: string;
  rcel_dataref_fim: string;
  /**
   * Meetings of the week in any status; the next three fields count statuses 1, 0 and 2.
   */
  t_reg: number;
  t_entregue: number;
  t_aguardando: number;
  t_cancelado: number;
  t_ofertas: string;
}

/** Delivery counts of each week starting on the given Sundays (in order). */
export async function entregaPorSemana(
  db: Database,
  e: Escopo,
  domingos: readonly string[],
): Promise<EntregaSemana[]> {
  const { where, params } = onde(e);
  // One query spans the first to the last date of the list, which is why the list must ascend.
  const rows = await db.all<{
    rcel_dataref_ini: string;
    t_reg: number;
    t_entregue: number;
    t_aguardando: number;
    t_cancelado: number;
    cents: number;
  }>(
    `SELECT r.rcel_dataref_ini, count(*) AS t_reg,
            ${conta(1)} AS t_entregue, ${conta(0)} AS t_aguardando,
            ${conta(2)} AS t_cancelado, ${soma('r.rcel_ofertas_cent')} AS cents
       FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
      WHERE ${where.join(' AND ')} AND r.rcel_dataref_ini BETWEEN ? AND ?
      GROUP BY r.rcel_dataref_ini`,
    [...params, domingos[0], domingos[domingos.length - 1]],
  );
  // A week without meetings yields no row, so the lookup by start date fills it with zeros and the
  // answer keeps one entry per requested date.
  const porSemana = new Map(rows.map((r) => [r.rcel_dataref_ini, r]));
  return domingos.map((ini) => {
    const r = porSemana.get(ini);
    return {
      rcel_dataref_ini: ini,
      rcel_dataref_fim: somarDias(ini, 6),
      t_reg: r?.t_reg ?? 0,
      t_entregue: r?.t_entregue ?? 0,
      t_aguardando: r?.t_aguardando ?? 0,
      t_cancelado: r?.t_cancelado ?? 0,
      t_ofertas: moedaDeCentavos(r?.cents ?? 0),
    };
  });
}

/** Reported figures per month of the meeting's date in the year; a month shows once it has any meeting. */
export async function desempenhoMensal(
  db: Database,
  e: Escopo,
  ano: number,
): Promise<Record<string, unknown>[]> {
  const { where, params } = onde(e);
  // The month is characters 6 and 7 of the date text: "2024-03-10" gives 3. For 2024 the range
  // runs from "2024-01-01" up to but excluding "2025-01-01", so grouping by month alone can't mix
  // years. A month whose meetings all have another status still appears, with zeros.
  const rows = await db.all<{ mes: number; cents: number }>(
    `SELECT CAST(substr(r.rcel_datareuniao, 6, 2) AS INTEGER) AS mes,
            ${soma('r.rcel_visit_naoconvertidos')} AS tt_visit_naoconvertidos,
            ${soma('r.rcel_conversoes')} AS tt_conversoes,
            ${soma('r.rcel_reconciliacoes')} AS tt_reconciliacoes,
            ${soma('r.rcel_ofertas_cent')} AS cents,
            ${soma('1')} AS tt_reunioes
       FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
      WHERE ${where.join(' AND ')} AND r.rcel_datareuniao >= ? AND r.rcel_datareuniao < ?
      GROUP BY 1 ORDER BY 1`,
    [...params, `${ano}-01-01`, `${ano + 1}-01-01`],
  );
  return rows.map(({ cents, ...m }) => ({ ...m, tt_ofertas: decimalDeCentavos(cents) }));
}

export interface Periodo {
  /**
   * With ini and fim, a meeting's reference week must lie wholly inside the period: for 2024-03-01
   * to 2024-03-31, a week from 2024-03-31 to 2024-04-06 is left out.
   */
  ini: string;
  fim: string;
  st: number;
  /**
   * True keeps only meetings with at least one conversion.
   */
  conversoes: boolean;
}

/** Page `pg` of the meetings of the period in a status: pending ones by date, the others by cell name and date. */
export async function reunioesDoPeriodo(
  db: Database,
  e: Escopo,
  f: Periodo,
  busca: string,
  pg: number,
  porPag: number,
  /** The church's today: pending means held and not reported, so a later meeting is not pending yet. */
  hoje: string,
): Promise<Pagina<Record<string, unknown>>> {
  const base = onde(e);
  const where = [...base.where, 'r.rcel_dataref_ini >= ?', 'r.rcel_dataref_fim <= ?', 'r.rcel_st = ?'];
  const params: SqlValue[] = [...base.params, f.ini, f.fim, f.st];
  if (f.conversoes) where.push('r.rcel_conversoes > 0');
  if (f.st === 0) {
    where.push('r.rcel_datareuniao <= ?');
    params.push(hoje);
  }
  filtrarCelulas(where, params, undefined, busca);
  const page = await pagina<Record<string, unknown> & { cents: number }>(
    db,
    {
      cols: `${CELULA_COLUNAS}${CONTATOS_DO_LIDER}, r.rcel_cod, r.rcel_datareuniao, r.rcel_st, r.rcel_conversoes,
             r.rcel_visit_naoconvertidos, r.rcel_reconciliacoes, r.rcel_ofertas_cent AS cents,
             r.rcel_evangelizacao, r.rcel_acaosocial AS rcel_acao_social, r.rcel_visit_supervisao`,
      colsParams: [hoje],
      from: `reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod ${CELULA_JUNCOES}`,
      where: where.join(' AND '),
      // What is pending reads by date, the oldest first; the other tabs by cell.
      order:
        f.st === 0
          ? 'r.rcel_datareuniao, lower(c.ce_nome), r.rcel_cod'
          : 'lower(c.ce_nome), r.rcel_datareuniao, r.rcel_cod',
      params,
    },
    pg,
    porPag,
  );
  const dados = page.dados.map(({ cents, ...r }) => ({ ...r, rcel_ofertas: moedaDeCentavos(cents) }));
  return { max_pag: page.max_pag, dados };
}

/** Totals of the reported meetings of the period. */
export async function totaisDoPeriodo(
  db: Database,
  e: Escopo,
  f: Pick<Periodo, 'ini' | 'fim'>,
): Promise<Record<string, unknown>> {
  const { where, params } = onde(e);
  // An aggregate without GROUP BY returns one row even when no meeting matches, so the result is
  // asserted present and its totals are then 0.
  const t = (await db.get<{ cents: number } & Record<string, number>>(
    `SELECT ${soma('1')} AS t_reunioes, ${soma('r.rcel_visit_naoconvertidos')} AS t_visit_naoconvertidos,
            ${soma('r.rcel_conversoes')} AS t_conversoes, ${soma('r.rcel_reconciliacoes')} AS t_reconciliacoes,
            ${soma('r.rcel_batismos')} AS t_batismos, ${soma('r.rcel_ofertas_cent')} AS cents,
            ${soma('r.rcel_evangelizacao')} AS t_evangelizacao, ${soma('r.rcel_acaosocial')} AS t_acao_social,
            ${soma('r.rcel_visit_supervisao')} AS t_visit_supervisao
       FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
      WHERE ${where.join(' AND ')} AND r.rcel_dataref_ini >= ? AND r.rcel_dataref_fim <= ?`,
    [...params, f.ini, f.fim],
  ))!;
  const { cents, ...totais } = t;
  return { ...totais, t_ofertas: moedaDeCentavos(cents) };
}

/** The active cells the user leads, with their supervisors' names. */
export function celulasDoLider(
  db: Database,
  igCod: number,
  usCod: number,
  hoje: string,
): Promise<Record<string, unknown>[]> {
  return db.all(
    `SELECT ${CELULA_COLUNAS}${CONTATOS_DO_LIDER}, COALESCE(s.us_nome, '') AS us_superv_nome
       FROM celula c ${CELULA_JUNCOES} LEFT JOIN usuario s ON s.us_cod = c.ce_supervisor_cod
      WHERE c.ig_cod = ? AND c.ce_lider_cod = ? AND c.ce_status = 1
      ORDER BY lower(c.ce_nome), c.ce_cod`,
    [hoje, igCod, usCod],
  );
}
