/*
 * Serves the staff routes that list, create, change and delete videos and their categories, scoped
 * by the ig_cod of the request's visit. A write runs in one db.transaction: an existing row is
 * first read and checked for church and version, then the row is written and an audit entry
 * follows. Creations and changes answer with the row read again, deletions with { ok: true }. The
 * version the client sends back guards changes and deletions, so an edit made from an outdated
 * screen ends as a conflict instead of overwriting newer data.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { idDoYoutube } from '../../../regras/youtube.ts';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca, type Registro } from '../db/admin/auditoria.ts';
import {
  buscarCategorias,
  buscarVideos,
  categoriaRepetida,
  criarCategoria,
  criarVideo,
  excluirCategoria,
  excluirVideo,
  lerCategoria,
  lerVideo,
  salvarCategoria,
  salvarVideo,
  type Categoria,
  type DadosVideo,
  type VideoDoPainel,
} from '../db/admin/videos.ts';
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
import { visita, type Visita } from './sessao.ts';

const Ordem = Type.Integer({ minimum: 0, maximum: 9999 });
const CamposCategoria = { vdc_nome: Texto(80, 1), vdc_ordem: Ordem };
/**
 * The client sends an address, not an id: dadosDoVideo turns vd_endereco into the youtube_id that
 * is stored. vdc_cod has to be present, and null is how a video goes without a category.
 */
const CamposVideo = {
  vd_endereco: Texto(300, 1),
  vd_titulo: Texto(150, 1),
  vd_descricao: Texto(5000),
  vdc_cod: Type.Union([Type.Null(), Codigo]),
  vd_ordem: Ordem,
};

export const YOUTUBE_TEXT =
  'Endereço do YouTube inválido: cole o endereço do vídeo (youtube.com/watch?v=…, youtu.be/…, shorts/…) ou o código de 11 caracteres.';
export const CATEGORIA_TEXT = 'Escolha uma categoria de vídeos desta igreja.';
export const CATEGORIA_REPETIDA_TEXT = 'Já existe uma categoria de vídeos com este nome.';
/**
 * With n = 1 it reads "tem 1 vídeo: mude o vídeo de categoria ou exclua-o"; with n = 3, "tem 3
 * vídeos: mude os vídeos de categoria ou exclua-os".
 */
export const categoriaComVideosText = (n: number): string =>
  `Esta categoria tem ${n} ${n === 1 ? 'vídeo' : 'vídeos'}: mude ${n === 1 ? 'o vídeo' : 'os vídeos'} de categoria ou ${n === 1 ? 'exclua-o' : 'exclua-os'} antes de excluí-la.`;

/**
 * Picks the same two keys that the routes pass as the new state, so the audit compares like with
 * like.
 */
const doRegistro = (c: Categoria) => ({ vdc_nome: c.vdc_nome, vdc_ordem: c.vdc_ordem });
/**
 * Cuts a stored row down to the fields dadosDoVideo returns. A field added there has to be added
 * here too, or the audit would see it on one side only.
 */
const doVideo = (v: VideoDoPainel): DadosVideo => ({
  vdc_cod: v.vdc_cod,
  vd_titulo: v.vd_titulo,
  vd_descricao: v.vd_descricao,
  youtube_id: v.youtube_id,
  vd_ordem: v.vd_ordem,
});

