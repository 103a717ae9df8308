/*
 * Registers the console routes that list, read, create and cancel a church's notifications, and
 * one that counts the devices an audience reaches. The church comes from the checked visit, not
 * from the request's own fields. A create checks the text, the moment and the audience first, then
 * writes the row and its audit entry in one transaction; an immediate one is handed to the sender
 * only after that. A cancel reads the row, checks its state and version, and updates it inside a
 * single transaction.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { dataValida } from '../../../regras/cadastro.ts';
import { eTelaDoApp } from '../../../regras/telasDoApp.ts';
import { sessionCut, sessionPolicy } from '../auth.ts';
import { instanteNoFuso } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { registrarMudanca } from '../db/admin/auditoria.ts';
import { igrejaDaCelula, lerCelula } from '../db/admin/celulas.ts';
import {
  buscarNotificacoes,
  cancelarNotificacao,
  criarNotificacao,
  dispositivosDoPublico,
  igrejaDaNotificacao,
  lerNotificacao,
  PUBLICOS,
  type Alvo,
  type Notificacao,
} from '../db/admin/notificacoes.ts';
import { lerRede } from '../db/admin/redes.ts';
import { fusoDe } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { enviarNotificacao } from '../notificacoes.ts';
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

/**
 * Built from the database module's own list, so an audience added there is accepted here as well;
 * alvoDe then lets it through without a code unless it gets a branch of its own.
 */
const PublicoSchema = Type.Union(PUBLICOS.map((p) => Type.Literal(p)));
/**
 * A bare set of properties, not a schema, so it can be spread into the create body and wrapped
 * alone for the count route. The code may be null here because only alvoDe knows which audiences
 * need one.
 */
const AlvoSchema = {
  nt_publico: PublicoSchema,
  nt_publico_cod: Type.Union([Type.Null(), Codigo]),
};
/**
 * The patterns check only the shape of date and time, and the minimum lengths still let blanks
 * through. The handler therefore trims the texts and checks the date again.
 */
const Nova = Type.Object(
  {
    nt_titulo: Texto(200, 1),
    nt_mensagem: Texto(4000, 1),
    nt_tela: Texto(40),
    ...AlvoSchema,
    // In the church's zone; both null sends at once.
    nt_data: Type.Union([Type.Null(), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })]),
    nt_hora: Type.Union([Type.Null(), Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })]),
  },
  { additionalProperties: false },
);

export const TELA_TEXT = 'Abrir a tela: escolha uma das telas do app.';
export const REDE_TEXT = 'Escolha uma rede desta igreja.';
export const CELULA_TEXT = 'Escolha uma célula desta igreja.';
export const QUANDO_TEXT = 'Informe a data e a hora do envio, ou envie agora.';
export const PASSADO_TEXT = 'A data e a hora marcadas já passaram: escolha um momento à frente.';
export const LONGE_TEXT = 'Agende o envio para no máximo um ano à frente.';
export const JA_ENVIADA_TEXT = 'Esta notificação não está mais agendada: já foi enviada ou cancelada.';
/**
 * 366 days, so the same date next year still fits when a 29 February lies in between.
 */
const ANO_MS = 366 * 86_400_000;

