/*
 * Lets a church's console list, read, create, edit, switch on or off and fill its cells. Each
 * handler takes the church code from the visit, and the routes on a single cell first load it
 * through `celulaDaIgreja`, so a cell of another church is refused before anything is written.
 * Writes run in a transaction together with their log entry, and with the meeting changes they
 * bring about. Edits and status changes also carry the version the client last read, and a stale
 * one ends in a conflict.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { semanaDe, somarDias } from '../calendario.ts';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca, type Mudanca } from '../db/admin/auditoria.ts';
import {
  buscarCelulas,
  cancelarPendentes,
  CAMPOS_CELULA,
  criarCelula,
  definirCelulaDoMembro,
  definirStatusCelula,
  igrejaDaCelula,
  lerCelula,
  membrosDaCelula,
  moverReuniaoPendente,
  pendentesDesde,
  reunioesDesta,
  salvarCelula,
  type Celula,
  type DadosCelula,
} from '../db/admin/celulas.ts';
import { lerMembro } from '../db/admin/membros.ts';
import { lerRede, membroAtivo } from '../db/admin/redes.ts';
import { hojeDaIgreja } from '../db/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { UFS } from '../../../regras/cadastro.ts';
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

const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
/**
 * Shared by create and update; update adds only the version. Coordinates travel as text, either
 * empty or with up to eight decimals. The time may come with or without seconds, and `dados`
 * brings both to one form.
 */
const Campos = {
  ce_nome: Texto(80, 1),
  ce_rede_cod: Type.Union([Type.Null(), Codigo]),
  ce_lider_cod: Type.Union([Type.Null(), Codigo]),
  ce_supervisor_cod: Type.Union([Type.Null(), Codigo]),
  ce_dia_semana_reuniao: Type.Integer({ minimum: 0, maximum: 6 }),
  ce_hora_reuniao: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$' }),
  ce_logradouro: Texto(200),
  ce_num: Texto(20),
  ce_bairro: Texto(100),
  ce_cidade: Texto(100),
  ce_uf: Type.Union([Type.Literal(''), ...UFS.map((u) => Type.Literal(u))]),
  ce_latitude: Type.String({ pattern: '^(|-?\\d{1,2}(\\.\\d{1,8})?)$' }),
  ce_longitude: Type.String({ pattern: '^(|-?\\d{1,3}(\\.\\d{1,8})?)$' }),
};
const Filtro = Type.Object(
  { ...Lista, rede: Type.Optional(Codigo), status: Type.Optional(Bit) },
  { additionalProperties: false },
);

export const LIDER_TEXT = 'O líder deve ser um membro ativo desta igreja.';
export const SUPERVISOR_TEXT = 'O supervisor deve ser um membro ativo desta igreja.';
export const REDE_TEXT = 'Escolha uma rede desta igreja.';

