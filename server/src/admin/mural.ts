/*
 * Serves the staff's moderation of the board: searching posts, hiding, showing or deleting them,
 * and setting who may post. Each change first reads the post or member within the staff member's
 * church, then writes with the version the console sent, and adds its trail entry in the same
 * transaction. A write that finds nothing to change under that version ends in conflito(), and the
 * transaction leaves no entry. Hiding and deleting also need a reason.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { registrarMudanca, type Mudanca } from '../db/admin/auditoria.ts';
import { igrejaDoMembro, lerMembro } from '../db/admin/membros.ts';
import {
  apagarPost,
  buscarAutores,
  buscarPosts,
  definirOculta,
  definirPodePostar,
  igrejaDoPost,
  lerPost,
  type PostMural,
} from '../db/admin/mural.ts';
import { ApiError, badRequest } from '../errors.ts';
import { apagarArquivo } from '../routes/msgs.ts';
import { conflito, Lista, naoEncontrado, OUTRA_IGREJA_TEXT, ParamCodigo, Texto, Versao } from './esquema.ts';
import { visita, type Visita } from './sessao.ts';

const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Filtro = Type.Object({ ...Lista, oculta: Type.Optional(Bit) }, { additionalProperties: false });
const FiltroAutores = Type.Object({ ...Lista, pode: Type.Optional(Bit) }, { additionalProperties: false });
/**
 * For hiding and deleting, which must be explained; showing a post again uses SoVersao and asks
 * for no reason.
 */
const ComMotivo = Type.Object({ versao: Versao, motivo: Texto(500, 1) }, { additionalProperties: false });
const SoVersao = Type.Object({ versao: Versao }, { additionalProperties: false });
const PodePostar = Type.Object({ versao: Versao, us_p_post_msgs: Bit }, { additionalProperties: false });

export const MOTIVO_TEXT = 'Informe o motivo.';

