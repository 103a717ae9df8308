/*
 * Serves the console's reports: weekly deliveries, monthly performance, the meetings of one week
 * and visitors by stage, each as JSON and as a CSV file. The two forms of a report share one
 * function or query, so their figures come from the same source. The first three pass through a
 * common scope check, which validates the chosen network and also asks for the week's meetings to
 * be made. Amounts are carried in cents until a CSV row is written.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { domingosDoMes, semanaDe, somarDias } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { centavosDeMoeda } from '../db/celula.ts';
import { hojeDaIgreja } from '../db/igreja.ts';
import { lerRede } from '../db/admin/redes.ts';
import {
  redesComCelulas,
  reunioesDaSemana,
  SITUACOES,
  todasReunioesDaSemana,
  visitantesPorEtapa,
  type FiltroReunioes,
} from '../db/admin/relatorios.ts';
import { ETAPAS } from '../db/admin/visitantes.ts';
import { desempenhoMensal, entregaPorSemana, type Escopo } from '../db/redeCelula.ts';
import { ApiError, badRequest } from '../errors.ts';
import { diaReal } from '../../../regras/reuniao.ts';
import { documentoCsv, emCentavos, emDia, enviarCsv } from './csv.ts';
import { Codigo, Lista, OUTRA_IGREJA_TEXT } from './esquema.ts';
import { REDE_TEXT } from './celulas.ts';
import { visita } from './sessao.ts';
import { NOMES_ETAPAS } from './visitantes.ts';

const Mes = Type.Object(
  {
    ano: Type.Integer({ minimum: 2000, maximum: 3000 }),
    mes: Type.Integer({ minimum: 1, maximum: 12 }),
    rede: Type.Optional(Codigo),
  },
  { additionalProperties: false },
);
const Situacao = Type.Union(SITUACOES.map((s) => Type.Literal(s)));
/**
 * The pattern checks digits only; whether the day exists is decided in filtroSemana.
 */
const Semana = Type.Object(
  {
    ...Lista,
    semana: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    rede: Type.Optional(Codigo),
    status: Type.Optional(Situacao),
  },
  { additionalProperties: false },
);
const SemFiltro = Type.Object({}, { additionalProperties: false });

export const NOMES_SITUACOES: Record<string, string> = {
  pendente: 'Pendente',
  a_realizar: 'A realizar',
  entregue: 'Entregue',
  cancelada: 'Cancelada',
};
export const TODAS_AS_REDES = 'Todas as redes';
const SEM_CELULA = 'Sem célula';

/** The performance query's decimal text ("10.50") back in cents. */
function centavosDeDecimal(t: unknown): number {
  // "10.50" gives 10 * 100 + 50 = 1050. Anything without exactly two decimals, such as "10.5", and
  // the undefined of a month without a row give 0.
  const m = /^(\d+)\.(\d{2})$/.exec(String(t));
  return m ? Number(m[1]) * 100 + Number(m[2]) : 0;
}

/**
 * "Relatórios": the network screens' figures (from their own queries, over the whole church), the week's
 * meetings by state and the visitors by stage, each also as a CSV file.
 */
