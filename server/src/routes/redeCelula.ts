import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../auth.ts';
import { bodyOf, optText, type Body } from '../body.ts';
import { semanaDe, somarDias } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import {
  filtrarCelulas,
  CELULA_COLUNAS,
  CELULA_JUNCOES,
  decimalDeCentavos,
  garantirReunioes,
  hojeDaIgreja,
  moedaDeCentavos,
  pagina,
  type SqlValue,
} from '../db/celula.ts';
import type { Database } from '../db/index.ts';
import { ApiError, badRequest } from '../errors.ts';
import {
  dataReal,
  filtroDe,
  igrejaDaSessao,
  paginaDoCorpo,
  redeDe,
  sessaoDoCorpo,
  temPapel,
} from './celula.ts';

export const SO_REDE_TEXT = 'Somente coordenadores, supervisores e administradores têm acesso a esta área.';

interface Escopo {
  where: string[];
  params: SqlValue[];
}

/**
 * The cells a user watches over: a coordinator's or an administrator's whole church, a supervisor's own
 * cells; nobody else gets anything.
 */
function escopo(user: SessionUser, rede: number | undefined): Escopo {
  if (!temPapel(user)) throw new ApiError(403, SO_REDE_TEXT);
  const e: Escopo = { where: ['c.ig_cod = ?'], params: [user.ig_cod] };
  if (user.us_coordenador !== 1 && user.us_admin !== 1) {
    e.where.push('c.ce_supervisor_cod = ?');
    e.params.push(user.us_cod);
  }
  if (rede !== undefined) {
    e.where.push('c.ce_rede_cod = ?');
    e.params.push(rede);
  }
  return e;
}

function inteiroEntre(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  const n = typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
    throw badRequest(`Campo ${key} inválido.`);
  return n;
}

function dia(record: Body, key: string): string {
  const v = optText(record, key, 10) ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !dataReal(v)) throw badRequest(`Campo ${key} inválido.`);
  return v;
}

/** The period, status, network and conversions-only choice of the meetings-by-status screen. */
function filtroPeriodo(body: Body) {
  const f = filtroDe(body);
  const ini = dia(f, 'rcel_dataref_ini');
  const fim = dia(f, 'rcel_dataref_fim');
  if (fim < ini) throw badRequest('Período inválido.');
  const st = f.st === undefined || f.st === null ? 0 : inteiroEntre(f, 'st', 0, 2);
  const conversoes = f.somente_com_conversoes === true || f.somente_com_conversoes === 'true';
  return { ini, fim, st, rede: redeDe(f, 'rede_cod'), conversoes };
}

const soma = (expr: string) => `COALESCE(SUM(CASE WHEN r.rcel_st = 1 THEN ${expr} ELSE 0 END), 0)`;

function preparar(db: Database, user: SessionUser): void {
  garantirReunioes(db, user.ig_cod, hojeDaIgreja(db, user.ig_cod));
}

