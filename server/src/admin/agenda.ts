/*
 * Serves the console's routes for a church's events: listing, reading, creating, changing and
 * deleting them, and changing or removing single days of a repeating one. A series is one row with
 * a repetition rule, and `ocorrencias` works out its days; a day that was changed or removed has a
 * row of its own, tied to the series and to the day it stands for. Changes and deletions carry the
 * version the console last read and are refused as a conflict when it no longer matches. Each
 * write shares a transaction with its audit record, so neither is kept without the other.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  dataValida,
  ocorrencias,
  recusaDaRepeticao,
  REPETICOES,
  type Repeticao,
} from '../../../regras/repeticao.ts';
import { somarDias } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import {
  buscarEventos,
  criarEvento,
  criarExcecao,
  excecoesDaSerie,
  excluirEvento,
  excluirExcecoes,
  lerEvento,
  salvarEvento,
  salvarExcecao,
  type DadosEvento,
  type EventoPainel,
} from '../db/admin/agenda.ts';
import { diferenca, registrarMudanca, type Registro } from '../db/admin/auditoria.ts';
import { hojeDaIgreja } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { conflito, Lista, naoEncontrado, OUTRA_IGREJA_TEXT, Texto, Versao } from './esquema.ts';
import { visita, type Visita } from './sessao.ts';

/**
 * Checks the shape only: 30 February passes here and is refused later by `dataValida`.
 */
const DATA = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const Data = Type.String({ pattern: DATA });
const Campos = {
  ev_titulo: Texto(120, 1),
  ev_dataevento: Data,
  ev_hora: Type.String({ pattern: '^$|^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  ev_local: Texto(200),
  ev_descricao: Texto(4000),
};
const CamposSerie = {
  ...Campos,
  ev_repete: Type.Union(REPETICOES.map((r) => Type.Literal(r))),
  ev_ate: Type.Union([Type.Null(), Data]),
};
const ParamEvento = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });
const ParamDia = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }), data: Data });
// The day's own row when it was changed before, null when it is still the series' day.
const VersaoDoDia = Type.Union([Type.Null(), Versao]);

export const DATA_INVALIDA_TEXT = 'Data: informe um dia que exista.';
export const NAO_E_DIA_TEXT = 'Esta data não é um dia deste evento.';
export const NAO_REPETE_TEXT = 'Este evento não se repete: edite-o inteiro.';
// Days of a series the console lists at once, and how far ahead it looks.
const DIAS_LISTADOS = 60;
/**
 * Whichever limit comes first ends the list. Something held daily stops at 60 days; something held
 * every seven days has 57 or 58 days in this window, so there the window ends it.
 */
const DIAS_A_FRENTE = 400;

/**
 * Picks the editable fields out of a wider row, which keeps codes, versions and series columns out
 * of the audit record and out of the listed days.
 */
const dados = (e: DadosEvento): DadosEvento => ({
  ev_titulo: e.ev_titulo,
  ev_dataevento: e.ev_dataevento,
  ev_hora: e.ev_hora,
  ev_local: e.ev_local,
  ev_descricao: e.ev_descricao,
});

