/*
 * Reads and writes the single church record, which has no id in its route.
 */
import { get, put } from '../../core/api.ts';

export interface Igreja {
  ig_cod: number;
  ig_versao: number;
  ig_nome: string;
  ig_logradouro: string;
  ig_num: string;
  ig_complemento: string;
  ig_bairro: string;
  ig_cidade: string;
  ig_uf: string;
  ig_cep: string;
  ig_telefone: string;
  ig_email: string;
  ig_site: string;
  ig_facebook: string;
  ig_twitter: string;
  ig_youtube: string;
  ig_fuso: string;
  ig_aniv_contato: 0 | 1;
  ig_lembrete_horas: number | null;
  ig_pix_tipo: string;
  ig_pix_chave: string;
  ig_pix_nome: string;
  ig_pix_cidade: string;
  /** The server's setting, used while the church keeps none of its own. */
  lembrete_padrao: number;
}

export const lerIgreja = (): Promise<Igreja> => get<Igreja>('igreja');

/**
 * Works on a shallow copy, so the deletes leave the caller's form object whole. The code and the
 * server default are not sent, and ig_versao travels under the name versao instead.
 */
export function salvarIgreja(ig: Igreja): Promise<Igreja> {
  const campos: Partial<Igreja> = { ...ig };
  delete campos.ig_cod;
  delete campos.ig_versao;
  delete campos.lembrete_padrao;
  return put<Igreja>('igreja', { versao: ig.ig_versao, ...campos });
}