/** Report delivery, monthly performance and meetings by status, for those who watch over cells; a leader's own cells. */
export function redeCelulaRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // The weeks (Sunday to Saturday) that start in the month, up to the current one.
  api.post('/Celula/getReunioesPorPeriodoDeEntregaAll', (request) => {
    const body = bodyOf(request);
    const user = sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const e = escopo(user, redeDe(body, 'rede_filtro'));
    const mes = inteiroEntre(body, 'mes_filtro', 1, 12);
    const ano = inteiroEntre(body, 'ano_filtro', 2000, 3000);
    preparar(db, user);
    const primeiro = `${ano}-${String(mes).padStart(2, '0')}-01`;
    const atual = semanaDe(hojeDaIgreja(db, user.ig_cod)).inicio;
    const domingos: string[] = [];
    let d = semanaDe(primeiro).inicio;
    if (d < primeiro) d = somarDias(d, 7);
    for (; d.slice(0, 7) === primeiro.slice(0, 7) && d <= atual; d = somarDias(d, 7)) domingos.push(d);
    if (domingos.length === 0) return { result: [] };
    const rows = db
      .prepare(
        `SELECT r.rcel_dataref_ini, count(*) AS t_reg,
                COALESCE(SUM(r.rcel_st = 1), 0) AS t_entregue, COALESCE(SUM(r.rcel_st = 0), 0) AS t_aguardando,
                COALESCE(SUM(r.rcel_st = 2), 0) AS t_cancelado, ${soma('r.rcel_ofertas_cent')} AS cents
           FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
          WHERE ${e.where.join(' AND ')} AND r.rcel_dataref_ini BETWEEN ? AND ?
          GROUP BY r.rcel_dataref_ini`,
      )
      .all(...e.params, domingos[0], domingos[domingos.length - 1]) as Array<{
      rcel_dataref_ini: string;
      t_reg: number;
      t_entregue: number;
      t_aguardando: number;
      t_cancelado: number;
      cents: number;
    }>;
    const porSemana = new Map(rows.map((r) => [r.rcel_dataref_ini, r]));
    const result = domingos.map((ini) => {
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
    return { result };
  });

  // Reported figures per month of the meeting's date; a month shows once it has any meeting.
  api.post('/Celula/getDesempMensalCelulaAll', (request) => {
    const body = bodyOf(request);
    const user = sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const e = escopo(user, redeDe(body, 'rede_filtro'));
    const ano = inteiroEntre(body, 'ano_filtro', 2000, 3000);
    preparar(db, user);
    const rows = db
      .prepare(
        `SELECT CAST(strftime('%m', r.rcel_datareuniao) AS INTEGER) AS mes,
                ${soma('r.rcel_visit_naoconvertidos')} AS tt_visit_naoconvertidos,
                ${soma('r.rcel_conversoes')} AS tt_conversoes,
                ${soma('r.rcel_reconciliacoes')} AS tt_reconciliacoes,
                ${soma('r.rcel_ofertas_cent')} AS cents,
                ${soma('1')} AS tt_reunioes
           FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
          WHERE ${e.where.join(' AND ')} AND r.rcel_datareuniao >= ? AND r.rcel_datareuniao < ?
          GROUP BY mes ORDER BY mes`,
      )
      .all(...e.params, `${ano}-01-01`, `${ano + 1}-01-01`) as Array<{ mes: number; cents: number }>;
    return { result: rows.map(({ cents, ...m }) => ({ ...m, tt_ofertas: decimalDeCentavos(cents) })) };
  });

  api.post('/Celula/getCelulasPorPeriodoSelecEmReuniaoCelulaAll', (request) => {
    const body = bodyOf(request);
    const user = sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const f = filtroPeriodo(body);
    const e = escopo(user, f.rede);
    const { pg, porPag } = paginaDoCorpo(body, 12);
    const busca = optText(body, 'parameter', 100)?.trim() ?? '';
    preparar(db, user);
    const where = [...e.where, 'r.rcel_dataref_ini >= ?', 'r.rcel_dataref_fim <= ?', 'r.rcel_st = ?'];
    const params: SqlValue[] = [...e.params, f.ini, f.fim, f.st];
    if (f.conversoes) where.push('r.rcel_conversoes > 0');
    filtrarCelulas(where, params, undefined, busca);
    const page = pagina<Record<string, unknown> & { cents: number }>(
      db,
      {
        cols: `${CELULA_COLUNAS}, r.rcel_cod, r.rcel_datareuniao, r.rcel_st, r.rcel_conversoes,
               r.rcel_visit_naoconvertidos, r.rcel_reconciliacoes, r.rcel_ofertas_cent AS cents,
               r.rcel_evangelizacao, r.rcel_acaosocial AS rcel_acao_social, r.rcel_visit_supervisao`,
        from: `reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod ${CELULA_JUNCOES}`,
        where: where.join(' AND '),
        order: 'c.ce_nome COLLATE NOCASE, r.rcel_datareuniao, r.rcel_cod',
        params,
      },
      pg,
      porPag,
    );
    const dados = page.dados.map(({ cents, ...r }) => ({ ...r, rcel_ofertas: moedaDeCentavos(cents) }));
    return { result: { max_pag: page.max_pag, dados } };
  });

  // The reported meetings of the period; the status tabs do not change the figures.
  api.post('/Celula/getTotalizPorPeriodoReuniaoDeCelulas', (request) => {
    const body = bodyOf(request);
    const user = sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ce_ig_cod');
    const f = filtroPeriodo(body);
    const e = escopo(user, f.rede);
    preparar(db, user);
    const t = db
      .prepare(
        `SELECT ${soma('1')} AS t_reunioes, ${soma('r.rcel_visit_naoconvertidos')} AS t_visit_naoconvertidos,
                ${soma('r.rcel_conversoes')} AS t_conversoes, ${soma('r.rcel_reconciliacoes')} AS t_reconciliacoes,
                ${soma('r.rcel_batismos')} AS t_batismos, ${soma('r.rcel_ofertas_cent')} AS cents,
                ${soma('r.rcel_evangelizacao')} AS t_evangelizacao, ${soma('r.rcel_acaosocial')} AS t_acao_social,
                ${soma('r.rcel_visit_supervisao')} AS t_visit_supervisao
           FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
          WHERE ${e.where.join(' AND ')} AND r.rcel_dataref_ini >= ? AND r.rcel_dataref_fim <= ?`,
      )
      .get(...e.params, f.ini, f.fim) as { cents: number } & Record<string, number>;
    const { cents, ...totais } = t;
    return { result: { ...totais, t_ofertas: moedaDeCentavos(cents) } };
  });

  // Whatever lider_cod says, a user gets only the cells they lead.
  api.post('/Celula/getCelulasDoLiderListAll', (request) => {
    const body = bodyOf(request);
    const user = sessaoDoCorpo(db, body);
    if (!user) return { result: 'logout' };
    igrejaDaSessao(user, body, 'ig_cod');
    preparar(db, user);
    const result = db
      .prepare(
        `SELECT ${CELULA_COLUNAS}, COALESCE(s.us_nome, '') AS us_superv_nome
           FROM celula c ${CELULA_JUNCOES} LEFT JOIN usuario s ON s.us_cod = c.ce_supervisor_cod
          WHERE c.ig_cod = ? AND c.ce_lider_cod = ? AND c.ce_status = 1
          ORDER BY c.ce_nome COLLATE NOCASE, c.ce_cod`,
      )
      .all(user.ig_cod, user.us_cod);
    return { result };
  });
}