/** The board as the church's staff moderate it: hide, show again, delete, and who may post. */
export function muralDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;
  const pasta = path.join(settings.uploadsDir, 'msgs');
  // The caller names the table here, because these routes change posts ('mensagem') and also
  // members ('usuario').
  const audita = (v: Visita, m: Omit<Mudanca, 'ig_cod' | 'us_cod' | 'us_nome'>) =>
    registrarMudanca(db, { ig_cod: v.ig_cod, us_cod: v.us_cod, us_nome: v.us_nome, ...m }, new Date(now()));

  // Finds a post of this church or throws: 403 when another church has it, 404 when none does. The
  // second lookup runs only after a miss.
  async function postDaIgreja(igCod: number, msgCod: number): Promise<PostMural> {
    const p = await lerPost(db, igCod, msgCod);
    if (p) return p;
    if (await igrejaDoPost(db, msgCod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }
  // A reason made of spaces is still a non-empty string, so it is trimmed before the test: "  " is
  // refused and " spam " is kept as "spam".
  const motivoDe = (texto: string): string => {
    const m = texto.trim();
    if (!m) throw badRequest(MOTIVO_TEXT);
    return m;
  };
  // What the trail keeps of a post: enough to know which one it was once it is gone.
  const resumo = (p: PostMural) => ({
    msg_msgtxt: p.msg_msgtxt,
    msg_arq: p.msg_arq,
    us_cod: p.us_cod,
    us_nome: p.us_nome,
    msg_criado: p.msg_criado,
  });

  t.get('/mural', { schema: { querystring: Filtro } }, async (request) => {
    const q = request.query;
    // A blank search counts as no search, and a request without paging gets page 0 with 25 posts.
    return await buscarPosts(
      db,
      visita(request).ig_cod,
      { busca: q.busca?.trim() || undefined, oculta: q.oculta },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
  });

  t.post('/mural/:id/ocultar', { schema: { params: ParamCodigo, body: ComMotivo } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    const motivo = motivoDe(request.body.motivo);
    await db.transaction(async () => {
      // Read before the write for two reasons: an unknown or foreign post gets its own refusal
      // rather than a conflict, and the trail needs the state from before.
      const antes = await postDaIgreja(v.ig_cod, id);
      if ((await definirOculta(db, v.ig_cod, id, request.body.versao, 1, motivo)) !== 1) throw conflito();
      await audita(v, {
        tabela: 'mensagem',
        registro: id,
        acao: 'ocultar',
        antes: { ...resumo(antes), msg_oculta: antes.msg_oculta },
        depois: { msg_oculta: 1, motivo },
      });
    });
    // Read after the commit, so the answer holds the post as stored, with the version the next
    // action must send.
    return (await lerPost(db, v.ig_cod, id))!;
  });

  t.post('/mural/:id/reexibir', { schema: { params: ParamCodigo, body: SoVersao } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    await db.transaction(async () => {
      const antes = await postDaIgreja(v.ig_cod, id);
      if ((await definirOculta(db, v.ig_cod, id, request.body.versao, 0, '')) !== 1) throw conflito();
      // The earlier reason is taken from the row read before the write, so the trail keeps why the
      // post had been hidden.
      await audita(v, {
        tabela: 'mensagem',
        registro: id,
        acao: 'reexibir',
        antes: { msg_oculta: antes.msg_oculta, motivo: antes.msg_oculta_motivo },
        depois: { msg_oculta: 0 },
      });
    });
    return (await lerPost(db, v.ig_cod, id))!;
  });

  t.post('/mural/:id/excluir', { schema: { params: ParamCodigo, body: ComMotivo } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    const motivo = motivoDe(request.body.motivo);
    // The transaction hands out the deleted post's file name, so that the photo can be removed
    // after the commit.
    const arq = await db.transaction(async () => {
      const antes = await postDaIgreja(v.ig_cod, id);
      const apagado = await apagarPost(db, v.ig_cod, id, request.body.versao);
      // The post was found just above, so a delete that returns nothing is answered as a conflict,
      // and neither trail entry nor file removal follows.
      if (!apagado) throw conflito();
      await audita(v, {
        tabela: 'mensagem',
        registro: id,
        acao: 'excluir',
        antes: resumo(antes),
        depois: { motivo },
      });
      return apagado.msg_arq;
    });
    // Once the row is gone for good: a rolled-back delete keeps its photo.
    if (arq) apagarArquivo(pasta, arq);
    // No row is left to read back, so the answer is a plain confirmation.
    return { ok: true };
  });

  t.get('/mural/autores', { schema: { querystring: FiltroAutores } }, async (request) => {
    const q = request.query;
    return await buscarAutores(
      db,
      visita(request).ig_cod,
      { busca: q.busca?.trim() || undefined, pode: q.pode },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
  });

  // The same right as "Pode postar no mural" in the member's form, under the member's version.
  t.post('/mural/autores/:id', { schema: { params: ParamCodigo, body: PodePostar } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    const pode = request.body.us_p_post_msgs;
    await db.transaction(async () => {
      // The id here is a member's, so postDaIgreja does not apply; the same 403 and 404 are worked
      // out from the member lookups.
      const antes = await lerMembro(db, v.ig_cod, id);
      if (!antes) {
        if (await igrejaDoMembro(db, id)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
        throw naoEncontrado();
      }
      if ((await definirPodePostar(db, v.ig_cod, id, request.body.versao, pode)) !== 1) throw conflito();
      // Recorded under 'usuario' as an 'alterar', like an edit in the member's form, with just the
      // one field that this route can change.
      await audita(v, {
        tabela: 'usuario',
        registro: id,
        acao: 'alterar',
        antes: { us_p_post_msgs: antes.us_p_post_msgs },
        depois: { us_p_post_msgs: pode },
      });
    });
    // Answers with the full member, not the author's entry in the list, so the caller also gets
    // the member's current version.
    return (await lerMembro(db, v.ig_cod, id))!;
  });
}
