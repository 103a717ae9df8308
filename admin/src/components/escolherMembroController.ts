import { reactive } from 'vue';
import { get } from '../core/api.ts';
import type { PaginaDe } from '../core/lista.ts';

export interface Opcao {
  value: number;
  title: string;
}

/** A member picked by typing part of the name: the church's active members, searched on the server. */
export function createEscolherMembroController(
  buscar = (busca: string) =>
    get<PaginaDe<{ us_cod: number; us_nome: string }>>('membros', { busca, ativo: 1, por_pagina: 20 }),
) {
  const estado = reactive({ opcoes: [] as Opcao[], carregando: false });
  let vez = 0;
  return {
    estado,
    /** Keeps the chosen one among the options, so its name shows before any search. */
    mostrar(atual: Opcao | undefined): void {
      if (atual && !estado.opcoes.some((o) => o.value === atual.value))
        estado.opcoes = [atual, ...estado.opcoes];
    },
    async buscar(texto: string): Promise<void> {
      const minha = ++vez;
      estado.carregando = true;
      try {
        const r = await buscar(texto.trim());
        if (minha === vez) estado.opcoes = r.itens.map((m) => ({ value: m.us_cod, title: m.us_nome }));
      } finally {
        if (minha === vez) estado.carregando = false;
      }
    },
  };
}
