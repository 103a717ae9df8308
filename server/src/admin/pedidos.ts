/*
 * Registers the console routes for prayer requests: a searchable list, one request with its notes,
 * a change of state and follower, and the adding of a note. Reads and writes of one request pass
 * through the same church check, which tells a foreign request from a missing one. The two writes
 * record an audit entry in the same transaction as the change, then answer with the request and
 * notes as read afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca } from '../db/admin/auditoria.ts';
import {
  buscarPedidos,
  igrejaDoPedido,
  inserirNota,
  lerPedido,
  notasDoPedido,
  salvarPedido,
  SITUACOES,
  type Pedido,
} from '../db/admin/pedidos.ts';
import { membroAtivo } from '../db/admin/redes.ts';
import { ApiError, badRequest } from '../errors.ts';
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

const Situacao = Type.Union(SITUACOES.map((s) => Type.Literal(s)));
const Filtro = Type.Object({ ...Lista, status: Type.Optional(Situacao) }, { additionalProperties: false });
/**
 * Both fields are required, so a change sends the whole pair; a null follower means that nobody
 * follows the request.
 */
const Corpo = Type.Object(
  { versao: Versao, ped_status: Situacao, ped_acomp_us_cod: Type.Union([Type.Null(), Codigo]) },
  { additionalProperties: false },
);
const NovaNota = Type.Object({ texto: Texto(4000, 1) }, { additionalProperties: false });

export const NOMES_SITUACOES: Record<string, string> = {
  novo: 'Novo',
  em_oracao: 'Em oração',
  respondido: 'Respondido',
};

/**
 * Prayer requests as an inbox. The requester's contacts are read here only: the app shows them to no one.
 */
export function pedidosDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;

  // The first read is limited to the church. Only on a miss is the id looked up without it, to
  // choose between 403 for another church's request and 404 for none.
  async function pedidoDaIgreja(igCod: number, pedCod: number): Promise<Pedido> {
    const p = await lerPedido(db, igCod, pedCod);
    if (p) return p;
    if (await igrejaDoPedido(db, pedCod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }
  // The order matters: notasDoPedido gets only the request's code, so the church check in the
  // first spread must pass before the notes are read.
  const comNotas = async (igCod: number, pedCod: number) => ({
    ...(await pedidoDaIgreja(igCod, pedCod)),
    lista_notas: await notasDoPedido(db, pedCod),
  });

  t.get('/pedidos', { schema: { querystring: Filtro } }, async (request) => {
    const q = request.query;
    // A blank search counts as none, and the defaults give page 0 with 25 rows.
    return await buscarPedidos(
      db,
      visita(request).ig_cod,
      { busca: q.busca?.trim() || undefined, status: q.status },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
  });

  t.get('/pedidos/:id', { schema: { params: ParamCodigo } }, async (request) =>
    comNotas(visita(request).ig_cod, Number(request.params.id)),
  );

  t.put('/pedidos/:id', { schema: { params: ParamCodigo, body: Corpo } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    // Holds just the two editable fields, so the same object serves as the update and as the new
    // side of the audit comparison.
    const d = { ped_status: request.body.ped_status, ped_acomp_us_cod: request.body.ped_acomp_us_cod };
    await db.transaction(async () => {
      // Read before the update, both for its refusals and because the audit entry needs the old
      // values.
      const antes = await pedidoDaIgreja(v.ig_cod, id);
      // Membership is checked only when a follower is named; null skips it and clears the
      // follower.
      if (d.ped_acomp_us_cod !== null && !(await membroAtivo(db, v.ig_cod, d.ped_acomp_us_cod)))
        throw badRequest('Quem acompanha deve ser um membro ativo desta igreja.');
      // Anything but one changed row means the version sent is no longer the stored one. The throw
      // comes before the audit entry, so a refused change leaves no trace there.
      if ((await salvarPedido(db, v.ig_cod, id, request.body.versao, d)) !== 1) throw conflito();
      await registrarMudanca(
        db,
        {
          ig_cod: v.ig_cod,
          us_cod: v.us_cod,
          us_nome: v.us_nome,
          tabela: 'pedido_oracao',
          registro: id,
          acao: 'alterar',
          ...diferenca(antes, d),
        },
        new Date(now()),
      );
    });
    return await comNotas(v.ig_cod, id);
  });

  // A note is added, never edited: two people writing at once both keep theirs, so no version is asked.
  t.post('/pedidos/:id/notas', { schema: { params: ParamCodigo, body: NovaNota } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    // The schema's minimum length is met by a single space, so emptiness is tested after trimming,
    // and the trimmed text is what both records keep.
    const texto = request.body.texto.trim();
    if (!texto) throw badRequest('Escreva a nota.');
    await db.transaction(async () => {
      // Called only for its refusals: inserirNota is not given the church as a separate limit, so
      // the request must be checked first.
      await pedidoDaIgreja(v.ig_cod, id);
      // One instant for the note and its audit entry, so their times match.
      const agora = new Date(now());
      await inserirNota(db, id, v, texto, agora);
      await registrarMudanca(
        db,
        {
          ig_cod: v.ig_cod,
          us_cod: v.us_cod,
          us_nome: v.us_nome,
          tabela: 'pedido_oracao',
          registro: id,
          acao: 'nota',
          depois: { nota: texto },
        },
        agora,
      );
    });
    return await comNotas(v.ig_cod, id);
  });
}
