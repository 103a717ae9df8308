/*
 * Registers the console routes that list, read, create, change and delete a church's cell
 * networks. Reading also covers the networks of the common list, while changing and deleting go
 * through a stricter check that admits only the church's own. Each write runs its checks, the
 * change and the audit entry in one transaction. Change and delete also carry the version the user
 * last saw, so a stale copy is refused.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca } from '../db/admin/auditoria.ts';
import {
  buscarRedes,
  criarRede,
  excluirRede,
  lerRede,
  membroAtivo,
  nomeRepetido,
  salvarRede,
  type Rede,
} from '../db/admin/redes.ts';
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

/**
 * Property schemas shared by the create and change bodies; the change body adds the version.
 */
const Campos = {
  rede_nome: Texto(80, 1),
  rede_coordenador_cod: Type.Union([Type.Null(), Codigo]),
};

export const REDE_COMUM_TEXT = 'Esta rede é da lista comum do app e não muda aqui: crie uma rede da igreja.';
/**
 * The count picks the word: 1 gives "1 célula", 3 gives "3 células".
 */
export const redeComCelulasText = (n: number): string =>
  `Esta rede tem ${n} ${n === 1 ? 'célula' : 'células'}: mude as células de rede antes de excluí-la.`;
export const REDE_REPETIDA_TEXT = 'Já existe uma rede com este nome.';
export const COORDENADOR_TEXT = 'O coordenador deve ser um membro ativo desta igreja.';

export function redesDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;
  // Shares its name with the schema constant above without clashing, since TypeScript keeps types
  // and values apart. This one describes the values that are audited.
  type Campos = { rede_nome: string; rede_coordenador_cod: number | null };
  // Writes one audit entry through the same db, and the callers await it inside their transaction
  // so that the change and its record stand or fall together.
  function audita(
    v: Visita,
    registro: number,
    acao: 'criar' | 'alterar' | 'excluir',
    antes?: Campos,
    depois?: Campos,
  ) {
    // With both sides present only their difference is recorded. A creation has only depois and a
    // deletion only antes, so those keep the full values.
    const mudou = antes && depois ? diferenca(antes, depois) : { antes, depois };
    return registrarMudanca(
      db,
      {
        ig_cod: v.ig_cod,
        us_cod: v.us_cod,
        us_nome: v.us_nome,
        tabela: 'rede_celula',
        registro,
        acao,
        ...mudou,
      },
      new Date(now()),
    );
  }

  /** A network of this church that it may change; a common one or another church's is refused. */
  async function redePropria(igCod: number, id: number): Promise<Rede> {
    const r = await lerRede(db, igCod, id);
    if (!r) throw naoEncontrado();
    // The null case must come first: null also differs from igCod, so the next check would
    // otherwise blame another church for a common network.
    if (r.ig_cod === null) throw new ApiError(403, REDE_COMUM_TEXT);
    if (r.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return r;
  }

  // Returns the trimmed name, and callers must store that one rather than the raw input, because
  // it is the one checked for duplicates. On a change, exceto carries the network's own id so that
  // keeping its name does not count as a repeat.
  async function validar(igCod: number, nome: string, coord: number | null, exceto = 0): Promise<string> {
    const n = nome.trim();
    if (!n) throw badRequest('Preencha o nome da rede.');
    if (await nomeRepetido(db, igCod, n, exceto)) throw new ApiError(409, REDE_REPETIDA_TEXT);
    // A null coordinator is allowed and skips the membership check.
    if (coord !== null && !(await membroAtivo(db, igCod, coord))) throw badRequest(COORDENADOR_TEXT);
    return n;
  }

  t.get(
    '/redes',
    { schema: { querystring: Type.Object(Lista, { additionalProperties: false }) } },
    async (request) => {
      const q = request.query;
      // Blank searches become undefined, and missing paging values mean page 0 with 25 rows.
      return await buscarRedes(db, visita(request).ig_cod, q.busca?.trim() || undefined, {
        pagina: q.pagina ?? 0,
        porPagina: q.por_pagina ?? 25,
      });
    },
  );

  t.get('/redes/:id', { schema: { params: ParamCodigo } }, async (request) => {
    const v = visita(request);
    const r = await lerRede(db, v.ig_cod, Number(request.params.id));
    if (!r) throw naoEncontrado();
    // Reading is wider than changing: a common network, with a null ig_cod, is returned here
    // although redePropria would refuse it.
    if (r.ig_cod !== null && r.ig_cod !== v.ig_cod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return r;
  });

  t.post(
    '/redes',
    { schema: { body: Type.Object(Campos, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      const b = request.body;
      // Validation runs inside the transaction, so the duplicate check and the insert belong to
      // the same unit of work.
      return await db.transaction(async () => {
        const nome = await validar(v.ig_cod, b.rede_nome, b.rede_coordenador_cod);
        const id = await criarRede(db, v.ig_cod, nome, b.rede_coordenador_cod);
        await audita(v, id, 'criar', undefined, {
          rede_nome: nome,
          rede_coordenador_cod: b.rede_coordenador_cod,
        });
        return (await lerRede(db, v.ig_cod, id))!;
      });
    },
  );

  t.put(
    '/redes/:id',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ...Campos }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const b = request.body;
      return await db.transaction(async () => {
        const antes = await redePropria(v.ig_cod, id);
        // An early check that spares the validation when the copy is stale. The update repeats it
        // with the version it is given.
        if (antes.rede_versao !== b.versao) throw conflito();
        const nome = await validar(v.ig_cod, b.rede_nome, b.rede_coordenador_cod, id);
        const r = await salvarRede(db, v.ig_cod, id, b.versao, nome, b.rede_coordenador_cod);
        // No changed row means that the network was altered or removed in the meantime, so nothing
        // is audited.
        if (r.changes !== 1) throw conflito();
        const depois = { rede_nome: nome, rede_coordenador_cod: b.rede_coordenador_cod };
        // The old values are picked field by field, because antes also carries columns such as the
        // version and the cell count that do not belong in the comparison.
        await audita(
          v,
          id,
          'alterar',
          { rede_nome: antes.rede_nome, rede_coordenador_cod: antes.rede_coordenador_cod },
          depois,
        );
        return (await lerRede(db, v.ig_cod, id))!;
      });
    },
  );

  t.post(
    '/redes/:id/excluir',
    {
      schema: { params: ParamCodigo, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      await db.transaction(async () => {
        const antes = await redePropria(v.ig_cod, id);
        // Cells are checked before the version, so a network still in use gets the explanation
        // with its count even when the copy is stale. With 3 cells the answer is a 409 naming "3
        // células".
        if (antes.celulas > 0) throw new ApiError(409, redeComCelulasText(antes.celulas), 'celulas');
        if (antes.rede_versao !== request.body.versao) throw conflito();
        const r = await excluirRede(db, v.ig_cod, id, request.body.versao);
        if (r.changes !== 1) throw conflito();
        // The row is gone by now, so the entry takes name and coordinator from the copy read
        // before the deletion.
        await audita(v, id, 'excluir', {
          rede_nome: antes.rede_nome,
          rede_coordenador_cod: antes.rede_coordenador_cod,
        });
      });
      return { ok: true };
    },
  );
}
