/*
 * Lets the staff list, export, read and change the visitors of their own church; no route here
 * creates or deletes one. The list and the CSV take the same filter and turn stored UTC times into
 * the church's time zone. A change is checked field by field, then saved under the version the
 * client read and recorded in the audit, both in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca } from '../db/admin/auditoria.ts';
import { lerCelula } from '../db/admin/celulas.ts';
import { membroAtivo } from '../db/admin/redes.ts';
import {
  buscarVisitantes,
  ETAPAS,
  igrejaDoVisitante,
  lerVisitante,
  salvarVisitante,
  todosVisitantes,
  type DadosVisitante,
  type Visitante,
} from '../db/admin/visitantes.ts';
import { fusoDe } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { digitosDoFone } from '../../../regras/cadastro.ts';
import { dataBr } from '../../../regras/planilha.ts';
import { dataHoraNoFuso } from '../../../regras/relogio.ts';
import { documentoCsv, emDiaNoFuso, enviarCsv } from './csv.ts';
import {
  Codigo,
  conflito,
  Lista,
  naoEncontrado,
  OUTRA_IGREJA_TEXT,
  ParamCodigo,
  Texto,
  Versao,
} from './esquema.ts';
import { visita } from './sessao.ts';

/**
 * Built from ETAPAS, so a stage added there is accepted by both the filter and the body. Its label
 * must be added to NOMES_ETAPAS separately.
 */
const Etapa = Type.Union(ETAPAS.map((e) => Type.Literal(e)));
const Filtro = Type.Object({ ...Lista, status: Type.Optional(Etapa) }, { additionalProperties: false });
/**
 * The cell and the companion must be sent even when there is none: null says so and skips their
 * lookups in the PUT route.
 */
const Corpo = Type.Object(
  {
    versao: Versao,
    cs_nome: Texto(120, 1),
    cs_tel: Texto(20, 1),
    cs_bairro: Texto(100),
    cs_status: Etapa,
    cs_ce_cod: Type.Union([Type.Null(), Codigo]),
    cs_acomp_us_cod: Type.Union([Type.Null(), Codigo]),
    cs_notas: Texto(4000),
  },
  { additionalProperties: false },
);

export const NOMES_ETAPAS: Record<string, string> = {
  novo: 'Novo',
  contatado: 'Contatado',
  integrado: 'Integrado em célula',
  sem_interesse: 'Sem interesse',
};

/** "05/03/2017 11:07": a stored UTC time on the church's clocks. */
export function registradoEm(utc: string | null | undefined, fuso: string): string {
  if (!utc) return '';
  // "2017-03-05 14:07:00" names no zone and becomes "2017-03-05T14:07:00Z"; without the Z,
  // JavaScript would read it in the server's own zone. A text already ending in Z or an offset
  // such as -03:00 is left as it is.
  const d = new Date(/(Z|[+-]\d\d:\d\d)$/.test(utc) ? utc : `${utc.replace(' ', 'T')}Z`);
  // An unreadable date gives an empty text, so one bad row does not make the whole list fail.
  if (Number.isNaN(d.getTime())) return '';
  // At three hours behind UTC, 14:07:00 becomes 11:07:00, and the slice below drops the seconds.
  const [dia, hora] = dataHoraNoFuso(d, fuso).split(' ');
  return `${dataBr(dia)} ${hora.slice(0, 5)}`;
}