export function notificacoesDoPainel(adm: FastifyInstance, { db, settings, push }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  // Kept as a function and called at each use, so a clock given in the settings decides what
  // counts as past and which times are recorded.
  const now = settings.clock ?? Date.now;
  const fuso = (igCod: number) => fusoDe(db, igCod);

  /** The audience as given, checked against this church; its name is kept for the history. */
  async function alvoDe(
    v: Visita,
    publico: Alvo['publico'],
    cod: number | null,
  ): Promise<Alvo & { nome: string }> {
    // A network needs a code, and the name found with it is returned so that the stored
    // notification keeps it as it was at that moment.
    if (publico === 'rede') {
      if (cod === null) throw badRequest(REDE_TEXT);
      const r = await lerRede(db, v.ig_cod, cod);
      // A null ig_cod marks a network of the common list, which any church may address. Only a
      // network that belongs to a different church gets the 403; one that does not exist falls to
      // the 400 below.
      if (r && r.ig_cod !== null && r.ig_cod !== v.ig_cod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
      if (!r) throw badRequest(REDE_TEXT);
      return { publico, cod, nome: r.rede_nome };
    }
    if (publico === 'celula') {
      if (cod === null) throw badRequest(CELULA_TEXT);
      const c = await lerCelula(db, v.ig_cod, cod);
      // The cell is looked up within this church, so a miss has two meanings. The second lookup,
      // without the church, tells another church's cell (403) from a code that names no cell
      // (400).
      if (!c) {
        if (await igrejaDaCelula(db, cod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
        throw badRequest(CELULA_TEXT);
      }
      return { publico, cod, nome: c.ce_nome };
    }
    // Any other audience drops the code it was given: 7 sent with such an audience comes back as
    // cod null with an empty name, and that is what gets stored.
    return { publico, cod: null, nome: '' };
  }

  // Reads a notification within the church; on a miss it answers 403 if the id belongs elsewhere
  // and 404 if it belongs nowhere. The cancel route calls it inside its transaction, so its read
  // and its update belong together.
  async function propria(igCod: number, id: number): Promise<Notificacao> {
    const n = await lerNotificacao(db, igCod, id);
    if (n) return n;
    if (await igrejaDaNotificacao(db, id)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }

  t.get(
    '/notificacoes',
    {
      schema: {
        querystring: Type.Object(
          {
            ...Lista,
            status: Type.Optional(
              Type.Union(['agendada', 'enviada', 'cancelada', 'falhou'].map((s) => Type.Literal(s))),
            ),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const v = visita(request);
      const q = request.query;
      // A search of blanks only becomes an empty string after the trim and then undefined, which
      // means no search. Without paging values the first page, number 0, of 25 rows is read.
      const r = await buscarNotificacoes(
        db,
        v.ig_cod,
        { busca: q.busca?.trim() || undefined, status: q.status },
        { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
      );
      // The create route stores nt_quando as a UTC instant, so the zone travels with the list for
      // showing church time.
      return { ...r, fuso: await fuso(v.ig_cod) };
    },
  );

  t.get('/notificacoes/:id', { schema: { params: ParamCodigo } }, async (request) => {
    return await propria(visita(request).ig_cod, Number(request.params.id));
  });

  // The count shown before sending: the devices the audience reaches now.
  t.post(
    '/notificacoes/alvos',
    { schema: { body: Type.Object(AlvoSchema, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      // Goes through the same audience check as the create route, so a choice refused there is
      // refused here with the same text.
      const a = await alvoDe(v, request.body.nt_publico, request.body.nt_publico_cod);
      // Passes the session cut along, so the count depends on the session policy at this moment
      // and can differ from what a scheduled send reaches later.
      const devices = await dispositivosDoPublico(db, v.ig_cod, a, sessionCut(sessionPolicy(db)));
      return { dispositivos: devices.length };
    },
  );

  t.post('/notificacoes', { schema: { body: Nova } }, async (request) => {
    const v = visita(request);
    const b = request.body;
    const titulo = b.nt_titulo.trim();
    const mensagem = b.nt_mensagem.trim();
    if (!titulo) throw badRequest('Preencha o campo Título.');
    if (!mensagem) throw badRequest('Preencha o campo Mensagem.');
    if (b.nt_tela !== '' && !eTelaDoApp(b.nt_tela)) throw badRequest(TELA_TEXT);
    // Date and time go together: a date with a null time gives false !== true and is refused,
    // while two values or two nulls pass.
    if ((b.nt_data === null) !== (b.nt_hora === null)) throw badRequest(QUANDO_TEXT);
    // One reading of the clock serves the past and one-year checks, the immediate send time and
    // both records, so they cannot disagree.
    const agora = new Date(now());
    let quando = agora;
    if (b.nt_data !== null && b.nt_hora !== null) {
      // The pattern would let 2025-02-30 through, so the date is checked before it is turned into
      // an instant.
      if (!dataValida(b.nt_data, '9999-12-31')) throw badRequest('Data: valor inválido.');
      // The given time is the church's wall clock: 09:00 in a zone three hours behind UTC becomes
      // 12:00Z.
      quando = instanteNoFuso(b.nt_data, b.nt_hora, await fuso(v.ig_cod));
      // A moment equal to now is refused too; exactly ANO_MS ahead is still accepted by the next
      // check.
      if (quando.getTime() <= agora.getTime()) throw badRequest(PASSADO_TEXT);
      if (quando.getTime() - agora.getTime() > ANO_MS) throw badRequest(LONGE_TEXT);
    }
    const agendada = b.nt_data !== null;
    // Resolved before the transaction opens, so a refused audience leaves nothing written.
    const a = await alvoDe(v, b.nt_publico, b.nt_publico_cod);
    // The row and its audit entry are written together. The row read back at the end is what the
    // sender receives.
    const n = await db.transaction(async () => {
      // An immediate notification is stored as 'enviada' from the start, with the present as its
      // moment. It is thus never 'agendada', and the cancel route refuses it.
      const id = await criarNotificacao(
        db,
        v.ig_cod,
        {
          nt_titulo: titulo,
          nt_mensagem: mensagem,
          nt_tela: b.nt_tela,
          nt_publico: a.publico,
          nt_publico_cod: a.cod,
          nt_publico_nome: a.nome,
          nt_quando: quando.toISOString(),
          nt_agendada: agendada ? 1 : 0,
          nt_status: agendada ? 'agendada' : 'enviada',
          nt_alvos: null,
          nt_us_cod: v.us_cod,
          nt_us_nome: v.us_nome,
        },
        agora,
      );
      await registrarMudanca(
        db,
        {
          ig_cod: v.ig_cod,
          us_cod: v.us_cod,
          us_nome: v.us_nome,
          tabela: 'notificacao',
          registro: id,
          acao: 'criar',
          depois: {
            nt_titulo: titulo,
            nt_mensagem: mensagem,
            nt_tela: b.nt_tela,
            nt_publico: a.publico,
            nt_publico_cod: a.cod,
            nt_quando: quando.toISOString(),
            nt_status: agendada ? 'agendada' : 'enviada',
          },
        },
        agora,
      );
      return (await lerNotificacao(db, v.ig_cod, id))!;
    });
    // Queued after the row is kept, outside its transaction: the queue has a transaction of its own.
    if (!agendada) await enviarNotificacao(db, push, n);
    // Read once more because n was taken before the send, which may have changed the row.
    return (await lerNotificacao(db, v.ig_cod, n.nt_cod))!;
  });

  t.post(
    '/notificacoes/:id/cancelar',
    {
      schema: { params: ParamCodigo, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      return await db.transaction(async () => {
        const antes = await propria(v.ig_cod, id);
        // The state is checked before the version, so someone cancelling a notification that has
        // already gone out learns that, and not merely that their copy is old.
        if (antes.nt_status !== 'agendada') throw new ApiError(409, JA_ENVIADA_TEXT);
        if (antes.nt_versao !== request.body.versao) throw conflito();
        // The version goes into the update as well, and the number of changed rows tells whether
        // the cancellation took hold.
        const r = await cancelarNotificacao(db, v.ig_cod, id, request.body.versao);
        // Sent by the schedule between the read and the update.
        if (r.changes !== 1) throw new ApiError(409, JA_ENVIADA_TEXT);
        await registrarMudanca(
          db,
          {
            ig_cod: v.ig_cod,
            us_cod: v.us_cod,
            us_nome: v.us_nome,
            tabela: 'notificacao',
            registro: id,
            acao: 'alterar',
            antes: { nt_status: 'agendada' },
            depois: { nt_status: 'cancelada' },
          },
          new Date(now()),
        );
        return (await lerNotificacao(db, v.ig_cod, id))!;
      });
    },
  );
}
