import { likeDe } from '../fold.ts';

/** A page of a list: its number from 0 and its size. */
export interface Pagina {
  pagina: number;
  porPagina: number;
}

export const padraoBusca = (texto: string): string => likeDe(texto.trim());
