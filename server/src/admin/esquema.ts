/*
 * Holds the schema pieces, refusals and field labels that the console's routes share. Routes build
 * their body, path and query schemas from these pieces, and `erroDeEsquema` turns a failed
 * validation into a 400 whose text uses the labels. A field that routes accept therefore needs an
 * entry in `ROTULOS`, or its refusal names no field.
 */
import { Type, type TString } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { ApiError } from '../errors.ts';

/** Text the console accepts: at most max characters, no control characters (a NUL byte among them). */
const SEM_CONTROLE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$';
/**
 * Tab, line feed and carriage return are let through, so texts of several lines work. The minimum
 * counts characters before any trimming, so a lone space satisfies a minimum of 1 and routes that
 * need real content must check again after trimming.
 */
export const Texto = (max: number, min = 0): TString =>
  Type.String({ maxLength: max, minLength: min, pattern: SEM_CONTROLE });

/**
 * The version the client last read, sent back with an edit so that routes can detect a change made
 * in between.
 */
export const Versao = Type.Integer({ minimum: 1 });
/**
 * The top value is 2147483647, the largest signed 32-bit integer.
 */
export const Codigo = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
/**
 * Path parameters are kept as text here and routes convert them with Number. The pattern refuses
 * "0", "-1" and "007", so the result is a positive whole number.
 */
export const ParamCodigo = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/**
 * A plain set of properties and not a schema, so each route can spread it next to its own filters
 * in one closed object. Everything is optional; the routes supply the defaults.
 */
