/*
 * Defines videos and categories and the calls to list, create, save and delete both. A video may
 * belong to a category or to none. What the forms send has its own types, apart from the records,
 * and the id and version are added from the record when saving or deleting.
 */
import { get, post, put, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface Categoria {
  vdc_cod: number;
  vdc_nome: string;
  vdc_ordem: number;
  vdc_versao: number;
  /**
   * How many videos the category has; it comes from the server and isn't part of DadosCategoria.
   */
  videos: number;
}

export interface Video {
  vd_cod: number;
  vdc_cod: number | null;
  vdc_nome: string;
  vd_titulo: string;
  vd_descricao: string;
  youtube_id: string;
  vd_ordem: number;
  vd_versao: number;
}

export interface DadosCategoria {
  vdc_nome: string;
  vdc_ordem: number;
}

export interface DadosVideo {
  /**
   * An address goes out but youtube_id comes back on Video: the server takes the id from it.
   */
  vd_endereco: string;
  vd_titulo: string;
  vd_descricao: string;
  vdc_cod: number | null;
  vd_ordem: number;
}

export const listarCategorias = (q: Consulta): Promise<PaginaDe<Categoria>> => get('videos/categorias', q);
export const criarCategoria = (d: DadosCategoria): Promise<Categoria> => post('videos/categorias', d);
/**
 * Pass the record as read in c and the edited values in d; the version sent is c's.
 */
export const salvarCategoria = (c: Categoria, d: DadosCategoria): Promise<Categoria> =>
  put(`videos/categorias/${c.vdc_cod}`, { versao: c.vdc_versao, ...d });
/**
 * Deletion is a POST to its own path, with the version in the body.
 */
export const excluirCategoria = (c: Categoria): Promise<unknown> =>
  post(`videos/categorias/${c.vdc_cod}/excluir`, { versao: c.vdc_versao });

export const listarVideos = (q: Consulta): Promise<PaginaDe<Video>> => get('videos', q);
export const lerVideo = (id: number): Promise<Video> => get(`videos/${id}`);
export const criarVideo = (d: DadosVideo): Promise<Video> => post('videos', d);
/**
 * All fields of d go out together, so the caller must fill in the unchanged ones too.
 */
export const salvarVideo = (v: Video, d: DadosVideo): Promise<Video> =>
  put(`videos/${v.vd_cod}`, { versao: v.vd_versao, ...d });
export const excluirVideo = (v: Video): Promise<unknown> =>
  post(`videos/${v.vd_cod}/excluir`, { versao: v.vd_versao });