export function agendaDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;

  function audita(
    v: Visita,
    registro: number,
    acao: 'criar' | 'alterar' | 'excluir',
    antes?: object,
    depois?: object,
    dia?: string,
  ) {
    // A change records what `diferenca` finds between the two sides; a creation or a deletion has
    // one side only, which goes in whole. In that case the day's mark below is written into the
    // caller's own object, so callers with a `dia` pass a fresh one from `dados`.
    const mudou =
      antes && depois ? diferenca(antes, depois) : { antes: antes as Registro, depois: depois as Registro };
    // A day of a series: the trail names the day whatever else changed.
    if (dia !== undefined) for (const lado of [mudou.antes, mudou.depois]) if (lado) lado.ev_ocorrencia = dia;
    // The promise is returned so that callers can await it inside their transaction; a failed
    // audit record then undoes the change as well.
    return registrarMudanca(
      db,
      { ig_cod: v.ig_cod, us_cod: v.us_cod, us_nome: v.us_nome, tabela: 'evento', registro, acao, ...mudou },
      new Date(now()),
    );
  }

  /** An event of the list (not a changed day) of this church. */
  async function eventoDaIgreja(igCod: number, id: number): Promise<EventoPainel> {
    const e = await lerEvento(db, id);
    // The row of a changed day carries its series' code and answers as not found here: such a day
    // is reached through its series and date, not by its own id.
    if (!e || e.ev_serie_cod !== null) throw naoEncontrado();
    if (e.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return e;
  }

  // Trims title and place and keeps the description as sent. The title is tested after trimming
  // because one made only of spaces has a length but leaves nothing to show.
  function limpar(b: DadosEvento): DadosEvento {
    const d = { ...dados(b), ev_titulo: b.ev_titulo.trim(), ev_local: b.ev_local.trim() };
    if (!d.ev_titulo) throw badRequest('Preencha o campo Título.');
    if (!dataValida(d.ev_dataevento)) throw badRequest(DATA_INVALIDA_TEXT);
    return d;
  }

  // An end date sent without a repetition is dropped, not refused, so a single event is stored
  // with `ev_ate` null. The end date must exist before `recusaDaRepeticao` weighs it against the
  // start; what that returns is the text of the refusal.
  function serie(d: DadosEvento, repete: Repeticao, ate: string | null) {
    const fim = repete === '' ? null : ate;
    if (fim !== null && !dataValida(fim)) throw badRequest('Até: informe um dia que exista.');
    const recusa = recusaDaRepeticao(d.ev_dataevento, repete, fim);
    if (recusa) throw badRequest(recusa);
    return { ev_repete: repete, ev_ate: fim };
  }

  /** The day must be one of the series' own days (changed days keep the day they stand for). */
  async function diaDaSerie(igCod: number, id: number, dia: string) {
    const s = await eventoDaIgreja(igCod, id);
    if (s.ev_repete === '') throw new ApiError(409, NAO_REPETE_TEXT);
    // Asking for the days from `dia` to `dia` gives one item when the rule falls on it and none
    // otherwise: for a series held on Mondays, a Tuesday gives none and answers 404. `dataValida`
    // goes first so that the rule is not worked out for a day that does not exist.
    if (!dataValida(dia) || ocorrencias(s.ev_dataevento, s.ev_repete, s.ev_ate, dia, dia).length !== 1)
      throw new ApiError(404, NAO_E_DIA_TEXT);
    // `exc` is undefined while the day has no row of its own. A removed day still has one, so
    // callers must look at `ev_cancelado` to tell it from a changed day.
    const [exc] = await excecoesDaSerie(db, id, dia, dia);
    return { s, exc };
  }

  t.get(
    '/agenda',
    { schema: { querystring: Type.Object(Lista, { additionalProperties: false }) } },
    async (request) => {
      const q = request.query;
      const igCod = visita(request).ig_cod;
      const hoje = await hojeDaIgreja(db, igCod, new Date(now()));
      // A search made only of spaces counts as no search. Pages count from 0 and hold 25 events
      // unless the request says otherwise.
      return await buscarEventos(
        db,
        igCod,
        q.busca?.trim() || undefined,
        { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
        hoje,
      );
    },
  );

  t.get('/agenda/:id', { schema: { params: ParamEvento } }, async (request) => {
    return await eventoDaIgreja(visita(request).ig_cod, Number(request.params.id));
  });

  // The series' days from a date on (a single event: its day), each as the app shows it, with the
  // version of its own row.
  t.get(
    '/agenda/:id/dias',
    {
      schema: {
        params: ParamEvento,
        querystring: Type.Object({ de: Type.Optional(Data) }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const s = await eventoDaIgreja(v.ig_cod, Number(request.params.id));
      // From the church's today unless told.
      const de = request.query.de ?? (await hojeDaIgreja(db, v.ig_cod, new Date(now())));
      if (!dataValida(de)) throw badRequest(DATA_INVALIDA_TEXT);
      const ate = somarDias(de, DIAS_A_FRENTE);
      const dias = ocorrencias(s.ev_dataevento, s.ev_repete, s.ev_ate, de, ate).slice(0, DIAS_LISTADOS);
      // Bounds the search for changed days to the days listed. With no days at all it falls back
      // to `de`, which keeps the range valid.
      const ultimo = dias.at(-1) ?? de;
      // Keyed by the day each row stands for, not the date it now shows: a Tuesday moved to
      // Thursday is still found under Tuesday.
      const trocados = new Map(
        (await excecoesDaSerie(db, s.ev_cod, de, ultimo)).map((e) => [e.ev_ocorrencia, e]),
      );
      return {
        itens: dias.map((dia) => {
          const e = trocados.get(dia);
          return {
            dia,
            // A removed day shows as the series now is: that is what putting it back gives.
            ...dados(e && e.ev_cancelado === 0 ? e : { ...s, ev_dataevento: dia }),
            alterado: e !== undefined && e.ev_cancelado === 0,
            excluido: e?.ev_cancelado === 1,
            versao: e?.ev_versao ?? null,
          };
        }),
      };
    },
  );

  t.post(
    '/agenda',
    { schema: { body: Type.Object(CamposSerie, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      const d = limpar(request.body);
      const s = serie(d, request.body.ev_repete, request.body.ev_ate);
      return await db.transaction(async () => {
        const id = await criarEvento(db, v.ig_cod, d, s);
        await audita(v, id, 'criar', undefined, { ...d, ...s });
        // Read back so that the answer carries the stored row with its version, which the console
        // must send with its next change.
        return (await lerEvento(db, id))!;
      });
    },
  );

  t.put(
    '/agenda/:id',
    {
      schema: {
        params: ParamEvento,
        body: Type.Object({ versao: Versao, ...CamposSerie }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const b = request.body;
      const d = limpar(b);
      const s = serie(d, b.ev_repete, b.ev_ate);
      return await db.transaction(async () => {
        const antes = await eventoDaIgreja(v.ig_cod, id);
        if (antes.ev_versao !== b.versao) throw conflito();
        const r = await salvarEvento(db, v.ig_cod, id, b.versao, d, s);
        // The version goes to the write as well as to the check above. A count other than 1 means
        // the row was not changed, as when another save came in between, and throwing undoes the
        // transaction.
        if (r.changes !== 1) throw conflito();
        // A series made a single event keeps none of its changed days.
        if (antes.ev_repete !== '' && s.ev_repete === '') await excluirExcecoes(db, v.ig_cod, id);
        // The repetition and its end are added to both sides, since `dados` leaves them out and a
        // change of the rule alone would otherwise not show in the trail.
        await audita(
          v,
          id,
          'alterar',
          { ...dados(antes), ev_repete: antes.ev_repete, ev_ate: antes.ev_ate },
          { ...d, ...s },
        );
        return (await lerEvento(db, id))!;
      });
    },
  );

  t.post(
    '/agenda/:id/excluir',
    {
      schema: { params: ParamEvento, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      await db.transaction(async () => {
        const antes = await eventoDaIgreja(v.ig_cod, id);
        if (antes.ev_versao !== request.body.versao) throw conflito();
        const r = await excluirEvento(db, v.ig_cod, id, request.body.versao);
        if (r.changes !== 1) throw conflito();
        await audita(v, id, 'excluir', { ...dados(antes), ev_repete: antes.ev_repete, ev_ate: antes.ev_ate });
      });
      return { ok: true };
    },
  );

  /** One day of a series changed or removed, in its own row; the trail names the series and the day. */
  async function mudarDia(
    v: Visita,
    id: number,
    dia: string,
    versao: number | null,
    novo: DadosEvento | undefined,
  ) {
    // Without `novo` the day is removed; with it, the day takes those fields.
    return await db.transaction(async () => {
      const { s, exc } = await diaDaSerie(v.ig_cod, id, dia);
      // A day with no row has version null. If two people open an untouched day, both hold null;
      // the first save makes the row, and the second no longer matches and is refused.
      if ((exc?.ev_versao ?? null) !== versao) throw conflito();
      // An untouched day's former state is the series' fields with the date replaced by that day,
      // so the trail compares against what the console showed.
      const antes = exc ?? { ...s, ev_dataevento: dia };
      const d = novo ?? dados(antes);
      if (exc) {
        // The last argument marks the day as removed. Saving fields over a removed day passes
        // false, which puts it back. A removal keeps the day's former fields in its row.
        const r = await salvarExcecao(db, v.ig_cod, exc.ev_cod, exc.ev_versao, d, novo === undefined);
        if (r.changes !== 1) throw conflito();
      } else if ((await criarExcecao(db, v.ig_cod, id, dia, d, novo === undefined)) === undefined) {
        throw conflito();
      }
      if (novo) await audita(v, id, 'alterar', dados(antes), d, dia);
      else await audita(v, id, 'excluir', dados(antes), undefined, dia);
    });
  }

  t.put(
    '/agenda/:id/dias/:data',
    {
      schema: {
        params: ParamDia,
        body: Type.Object({ versao: VersaoDoDia, ...Campos }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const d = limpar(request.body);
      // Two dates are at work: the one in the path names the series' day, while `ev_dataevento` in
      // the body is when it is held. They may differ, which is how a single day is moved.
      await mudarDia(v, Number(request.params.id), request.params.data, request.body.versao, d);
      return { ok: true };
    },
  );

  t.post(
    '/agenda/:id/dias/:data/excluir',
    {
      schema: {
        params: ParamDia,
        body: Type.Object({ versao: VersaoDoDia }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      await mudarDia(v, Number(request.params.id), request.params.data, request.body.versao, undefined);
      return { ok: true };
    },
  );
}
