import { reactive } from 'vue';
import type { Consulta } from './api.ts';

export interface PaginaDe<T> {
  itens: T[];
  total: number;
}

/**
 * A list paged and searched on the server: only the latest request fills it, so a slow answer to an
 * older search never replaces a newer one.
 */
export function createListaServidor<T>(pedir: (q: Consulta) => Promise<PaginaDe<T>>, porPagina = 25) {
  const filtros: Consulta = {};
  const estado = reactive({
    itens: [] as T[],
    total: 0,
    pagina: 1,
    porPagina,
    busca: '',
    filtros,
    carregando: false,
    erro: '',
  });
  let vez = 0;
  let espera: ReturnType<typeof setTimeout> | undefined;

  async function carregar(): Promise<void> {
    const minha = ++vez;
    estado.carregando = true;
    estado.erro = '';
    try {
      const r = await pedir({
        ...estado.filtros,
        busca: estado.busca.trim() || undefined,
        pagina: estado.pagina - 1,
        por_pagina: estado.porPagina,
      });
      if (minha !== vez) return;
      estado.itens = r.itens as typeof estado.itens;
      estado.total = r.total;
    } catch (e) {
      if (minha === vez) estado.erro = e instanceof Error ? e.message : String(e);
    } finally {
      if (minha === vez) estado.carregando = false;
    }
  }

  /** A new search or filter starts again from the first page, after a pause in typing. */
  function buscar(atraso = 300): void {
    clearTimeout(espera);
    estado.pagina = 1;
    espera = setTimeout(() => void carregar(), atraso);
  }

  /** The search box's text (null once cleared), searched after the same pause. */
  function procurar(texto: string | null, atraso?: number): void {
    estado.busca = texto ?? '';
    buscar(atraso);
  }

  function irPara(pagina: number, tamanho?: number): void {
    estado.pagina = pagina;
    if (tamanho) estado.porPagina = tamanho;
    void carregar();
  }

  return { estado, carregar, buscar, procurar, irPara };
}

/** What `createListaServidor` gives: the list a screen hands to `ListaPainel`. */
export type ListaServidor<T> = ReturnType<typeof createListaServidor<T>>;
