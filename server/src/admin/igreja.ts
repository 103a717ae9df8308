/*
 * Reads and saves the registration data of the visitor's own church, whose code comes from the
 * visit, so no route takes one. A save checks the form as a whole, builds a trimmed copy with the
 * PIX fields normalized, and only then opens a transaction. Inside it the version is compared, the
 * row is saved, the difference is logged and the row is read back for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca } from '../db/admin/auditoria.ts';
import { CAMPOS_IGREJA, lerIgreja, salvarIgreja, type DadosIgreja } from '../db/admin/igreja.ts';
import { ApiError, badRequest } from '../errors.ts';
import { lerPixForm } from '../pix.ts';
import { EMAIL, FUSOS, UFS } from '../../../regras/cadastro.ts';
import { conflito, naoEncontrado, Texto, Versao } from './esquema.ts';
import { visita } from './sessao.ts';

/**
 * Fields are required even when blank: optional texts are sent as empty, and a reminder without a
 * value as null. The reminder otherwise ranges from 0 to 168 hours, which is one week.
 */
const CorpoIgreja = Type.Object(
  {
    versao: Versao,
    ig_nome: Texto(120, 1),
    ig_logradouro: Texto(200),
    ig_num: Texto(20),
    ig_complemento: Texto(100),
    ig_bairro: Texto(100),
    ig_cidade: Texto(100, 1),
    ig_uf: Type.Union(UFS.map((u) => Type.Literal(u))),
    ig_cep: Texto(9),
    ig_telefone: Texto(40),
    ig_email: Texto(200),
    ig_site: Texto(300),
    ig_facebook: Texto(300),
    ig_twitter: Texto(300),
    ig_youtube: Texto(300),
    ig_fuso: Type.Union(FUSOS.map(([f]) => Type.Literal(f))),
    ig_aniv_contato: Type.Union([Type.Literal(0), Type.Literal(1)]),
    ig_lembrete_horas: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 168 })]),
    ig_pix_tipo: Texto(20),
    ig_pix_chave: Texto(100),
    ig_pix_nome: Texto(60),
    ig_pix_cidade: Texto(60),
  },
  { additionalProperties: false },
);

const endereco = (v: string, nome: string): string => {
  // An empty address passes, since these fields may be left blank. Otherwise the scheme is
  // required, the host must contain a dot and no spaces are allowed.
  if (v && !/^https?:\/\/[^\s/]+\.[^\s]+$/i.test(v))
    throw badRequest(`${nome}: informe o endereço completo (https://…).`);
  return v;
};

export function igrejaDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;

  t.get('/igreja', async (request) => {
    const ig = await lerIgreja(db, visita(request).ig_cod);
    if (!ig) throw naoEncontrado();
    // The server's own reminder hours go along with the church's, so the form can show both.
    return { ...ig, lembrete_padrao: settings.reportReminderHours };
  });

  t.put('/igreja', { schema: { body: CorpoIgreja } }, async (request) => {
    const v = visita(request);
    const b = request.body;
    if (b.ig_email && !EMAIL.test(b.ig_email)) throw badRequest('E-mail inválido.');
    for (const [k, nome] of [
      ['ig_site', 'Site'],
      ['ig_facebook', 'Facebook'],
      ['ig_twitter', 'Twitter'],
      ['ig_youtube', 'YouTube'],
    ] as const)
      endereco(b[k].trim(), nome);
    // The four PIX fields are judged together, because `lerPixForm` returns either one error or
    // one configuration for the set.
    const pix = lerPixForm({
      tipo: b.ig_pix_tipo,
      chave: b.ig_pix_chave.trim(),
      nome: b.ig_pix_nome.trim(),
      cidade: b.ig_pix_cidade.trim(),
    });
    if ('erro' in pix) throw badRequest(pix.erro);
    const dados = {} as DadosIgreja;
    // Only texts are trimmed; numbers and a null reminder are copied unchanged.
    for (const c of CAMPOS_IGREJA) {
      const valor = b[c];
      dados[c] = typeof valor === 'string' ? valor.trim() : valor;
    }
    // Must come after the loop, as it replaces the raw PIX values copied there. Without a
    // configuration all four are stored empty, so no partial key remains.
    dados.ig_pix_tipo = pix.cfg?.tipo ?? '';
    dados.ig_pix_chave = pix.cfg?.chave ?? '';
    dados.ig_pix_nome = pix.cfg?.nome ?? '';
    dados.ig_pix_cidade = pix.cfg?.cidade ?? '';
    // Catches a name made only of spaces, which meets the schema's minimum length but is empty
    // once trimmed.
    if (!String(dados.ig_nome)) throw badRequest('Preencha o nome da igreja.');
    return await db.transaction(async () => {
      const antes = await lerIgreja(db, v.ig_cod);
      if (!antes) throw naoEncontrado();
      // The row is read inside the transaction both for this check and as the "before" side of the
      // log.
      if (antes.ig_versao !== b.versao) throw conflito();
      const r = await salvarIgreja(db, v.ig_cod, b.versao, dados);
      // The save receives the version too; if it did not change exactly one row, the throw undoes
      // the transaction and nothing is logged.
      if (r.changes !== 1) throw conflito();
      const d = diferenca(antes, dados);
      await registrarMudanca(
        db,
        {
          ig_cod: v.ig_cod,
          us_cod: v.us_cod,
          us_nome: v.us_nome,
          tabela: 'igreja',
          registro: v.ig_cod,
          acao: 'alterar',
          ...d,
        },
        new Date(now()),
      );
      // The stored row is sent back, ig_versao included, so the client has what it needs for its
      // next save.
      const depois = await lerIgreja(db, v.ig_cod);
      if (!depois) throw new ApiError(500, 'Erro interno do servidor.');
      return { ...depois, lembrete_padrao: settings.reportReminderHours };
    });
  });
}