export function relatoriosDoPainel(adm: FastifyInstance, { db, settings, semanas }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;
  // The day depends on the church, so it is worked out per request rather than once at start-up.
  const hoje = (igCod: number) => hojeDaIgreja(db, igCod, new Date(now()));

  // Turns an optional network into a query scope. An undefined network means the whole church; a
  // network from the common list passes, and one of another church is refused.
  async function escopo(igCod: number, rede: number | undefined): Promise<Escopo> {
    if (rede !== undefined) {
      const r = await lerRede(db, igCod, rede);
      if (!r) throw badRequest(REDE_TEXT);
      if (r.ig_cod !== null && r.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    }
    // A report read here also makes the week's meetings, as the app's screens do.
    semanas.pedir(igCod);
    return { igCod, rede };
  }

  async function entregas(igCod: number, q: { ano: number; mes: number; rede?: number }) {
    const e = await escopo(igCod, q.rede);
    // Today goes in with the month, so the list of weeks can depend on it and may be empty.
    const domingos = domingosDoMes(q.ano, q.mes, await hoje(igCod));
    // With no Sundays there is nothing to ask, so the query is skipped and the report is an empty
    // list.
    const linhas = domingos.length === 0 ? [] : await entregaPorSemana(db, e, domingos);
    // The counts are turned into numbers here, so the JSON and the CSV get the same types; an
    // amount that yields null counts as 0 cents.
    return linhas.map((s) => ({
      inicio: s.rcel_dataref_ini,
      fim: s.rcel_dataref_fim,
      reunioes: Number(s.t_reg),
      entregues: Number(s.t_entregue),
      aguardando: Number(s.t_aguardando),
      canceladas: Number(s.t_cancelado),
      ofertas_cent: centavosDeMoeda(s.t_ofertas) ?? 0,
    }));
  }

  // One line per network with cells (or the chosen one), each the app's month row for that network, and
  // the church's own month row last.
  async function desempenho(igCod: number, q: { ano: number; mes: number; rede?: number }) {
    // Checks the network before any figures are read; the lines below reuse this scope.
    const e = await escopo(igCod, q.rede);
    // The query returns the year by month, and only the asked month is kept. A month without a row
    // gives zeros, so every line has the same fields.
    const doMes = async (escopoDaLinha: Escopo) => {
      const m = (await desempenhoMensal(db, escopoDaLinha, q.ano)).find((r) => Number(r.mes) === q.mes);
      return {
        visitantes: Number(m?.tt_visit_naoconvertidos ?? 0),
        conversoes: Number(m?.tt_conversoes ?? 0),
        reconciliacoes: Number(m?.tt_reconciliacoes ?? 0),
        reunioes: Number(m?.tt_reunioes ?? 0),
        ofertas_cent: centavosDeDecimal(m?.tt_ofertas),
      };
    };
    if (q.rede !== undefined) {
      // The assertion rests on escopo, which has already refused a network that does not exist.
      const r = (await lerRede(db, igCod, q.rede))!;
      return [{ rede_cod: r.rede_cod, rede_nome: r.rede_nome, ...(await doMes(e)) }];
    }
    const linhas = [];
    // Each network costs one yearly query, awaited in turn, which also keeps the lines in the
    // order of the network list.
    for (const r of await redesComCelulas(db, igCod))
      linhas.push({
        rede_cod: r.rede_cod,
        rede_nome: r.rede_nome,
        ...(await doMes({ ...e, rede: r.rede_cod })),
      });
    // Read with the undefined network of the church's own scope, not added up from the lines
    // above, so it need not equal their sum.
    linhas.push({ rede_cod: null, rede_nome: TODAS_AS_REDES, ...(await doMes(e)) });
    return linhas;
  }

  async function filtroSemana(
    igCod: number,
    q: { semana: string; rede?: number; status?: (typeof SITUACOES)[number]; busca?: string },
  ): Promise<FiltroReunioes> {
    // The pattern accepts 2025-02-30, so the day is checked before its week is worked out.
    if (!diaReal(q.semana)) throw badRequest('Semana: valor inválido.');
    // Called for its refusals and for the request to make the week's meetings; the scope it
    // returns is not needed.
    await escopo(igCod, q.rede);
    // Any day selects its whole week: Wednesday 2024-05-15 is replaced by the first day of that
    // week, which then serves as the filter, the start shown and the CSV file's name.
    return {
      domingo: semanaDe(q.semana).inicio,
      hoje: await hoje(igCod),
      rede: q.rede,
      situacao: q.status,
      busca: q.busca?.trim() || undefined,
    };
  }

  // Pads the month so that file names sort by date: March 2025 gives "2025-03".
  const nomeDoMes = (q: { ano: number; mes: number }) => `${q.ano}-${String(q.mes).padStart(2, '0')}`;

  // The filters' choices, and the church's today for the month and week they start on.
  t.get('/relatorios/filtros', { schema: { querystring: SemFiltro } }, async (request) => ({
    redes: await redesComCelulas(db, visita(request).ig_cod),
    hoje: await hoje(visita(request).ig_cod),
  }));

  t.get('/relatorios/entregas', { schema: { querystring: Mes } }, async (request) => ({
    semanas: await entregas(visita(request).ig_cod, request.query),
  }));

  t.get('/relatorios/entregas.csv', { schema: { querystring: Mes } }, async (request, reply) => {
    const linhas = await entregas(visita(request).ig_cod, request.query);
    // The cells follow the order of the headings, so a column added or moved must change in both
    // lists.
    const csv = documentoCsv(
      ['Início', 'Fim', 'Reuniões', 'Entregues', 'Aguardando', 'Canceladas', 'Ofertas'],
      linhas.map((s) => [
        emDia(s.inicio),
        emDia(s.fim),
        s.reunioes,
        s.entregues,
        s.aguardando,
        s.canceladas,
        emCentavos(s.ofertas_cent),
      ]),
    );
    return enviarCsv(reply, `entregas-${nomeDoMes(request.query)}.csv`, csv);
  });

  t.get('/relatorios/desempenho', { schema: { querystring: Mes } }, async (request) => ({
    linhas: await desempenho(visita(request).ig_cod, request.query),
  }));

  t.get('/relatorios/desempenho.csv', { schema: { querystring: Mes } }, async (request, reply) => {
    const linhas = await desempenho(visita(request).ig_cod, request.query);
    // The church's own line is the last row here too, since the rows come straight from
    // desempenho.
    const csv = documentoCsv(
      ['Rede', 'Reuniões', 'Visitantes', 'Conversões', 'Reconciliações', 'Ofertas'],
      linhas.map((l) => [
        l.rede_nome,
        l.reunioes,
        l.visitantes,
        l.conversoes,
        l.reconciliacoes,
        emCentavos(l.ofertas_cent),
      ]),
    );
    return enviarCsv(reply, `desempenho-${nomeDoMes(request.query)}.csv`, csv);
  });

  t.get('/relatorios/reunioes', { schema: { querystring: Semana } }, async (request) => {
    const q = request.query;
    const f = await filtroSemana(visita(request).ig_cod, q);
    const r = await reunioesDaSemana(db, visita(request).ig_cod, f, {
      pagina: q.pagina ?? 0,
      porPagina: q.por_pagina ?? 25,
    });
    // The end is the last day of the week itself, six days on: a week starting 2024-05-12 ends
    // 2024-05-18.
    return { ...r, inicio: f.domingo, fim: somarDias(f.domingo, 6) };
  });

  t.get('/relatorios/reunioes.csv', { schema: { querystring: Semana } }, async (request, reply) => {
    const f = await filtroSemana(visita(request).ig_cod, request.query);
    // The file holds every meeting that matches the filter, so the paging values play no part
    // here.
    const itens = await todasReunioesDaSemana(db, visita(request).ig_cod, f);
    // A null amount stays null instead of going through emCentavos, which keeps a meeting without
    // an amount apart from one with zero.
    const csv = documentoCsv(
      ['Rede', 'Célula', 'Líder', 'Data', 'Situação', 'Presentes', 'Visitantes', 'Conversões', 'Ofertas'],
      itens.map((r) => [
        r.rede_nome,
        r.ce_nome,
        r.lider_nome,
        emDia(r.rcel_datareuniao),
        NOMES_SITUACOES[r.situacao],
        r.presentes,
        r.visitantes,
        r.conversoes,
        r.ofertas_cent === null ? null : emCentavos(r.ofertas_cent),
      ]),
    );
    return enviarCsv(reply, `reunioes-${f.domingo}.csv`, csv);
  });

  t.get('/relatorios/visitantes', { schema: { querystring: SemFiltro } }, async (request) => ({
    linhas: await visitantesPorEtapa(db, visita(request).ig_cod),
  }));

  t.get('/relatorios/visitantes.csv', { schema: { querystring: SemFiltro } }, async (request, reply) => {
    const linhas = await visitantesPorEtapa(db, visita(request).ig_cod);
    // Adds up one column over all the lines; with no lines it gives 0, so the closing row is still
    // complete.
    const total = (k: (typeof ETAPAS)[number] | 'total') => linhas.reduce((n, l) => n + l[k], 0);
    // Headings, lines and the closing row all walk ETAPAS in the same order, which keeps every
    // figure under its stage. Visitors with a null cell code appear under a label of their own.
    const csv = documentoCsv(
      ['Célula', ...ETAPAS.map((e) => NOMES_ETAPAS[e]), 'Total'],
      [
        ...linhas.map((l) => [
          l.ce_cod === null ? SEM_CELULA : l.ce_nome,
          ...ETAPAS.map((e) => l[e]),
          l.total,
        ]),
        ['Total', ...ETAPAS.map((e) => total(e)), total('total')],
      ],
    );
    return enviarCsv(reply, 'visitantes-por-etapa.csv', csv);
  });
}