export const Lista = {
  busca: Type.Optional(Texto(200)),
  pagina: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  por_pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

export const CONFLITO_TEXT =
  'Este registro foi alterado por outra pessoa. Recarregue para ver a versão atual.';
/**
 * Routes throw this when the version they read differs from the one sent, and again when a save
 * does not change exactly one row.
 */
export const conflito = (): ApiError => new ApiError(409, CONFLITO_TEXT, 'versao');
export const OUTRA_IGREJA_TEXT = 'Acesso negado: este registro é de outra igreja.';
export const naoEncontrado = (): ApiError => new ApiError(404, 'Registro não encontrado nesta igreja.');

/** Names of the fields as the forms label them, for the refusals. */
export const ROTULOS: Record<string, string> = {
  usuario: 'E-mail ou código',
  senha: 'Senha',
  versao: 'versão',
  busca: 'Busca',
  pagina: 'página',
  por_pagina: 'itens por página',
  ig_nome: 'Nome',
  ig_logradouro: 'Endereço',
  ig_num: 'Número',
  ig_complemento: 'Complemento',
  ig_bairro: 'Bairro',
  ig_cidade: 'Cidade',
  ig_uf: 'UF',
  ig_cep: 'CEP',
  ig_telefone: 'Telefone',
  ig_email: 'E-mail',
  ig_site: 'Site',
  ig_facebook: 'Facebook',
  ig_twitter: 'Twitter',
  ig_youtube: 'YouTube',
  ig_fuso: 'Fuso horário',
  ig_aniv_contato: 'Contatos dos membros',
  ig_lembrete_horas: 'Lembrete do relatório',
  ig_pix_tipo: 'Tipo de chave PIX',
  ig_pix_chave: 'Chave PIX',
  ig_pix_nome: 'Nome do recebedor',
  ig_pix_cidade: 'Cidade do recebedor',
  us_cod: 'Código',
  us_nome: 'Nome',
  us_email: 'E-mail',
  us_cel: 'Celular',
  us_datanasc: 'Data de nascimento',
  us_sexo: 'Sexo',
  us_ativo: 'Ativo',
  us_p_post_msgs: 'Pode postar no mural',
  us_supervisor: 'Supervisor',
  us_coordenador: 'Coordenador',
  us_admin: 'Administrador',
  papel: 'Papel',
  ativo: 'Ativo',
  ce_cod: 'Célula',
  rede: 'Rede',
  status: 'Situação',
  rede_nome: 'Nome',
  rede_coordenador_cod: 'Coordenador',
  ce_nome: 'Nome',
  ce_rede_cod: 'Rede',
  ce_lider_cod: 'Líder',
  ce_supervisor_cod: 'Supervisor',
  ce_dia_semana_reuniao: 'Dia da semana',
  ce_hora_reuniao: 'Horário',
  ce_logradouro: 'Endereço',
  ce_num: 'Número',
  ce_bairro: 'Bairro',
  ce_cidade: 'Cidade',
  ce_uf: 'UF',
  ce_latitude: 'Latitude',
  ce_longitude: 'Longitude',
  ce_status: 'Situação',
  na_celula: 'Na célula',
  tabela: 'Tipo de registro',
  cs_nome: 'Nome',
  cs_tel: 'Telefone',
  cs_bairro: 'Bairro',
  cs_status: 'Etapa',
  cs_ce_cod: 'Célula',
  cs_acomp_us_cod: 'Acompanhante',
  cs_notas: 'Notas',
  registro: 'Registro',
  oculta: 'Situação',
  motivo: 'Motivo',
  pode: 'Pode postar',
  ped_status: 'Situação',
  ped_acomp_us_cod: 'Quem acompanha',
  texto: 'Nota',
  nt_titulo: 'Título',
  nt_mensagem: 'Mensagem',
  nt_tela: 'Abrir a tela',
  nt_publico: 'Público',
  nt_publico_cod: 'Rede ou célula',
  nt_data: 'Data',
  nt_hora: 'Hora',
  ano: 'Ano',
  mes: 'Mês',
  semana: 'Semana',
  vdc_nome: 'Nome',
  vdc_ordem: 'Ordem',
  vdc_cod: 'Categoria',
  categoria: 'Categoria',
  vd_endereco: 'Endereço no YouTube',
  vd_titulo: 'Título',
  vd_descricao: 'Descrição',
  vd_ordem: 'Ordem',
  dw_nome: 'Título',
  dw_descricao: 'Descrição',
  ev_titulo: 'Título',
  ev_dataevento: 'Data',
  ev_hora: 'Hora',
  ev_local: 'Local',
  ev_descricao: 'Descrição',
  ev_repete: 'Repetição',
  ev_ate: 'Até',
  data: 'Data',
  de: 'Data',
  id: 'código',
};

/** The first schema refusal in Portuguese, naming the field by its label. */
export function erroDeEsquema(errors: FastifySchemaValidationError[]): ApiError {
  // Only the first error is reported. With an empty list, `e` is undefined and the function falls
  // through to the generic refusal about the JSON object.
  const e: FastifySchemaValidationError | undefined = errors[0];
  const params = e?.params ?? {};
  // A path such as "/ce_nome" yields ["ce_nome"]; for a nested value the first segment, the
  // top-level field, is the one named.
  const caminho = (e?.instancePath ?? '').split('/').filter(Boolean);
  // A missing field has no path of its own, so its name is taken from the error's params, which
  // may hold a list or a single text.
  const faltando: unknown = params.requiredProperties ?? params.missingProperty;
  const primeiro = Array.isArray(faltando) ? (faltando[0] as unknown) : faltando;
  const campo = e?.keyword === 'required' ? (typeof primeiro === 'string' ? primeiro : '') : caminho[0];
  if (campo && !(campo in ROTULOS)) return new ApiError(400, 'Dados inválidos: campo desconhecido.');
  const nome = campo ? ROTULOS[campo] : undefined;
  // No field is known when the body as a whole has the wrong type, since the path is then empty.
  if (!nome) return new ApiError(400, 'Dados inválidos: envie um objeto JSON.');
  // For example, a ce_nome of 81 characters breaks its limit of 80 and gives "Nome: no máximo 80
  // caracteres."
  switch (e?.keyword) {
    case 'required':
      return new ApiError(400, `Informe o campo ${nome}.`);
    case 'maxLength':
      return new ApiError(400, `${nome}: no máximo ${String(params.limit)} caracteres.`);
    case 'minLength':
      return new ApiError(400, `Preencha o campo ${nome}.`);
    case 'additionalProperties':
      return new ApiError(400, 'Dados inválidos: campo desconhecido.');
    case 'pattern':
      // The error carries the pattern that failed. Comparing it with the one `Texto` uses
      // separates forbidden characters from a wrong format, such as "25:00" in ce_hora_reuniao.
      return new ApiError(
        400,
        params.pattern === SEM_CONTROLE ? `${nome}: caracteres não permitidos.` : `${nome}: valor inválido.`,
      );
    default:
      return new ApiError(400, `${nome}: valor inválido.`);
  }
}
