/*
 * Serves the change log of the visitor's church as a paged listing that only reads. A closed
 * querystring schema checks the filters, the query gets its church code from `visita` and not from
 * the request's parameters, and the stored before and after texts become JSON values on the way
 * out.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { buscarAuditoria } from '../db/admin/auditoria.ts';
import { Codigo, Lista } from './esquema.ts';
import { visita } from './sessao.ts';

const Filtro = Type.Object(
  {
    ...Lista,
    tabela: Type.Optional(
      Type.Union(
        [
          'igreja',
          'usuario',
          'celula',
          'rede_celula',
          'consolidado',
          'mensagem',
          'pedido_oracao',
          'notificacao',
          'video_categoria',
          'video',
          'arquivo_download',
          'evento',
        ].map((n) => Type.Literal(n)),
      ),
    ),
    registro: Type.Optional(Codigo),
  },
  { additionalProperties: false },
);

export function auditoriaDoPainel(adm: FastifyInstance, { db }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  t.get('/auditoria', { schema: { querystring: Filtro } }, async (request) => {
    const q = request.query;
    // A blank search becomes undefined, so it counts as no filter. Pages count from 0, and a
    // request without paging gets the first 25 entries.
    const r = await buscarAuditoria(
      db,
      visita(request).ig_cod,
      { busca: q.busca?.trim() || undefined, tabela: q.tabela, registro: q.registro },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
    // A null or empty column comes out as null, since JSON.parse would throw on an empty text.
    return {
      total: r.total,
      itens: r.itens.map((i) => ({
        ...i,
        aud_antes: i.aud_antes ? (JSON.parse(i.aud_antes) as unknown) : null,
        aud_depois: i.aud_depois ? (JSON.parse(i.aud_depois) as unknown) : null,
      })),
    };
  });
}
