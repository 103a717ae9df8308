/*
 * Maps the file operations to the server's 'arquivos' routes. Listing, reading, saving texts and
 * deleting use plain JSON calls, while the two uploads build a multipart form and go through
 * enviarComProgresso so their progress can be reported. Changes to an existing record carry the
 * dw_versao it was loaded with.
 */
import { get, post, put, type Consulta } from '../../core/api.ts';
import { enviarComProgresso } from '../../core/envio.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface Arquivo {
  dw_cod: number;
  dw_nome: string;
  dw_descricao: string;
  dw_arq: string;
  dw_datacreate: string;
  dw_bytes: number | null;
  dw_count: number;
  dw_versao: number;
}

/** The list, and the largest file the server takes. */
export interface PaginaDeArquivos extends PaginaDe<Arquivo> {
  limite_bytes: number;
}

export const listarArquivos = (q: Consulta): Promise<PaginaDeArquivos> => get('arquivos', q);
export const lerArquivo = (id: number): Promise<Arquivo> => get(`arquivos/${id}`);

export function enviarArquivo(
  d: { dw_nome: string; dw_descricao: string },
  arquivo: File,
  aoProgresso: (p: number) => void,
): Promise<Arquivo> {
  const f = new FormData();
  f.append('dw_nome', d.dw_nome);
  f.append('dw_descricao', d.dw_descricao);
  f.append('file', arquivo, arquivo.name);
  return enviarComProgresso('arquivos', f, aoProgresso);
}

/** A new file in the place of the old; the server gives it a new name, so kept copies stay as they are. */
export function trocarArquivo(a: Arquivo, arquivo: File, aoProgresso: (p: number) => void): Promise<Arquivo> {
  const f = new FormData();
  // Form fields carry text, so the numeric version is converted here, unlike the JSON calls below,
  // which send it as a number.
  f.append('versao', String(a.dw_versao));
  f.append('file', arquivo, arquivo.name);
  return enviarComProgresso(`arquivos/${a.dw_cod}/arquivo`, f, aoProgresso);
}

/**
 * The record supplies the id and version, and d only the new texts, so the loaded record is not
 * modified.
 */
export const salvarArquivo = (a: Arquivo, d: { dw_nome: string; dw_descricao: string }): Promise<Arquivo> =>
  put(`arquivos/${a.dw_cod}`, { versao: a.dw_versao, ...d });
export const excluirArquivo = (a: Arquivo): Promise<unknown> =>
  post(`arquivos/${a.dw_cod}/excluir`, { versao: a.dw_versao });
