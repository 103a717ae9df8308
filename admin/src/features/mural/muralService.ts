/*
 * Maps the board's moderation endpoints and builds the addresses of its media. Each change sends
 * the version of the post or author it acts on. Media addresses swap a trailing admin/ of the API
 * base for msgs/ and encode the file name: 'a b.jpg' ends as msgs/a%20b.jpg, or msgs/p/a%20b.jpg
 * for the small copy.
 */
import { apiBase, get, post, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface Post {
  msg_cod: number;
  msg_criado: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  msg_oculta: number;
  msg_oculta_motivo: string;
  msg_versao: number;
  us_cod: number;
  us_nome: string;
  us_ativo: number;
  us_p_post_msgs: number;
  us_versao: number;
}

export interface Autor {
  us_cod: number;
  us_nome: string;
  us_email: string;
  us_ativo: number;
  us_p_post_msgs: number;
  us_versao: number;
}

export const listarPosts = (q: Consulta): Promise<PaginaDe<Post>> => get('mural', q);
/**
 * The reason goes with the version, so the server can record why as well as refuse an outdated
 * copy.
 */
export const ocultar = (p: Post, motivo: string): Promise<Post> =>
  post(`mural/${p.msg_cod}/ocultar`, { versao: p.msg_versao, motivo });
export const reexibir = (p: Post): Promise<Post> =>
  post(`mural/${p.msg_cod}/reexibir`, { versao: p.msg_versao });
/**
 * Answers only ok, as no post is left to return.
 */
export const excluir = (p: Post, motivo: string): Promise<{ ok: true }> =>
  post(`mural/${p.msg_cod}/excluir`, { versao: p.msg_versao, motivo });
export const listarAutores = (q: Consulta): Promise<PaginaDe<Autor>> => get('mural/autores', q);
/**
 * Needs just the code and version, so any row holding both will do. The boolean becomes the 1 or 0
 * the field uses.
 */
export const definirPodePostar = (a: Pick<Autor, 'us_cod' | 'us_versao'>, pode: boolean): Promise<Autor> =>
  post(`mural/autores/${a.us_cod}`, { versao: a.us_versao, us_p_post_msgs: pode ? 1 : 0 });

/** A post's photo or video as the app loads it; `copia` the small copy the server keeps beside a photo. */
export const enderecoMidia = (arq: string, copia = false): string =>
  apiBase().replace(/admin\/$/, 'msgs/') + (copia ? 'p/' : '') + encodeURIComponent(arq);