export function visitantesDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;

  // The first read is limited to the church, so the second lookup runs only on a miss. An id that
  // belongs to some church is then another's and gets 403; otherwise the visitor does not exist.
  async function visitanteDaIgreja(igCod: number, csCod: number): Promise<Visitante> {
    const v = await lerVisitante(db, igCod, csCod);
    if (v) return v;
    if (await igrejaDoVisitante(db, csCod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }

  t.get('/visitantes', { schema: { querystring: Filtro } }, async (request) => {
    const q = request.query;
    const igCod = visita(request).ig_cod;
    const r = await buscarVisitantes(
      db,
      igCod,
      { busca: q.busca?.trim() || undefined, status: q.status },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
    // The phone stores UTC; the secretary reads the church's clocks.
    const fuso = await fusoDe(db, igCod);
    // Adds the formatted time beside cs_data, which stays as stored; the page's other fields pass
    // through unchanged.
    return { ...r, itens: r.itens.map((v) => ({ ...v, cs_registrado: registradoEm(v.cs_data, fuso) })) };
  });

  // Takes the list's filter, but the paging fields are not read: the file holds the visitors
  // matching the search and stage, not one page of them.
  t.get('/visitantes.csv', { schema: { querystring: Filtro } }, async (request, reply) => {
    const q = request.query;
    const lista = await todosVisitantes(db, visita(request).ig_cod, {
      busca: q.busca?.trim() || undefined,
      status: q.status,
    });
    // The phone sends the registration's time in UTC; the day is the church's.
    const fuso = await fusoDe(db, visita(request).ig_cod);
    // Headings and row values are matched by position alone, so a column has to be added or moved
    // in both arrays. A stage without a label falls back to its code.
    const csv = documentoCsv(
      [
        'Código',
        'Nome',
        'Telefone',
        'Bairro',
        'Etapa',
        'Célula',
        'Acompanhante',
        'Registrado por',
        'Data',
        'Notas',
      ],
      lista.map((v) => [
        v.cs_cod,
        v.cs_nome,
        v.cs_tel,
        v.cs_bairro,
        NOMES_ETAPAS[v.cs_status] ?? v.cs_status,
        v.ce_nome,
        v.acomp_nome,
        v.consolidador_nome,
        emDiaNoFuso(v.cs_data, fuso),
        v.cs_notas,
      ]),
    );
    return enviarCsv(reply, 'visitantes.csv', csv);
  });

  t.get('/visitantes/:id', { schema: { params: ParamCodigo } }, async (request) =>
    visitanteDaIgreja(visita(request).ig_cod, Number(request.params.id)),
  );

  t.put('/visitantes/:id', { schema: { params: ParamCodigo, body: Corpo } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    const b = request.body;
    // The digits returned here are what is saved, not the phone as typed.
    const tel = digitosDoFone(b.cs_tel);
    if (!tel) throw badRequest('Telefone inválido: informe DDD e número.');
    const d: DadosVisitante = {
      cs_nome: b.cs_nome.trim(),
      cs_tel: tel,
      cs_bairro: b.cs_bairro.trim(),
      cs_status: b.cs_status,
      cs_ce_cod: b.cs_ce_cod,
      cs_acomp_us_cod: b.cs_acomp_us_cod,
      cs_notas: b.cs_notas.trim(),
    };
    if (!d.cs_nome) throw badRequest('Preencha o nome do visitante.');
    // The lookup is given the visit's church, so another church's cell is refused just like one
    // that does not exist.
    if (d.cs_ce_cod !== null && !(await lerCelula(db, v.ig_cod, d.cs_ce_cod)))
      throw badRequest('Escolha uma célula desta igreja.');
    if (d.cs_acomp_us_cod !== null && !(await membroAtivo(db, v.ig_cod, d.cs_acomp_us_cod)))
      throw badRequest('Quem acompanha deve ser um membro ativo desta igreja.');
    return await db.transaction(async () => {
      const antes = await visitanteDaIgreja(v.ig_cod, id);
      // The version is compared inside the transaction and passed again to the save; a save that
      // does not change exactly one row is also a conflict, and throws before the audit entry is
      // written.
      if (antes.cs_versao !== b.versao) throw conflito();
      const r = await salvarVisitante(db, v.ig_cod, id, b.versao, d);
      if (r.changes !== 1) throw conflito();
      await registrarMudanca(
        db,
        {
          ig_cod: v.ig_cod,
          us_cod: v.us_cod,
          us_nome: v.us_nome,
          tabela: 'consolidado',
          registro: id,
          acao: 'alterar',
          ...diferenca(antes, d),
        },
        new Date(now()),
      );
      // Read again so that the client gets the row as it now stands, including the version its
      // next change must send.
      return (await lerVisitante(db, v.ig_cod, id))!;
    });
  });
}