export function celulasDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;
  // Takes who acted and in which church from the visit, so callers supply just the record, the
  // action and the values. The time comes from the same clock the routes use for the current week.
  const audita = (v: Visita, m: Omit<Mudanca, 'ig_cod' | 'us_cod' | 'us_nome'>) =>
    registrarMudanca(db, { ig_cod: v.ig_cod, us_cod: v.us_cod, us_nome: v.us_nome, ...m }, new Date(now()));

  // The lookup limited to the church runs first. Only when it finds nothing does the second query
  // tell a cell of another church (403) from one that does not exist (404).
  async function celulaDaIgreja(igCod: number, ceCod: number): Promise<Celula> {
    const c = await lerCelula(db, igCod, ceCod);
    if (c) return c;
    if (await igrejaDaCelula(db, ceCod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }

  // Builds a fresh object from the names in CAMPOS_CELULA, with texts trimmed, and leaves the
  // request body as it was. Callers must store and log the returned object, not the body, because
  // the checks below apply to the trimmed values.
  async function dados(igCod: number, b: DadosCelula): Promise<DadosCelula> {
    const d = {} as Record<string, unknown>;
    for (const k of CAMPOS_CELULA) d[k] = typeof b[k] === 'string' ? b[k].trim() : b[k];
    const c = d as unknown as DadosCelula;
    // The schema asks for one character, which a single space satisfies; after trimming, such a
    // name is empty and is refused here.
    if (!c.ce_nome) throw badRequest('Preencha o nome da célula.');
    // "19:30" has five characters and becomes "19:30:00"; a time sent with seconds has eight and
    // stays as it is.
    if (c.ce_hora_reuniao.length === 5) c.ce_hora_reuniao += ':00';
    if (c.ce_rede_cod !== null) {
      const r = await lerRede(db, igCod, c.ce_rede_cod);
      // A network with a null ig_cod is accepted for whichever church asks; one that carries
      // another church's code is refused like one not found.
      if (!r || (r.ig_cod !== null && r.ig_cod !== igCod)) throw badRequest(REDE_TEXT);
    }
    if (c.ce_lider_cod !== null && !(await membroAtivo(db, igCod, c.ce_lider_cod)))
      throw badRequest(LIDER_TEXT);
    if (c.ce_supervisor_cod !== null && !(await membroAtivo(db, igCod, c.ce_supervisor_cod)))
      throw badRequest(SUPERVISOR_TEXT);
    return c;
  }

  // The week is worked out from the church's own current day, not from the server's.
  const semanaAtual = async (igCod: number) => semanaDe(await hojeDaIgreja(db, igCod, new Date(now())));

  t.get('/celulas', { schema: { querystring: Filtro } }, async (request) => {
    const q = request.query;
    return await buscarCelulas(
      db,
      visita(request).ig_cod,
      { busca: q.busca?.trim() || undefined, rede: q.rede, status: q.status },
      { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 },
    );
  });

  t.get('/celulas/:id', { schema: { params: ParamCodigo } }, async (request) => {
    const v = visita(request);
    const c = await celulaDaIgreja(v.ig_cod, Number(request.params.id));
    return { ...c, membros: await membrosDaCelula(db, v.ig_cod, c.ce_cod) };
  });

  t.post(
    '/celulas',
    { schema: { body: Type.Object(Campos, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      // Validation, the cell, its meeting and the log entry share one transaction, so an error at
      // any step leaves none of them behind.
      return await db.transaction(async () => {
        const d = await dados(v.ig_cod, request.body);
        const id = await criarCelula(db, v.ig_cod, d);
        const { inicio, fim } = await semanaAtual(v.ig_cod);
        // The weekday is an offset from the start of the week: with a week starting on the 3rd,
        // weekday 2 gives the 5th.
        await reunioesDesta(db, id, inicio, fim, somarDias(inicio, d.ce_dia_semana_reuniao));
        await audita(v, { tabela: 'celula', registro: id, acao: 'criar', depois: { ...d } });
        // Reads the row back inside the transaction, so the answer carries the stored values; it
        // was just inserted, hence the non-null assertion.
        return (await lerCelula(db, v.ig_cod, id))!;
      });
    },
  );

  t.put(
    '/celulas/:id',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ...Campos }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      return await db.transaction(async () => {
        const antes = await celulaDaIgreja(v.ig_cod, id);
        // Stops a stale edit early, before its fields are validated, so the person hears of the
        // conflict first.
        if (antes.ce_versao !== request.body.versao) throw conflito();
        const d = await dados(v.ig_cod, request.body);
        const r = await salvarCelula(db, v.ig_cod, id, request.body.versao, d);
        // The version also goes into the save itself. Any count other than one row is treated as a
        // conflict, and the throw undoes the transaction.
        if (r.changes !== 1) throw conflito();
        // A new weekday moves the meetings still pending of this week and the weeks to come.
        if (d.ce_dia_semana_reuniao !== antes.ce_dia_semana_reuniao) {
          // Each meeting is placed from its own rcel_dataref_ini, so later weeks keep their place:
          // one with a start on the 10th goes to the 15th when the new weekday is 5.
          const { inicio } = await semanaAtual(v.ig_cod);
          for (const p of await pendentesDesde(db, id, inicio))
            await moverReuniaoPendente(
              db,
              p.rcel_cod,
              somarDias(p.rcel_dataref_ini, d.ce_dia_semana_reuniao),
            );
        }
        // Compares with the row read before the save; reading `antes` any later would hide what
        // changed.
        await audita(v, { tabela: 'celula', registro: id, acao: 'alterar', ...diferenca(antes, d) });
        return (await lerCelula(db, v.ig_cod, id))!;
      });
    },
  );

  t.post(
    '/celulas/:id/status',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ce_status: Bit }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const status = request.body.ce_status;
      return await db.transaction(async () => {
        const antes = await celulaDaIgreja(v.ig_cod, id);
        // No separate version check is made here: the version goes with the update, and the number
        // of rows changed tells whether it still held.
        const r = await definirStatusCelula(db, v.ig_cod, id, request.body.versao, status);
        if (r.changes !== 1) throw conflito();
        // Meetings follow a real change of status only. Going from 1 to 0 cancels the pending
        // ones, and going from 0 to 1 sets up the current week's again; repeating the present
        // status does neither, though it is still saved and logged.
        if (status === 0 && antes.ce_status === 1) await cancelarPendentes(db, id, new Date(now()));
        if (status === 1 && antes.ce_status === 0) {
          const { inicio, fim } = await semanaAtual(v.ig_cod);
          await reunioesDesta(db, id, inicio, fim, somarDias(inicio, antes.ce_dia_semana_reuniao));
        }
        await audita(v, {
          tabela: 'celula',
          registro: id,
          acao: status ? 'reativar' : 'desativar',
          antes: { ce_status: antes.ce_status },
          depois: { ce_status: status },
        });
        return (await lerCelula(db, v.ig_cod, id))!;
      });
    },
  );

  t.post(
    '/celulas/:id/membros',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ us_cod: Codigo, na_celula: Bit }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const { us_cod: usCod, na_celula: dentro } = request.body;
      await db.transaction(async () => {
        // The result is not needed; the call is there for its throw when the cell is missing or
        // belongs to another church.
        await celulaDaIgreja(v.ig_cod, id);
        const m = await lerMembro(db, v.ig_cod, usCod);
        if (!m) throw badRequest('Escolha um membro desta igreja.');
        const antes =
          (
            await db.get<{ us_ce_cod: number | null }>('SELECT us_ce_cod FROM usuario WHERE us_cod = ?', [
              usCod,
            ])
          )?.us_ce_cod ?? null;
        // Adding replaces whatever cell the member had. Removing clears the link only if it points
        // to this cell: asked to leave cell 4 while in cell 7, the member stays in 7.
        const depois = dentro ? id : antes === id ? null : antes;
        await definirCelulaDoMembro(db, v.ig_cod, usCod, depois);
        await audita(v, {
          tabela: 'usuario',
          registro: usCod,
          acao: 'alterar',
          antes: { us_ce_cod: antes },
          depois: { us_ce_cod: depois },
        });
      });
      // Read after the transaction has ended, so the list reflects the committed change.
      return { membros: await membrosDaCelula(db, v.ig_cod, id) };
    },
  );
}
