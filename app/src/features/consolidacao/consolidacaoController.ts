import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { dataHoraLocalBr } from '../../core/dataHora.ts';
import { createSessao } from '../../core/sessao.ts';
import { apagarConsolidado, consolidadosDoMembro, type Consolidado } from './consolidacaoDb.ts';
import { consolidacaoSender } from './consolidacaoSender.ts';

export type Modo = 0 | 1;
export type Aba = 'registrados' | 'encaminhados';

const dobrar = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Whether a row matches the search: name or district by words, the phone by its digits. */
export function casaBusca(c: Consolidado, busca: string): boolean {
  const q = dobrar(busca.trim());
  if (q === '') return true;
  const digitos = q.replace(/\D/g, '');
  if (digitos !== '' && /^[\d\s()+-]+$/.test(q)) return c.cs_tel.includes(digitos);
  return dobrar(c.cs_nome).includes(q) || dobrar(c.cs_bairro ?? '').includes(q);
}

/** "2017-03-05 14:07:09" in UTC as the phone's local "05/03/2017 11:07". */
export const dataLocal = (utc: string): string => dataHoraLocalBr(utc);

/**
 * The consolidation screen: "Registrados" are this member's rows still waiting on this device,
 * "Encaminhados" those the server already has.
 */
export function createConsolidacaoController(ctx: AppContext) {
  const { rs, store } = ctx;
  const sessao = createSessao(ctx);
  const sender = consolidacaoSender(ctx);
  const state = reactive<{
    modo: Modo;
    aba: Aba;
    busca: string;
    buscaAberta: boolean;
    linhas: Consolidado[];
    loader: boolean;
  }>({
    modo: 0,
    aba: 'registrados',
    busca: '',
    buscaAberta: false,
    linhas: [],
    loader: false,
  });

  const carregar = async (): Promise<void> => {
    const ig = store.get('disp_ig_cod');
    const us = store.get('lg_us_cod');
    if (!ig || !us) {
      state.linhas = [];
      return;
    }
    const conn = await ctx.bdAppService.conex();
    if (!conn) return;
    state.loader = true;
    try {
      state.linhas = await consolidadosDoMembro(conn, ig, us);
    } catch (e) {
      await ctx.bdAppService.errorDB(e);
    } finally {
      state.loader = false;
    }
  };

  // A row the sender delivered moves from one tab to the other while the screen is shown; the watch
  // ends with the view that made this controller.
  watch(
    () => sender.state.versao,
    () => void carregar(),
  );

  const lista = (st: ReadonlyArray<number>) =>
    computed(() => state.linhas.filter((c) => st.includes(c.cs_st) && casaBusca(c, state.busca)));

  return {
    state,
    /** Waiting rows, and refused ones with the server's reason until their author discards them. */
    registrados: lista([0, 2]),
    encaminhados: lista([1]),
    podeAdicionar: computed(() => !!rs.lg.us_cod),
    enviando: computed(() => sender.state.enviando),

    entrar: async (): Promise<void> => {
      rs.navtop.title = 'Consolidação';
      rs.navtop.btnBack = true;
      state.modo = 0;
      state.aba = 'registrados';
      if (!sessao.acessoLogado()) return;
      await carregar();
      void sender.enviar();
    },
    novo: (): void => {
      state.modo = 1;
    },
    cancelar: (): void => {
      state.modo = 0;
    },
    /** After a registration: back to the list, where the new row shows, and off to the server if it can go. */
    registrado: async (): Promise<void> => {
      state.modo = 0;
      state.aba = 'registrados';
      await carregar();
      void sender.enviar();
    },
    carregar,
    descartar: async (c: Consolidado): Promise<void> => {
      const conn = await ctx.bdAppService.conex();
      if (!conn) return;
      try {
        await apagarConsolidado(conn, c.cs_cod);
      } catch (e) {
        await ctx.bdAppService.errorDB(e);
      }
      await carregar();
    },
  };
}