/** "Vídeos": the categories and videos of the app's video screen. */
export function videosDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  // Both a new video's date and the audit times come from this clock, so a clock set in the
  // settings governs them together.
  const now = settings.clock ?? Date.now;

  // Callers await this inside their transaction, after the write, so that the change and its audit
  // entry belong to the same unit of work.
  function audita(
    v: Visita,
    tabela: 'video' | 'video_categoria',
    registro: number,
    acao: 'criar' | 'alterar' | 'excluir',
    antes?: Registro,
    depois?: Registro,
  ) {
    // Given both states, only what diferenca returns is recorded. A creation passes just depois
    // and a deletion just antes, and that one state is recorded whole.
    const mudou = antes && depois ? diferenca(antes, depois) : { antes, depois };
    return registrarMudanca(
      db,
      { ig_cod: v.ig_cod, us_cod: v.us_cod, us_nome: v.us_nome, tabela, registro, acao, ...mudou },
      new Date(now()),
    );
  }

  // Loads a category for a change or deletion. An unknown id and another church's id get different
  // errors, and the caller receives the row to use as the "before" state.
  async function categoriaPropria(igCod: number, id: number): Promise<Categoria> {
    const c = await lerCategoria(db, id);
    if (!c) throw naoEncontrado();
    // lerCategoria is given no church, so this comparison is what keeps one church from changing
    // another's category.
    if (c.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return c;
  }

  async function videoProprio(igCod: number, id: number): Promise<VideoDoPainel> {
    const r = await lerVideo(db, id);
    if (!r) throw naoEncontrado();
    if (r.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return r;
  }

  // Returns the trimmed name, which callers must store in place of the body's. A change passes its
  // own id as exceto, so that keeping the current name is not taken for a repetition; a creation
  // leaves it at 0.
  async function nomeDaCategoria(igCod: number, nome: string, exceto = 0): Promise<string> {
    const n = nome.trim();
    // Trimming comes first: a name of three spaces has length 3 in the body but is empty here.
    if (!n) throw badRequest('Preencha o nome da categoria.');
    if (await categoriaRepetida(db, igCod, n, exceto)) throw new ApiError(409, CATEGORIA_REPETIDA_TEXT);
    return n;
  }

  // Shared by creation and change: it checks the body and builds the values to store. It runs
  // inside the caller's transaction, so the category is looked up in the same transaction that
  // writes the video.
  async function dadosDoVideo(
    igCod: number,
    b: {
      vd_endereco: string;
      vd_titulo: string;
      vd_descricao: string;
      vdc_cod: number | null;
      vd_ordem: number;
    },
  ): Promise<DadosVideo> {
    const youtube = idDoYoutube(b.vd_endereco);
    if (!youtube) throw badRequest(YOUTUBE_TEXT);
    const titulo = b.vd_titulo.trim();
    if (!titulo) throw badRequest('Preencha o título do vídeo.');
    if (b.vdc_cod !== null) {
      const c = await lerCategoria(db, b.vdc_cod);
      // A missing category and another church's get the same answer, unlike in categoriaPropria:
      // here the category is a field of the form, not the thing addressed.
      if (!c || c.ig_cod !== igCod) throw badRequest(CATEGORIA_TEXT);
    }
    return {
      vdc_cod: b.vdc_cod,
      vd_titulo: titulo,
      vd_descricao: b.vd_descricao.trim(),
      youtube_id: youtube,
      vd_ordem: b.vd_ordem,
    };
  }

  // Pages count from 0: a query without either field gives { pagina: 0, porPagina: 25 }.
  const pagina = (q: { pagina?: number; por_pagina?: number }) => ({
    pagina: q.pagina ?? 0,
    porPagina: q.por_pagina ?? 25,
  });

  // A search of blanks only trims to an empty text, which becomes undefined, the same as sending
  // no search.
  t.get(
    '/videos/categorias',
    { schema: { querystring: Type.Object(Lista, { additionalProperties: false }) } },
    async (request) =>
      await buscarCategorias(
        db,
        visita(request).ig_cod,
        request.query.busca?.trim() || undefined,
        pagina(request.query),
      ),
  );

  t.post(
    '/videos/categorias',
    { schema: { body: Type.Object(CamposCategoria, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      const b = request.body;
      // The name check and the insert share the transaction, and the check has to come first, or
      // the new row could count as its own repetition.
      return await db.transaction(async () => {
        const nome = await nomeDaCategoria(v.ig_cod, b.vdc_nome);
        const id = await criarCategoria(db, v.ig_cod, nome, b.vdc_ordem);
        await audita(v, 'video_categoria', id, 'criar', undefined, {
          vdc_nome: nome,
          vdc_ordem: b.vdc_ordem,
        });
        return (await lerCategoria(db, id))!;
      });
    },
  );

  t.put(
    '/videos/categorias/:id',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ...CamposCategoria }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const b = request.body;
      return await db.transaction(async () => {
        const antes = await categoriaPropria(v.ig_cod, id);
        // If the row stands at version 4 and the body says 3, the form was filled from older data
        // and is refused before its name is even checked.
        if (antes.vdc_versao !== b.versao) throw conflito();
        const nome = await nomeDaCategoria(v.ig_cod, b.vdc_nome, id);
        const r = await salvarCategoria(db, v.ig_cod, id, b.versao, nome, b.vdc_ordem);
        // The version goes into the save as well. Any count other than 1 means the expected row
        // was not written, and throwing here keeps the audit from recording a change that did not
        // happen.
        if (r.changes !== 1) throw conflito();
        await audita(v, 'video_categoria', id, 'alterar', doRegistro(antes), {
          vdc_nome: nome,
          vdc_ordem: b.vdc_ordem,
        });
        return (await lerCategoria(db, id))!;
      });
    },
  );

  t.post(
    '/videos/categorias/:id/excluir',
    {
      schema: { params: ParamCodigo, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      await db.transaction(async () => {
        const antes = await categoriaPropria(v.ig_cod, id);
        // Comes before the version check, so a category that still has videos gets this
        // explanation even when the form is also outdated.
        if (antes.videos > 0) throw new ApiError(409, categoriaComVideosText(antes.videos), 'videos');
        if (antes.vdc_versao !== request.body.versao) throw conflito();
        const r = await excluirCategoria(db, v.ig_cod, id, request.body.versao);
        if (r.changes !== 1) throw conflito();
        // The entry uses the row read before the deletion, as it can no longer be read afterwards.
        await audita(v, 'video_categoria', id, 'excluir', doRegistro(antes));
      });
      return { ok: true };
    },
  );

  t.get(
    '/videos',
    {
      schema: {
        querystring: Type.Object(
          { ...Lista, categoria: Type.Optional(Codigo) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const q = request.query;
      return await buscarVideos(
        db,
        visita(request).ig_cod,
        { busca: q.busca?.trim() || undefined, categoria: q.categoria },
        pagina(q),
      );
    },
  );

  // Route parameters arrive as text, hence Number. videoProprio gives reading the same church
  // check as changing and deleting.
  t.get('/videos/:id', { schema: { params: ParamCodigo } }, async (request) =>
    videoProprio(visita(request).ig_cod, Number(request.params.id)),
  );

  t.post(
    '/videos',
    { schema: { body: Type.Object(CamposVideo, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      return await db.transaction(async () => {
        const d = await dadosDoVideo(v.ig_cod, request.body);
        const id = await criarVideo(db, v.ig_cod, d, new Date(now()));
        // Records d, the cleaned values, rather than the body: the audit shows the youtube_id that
        // was stored, not the address typed.
        await audita(v, 'video', id, 'criar', undefined, { ...d });
        return (await lerVideo(db, id))!;
      });
    },
  );

  t.put(
    '/videos/:id',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ...CamposVideo }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      return await db.transaction(async () => {
        const antes = await videoProprio(v.ig_cod, id);
        // Checked before dadosDoVideo, so an outdated form is answered with the conflict and not
        // with a complaint about one of its fields.
        if (antes.vd_versao !== request.body.versao) throw conflito();
        const d = await dadosDoVideo(v.ig_cod, request.body);
        const r = await salvarVideo(db, v.ig_cod, id, request.body.versao, d);
        if (r.changes !== 1) throw conflito();
        await audita(v, 'video', id, 'alterar', { ...doVideo(antes) }, { ...d });
        return (await lerVideo(db, id))!;
      });
    },
  );

  t.post(
    '/videos/:id/excluir',
    {
      schema: { params: ParamCodigo, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      await db.transaction(async () => {
        // Read before deleting, both for the church and version checks and to supply the fields
        // the audit keeps.
        const antes = await videoProprio(v.ig_cod, id);
        if (antes.vd_versao !== request.body.versao) throw conflito();
        const r = await excluirVideo(db, v.ig_cod, id, request.body.versao);
        if (r.changes !== 1) throw conflito();
        await audita(v, 'video', id, 'excluir', { ...doVideo(antes) });
      });
      return { ok: true };
    },
  );
}
