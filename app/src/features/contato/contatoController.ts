import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { createUltimoPedido } from '../../core/carga.ts';
import { createConfigGeralService, type ConfigGeral } from '../configGeral/configGeralService.ts';

export type Aba = 'contato' | 'midia';

/** Only web addresses open: the settings are typed by people, and a javascript: address would run here. */
export function enderecoWeb(url: string | undefined): string | undefined {
  const u = url?.trim();
  return u && /^https?:\/\/[^\s]+$/i.test(u) ? u : undefined;
}

/** The dialler's address of a phone as the church writes it: digits and a leading "+" only. */
export function telHref(tel: string | undefined): string | undefined {
  const t = (tel ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(t) ? `tel:${t}` : undefined;
}

/** The shared text: each field as the server gives it, a missing one as empty text. */
export function textoCompartilhar(cf: ConfigGeral): string {
  const v = (k: Exclude<keyof ConfigGeral, 'ig_pix'>) => cf[k] ?? '';
  return (
    `${v('ig_nome')} - ${v('ig_logradouro')} Nº ${v('ig_num')} - ${v('ig_bairro')} - ` +
    `${v('ig_cidade')}/${v('ig_uf')} - Fone: ${v('ig_telefone')} - Email: ${v('ig_email')}`
  );
}

/** The church's contact data, read from its general settings. */
export function createContatoController(ctx: AppContext) {
  const service = createConfigGeralService(ctx);
  const state = reactive<{ cf: ConfigGeral; loader: boolean; aba: Aba }>({
    cf: {},
    loader: false,
    aba: 'contato',
  });
  const pedido = createUltimoPedido(ctx);

  const abrir = async (url: string | undefined): Promise<void> => {
    const web = enderecoWeb(url);
    if (web) await ctx.platform.browser.openSystem(web);
  };

  return {
    state,
    tel: computed(() => telHref(state.cf.ig_telefone)),
    site: computed(() => enderecoWeb(state.cf.ig_site)),
    /** Each tile shows only when its address is set (and is a web address). */
    redes: computed(() =>
      (['ig_facebook', 'ig_twitter', 'ig_youtube'] as const)
        .map((k) => ({ rede: k, url: enderecoWeb(state.cf[k]) }))
        .filter((r): r is { rede: typeof r.rede; url: string } => r.url !== undefined),
    ),

    entrar: async (): Promise<void> => {
      ctx.rs.navtop.title = 'Contato';
      ctx.rs.navtop.btnBack = true;
      state.aba = 'contato';
      state.cf = {};
      state.loader = true;
      try {
        await pedido.rodar(
          () => service.getContato(),
          (cf) => (state.cf = cf ?? {}),
        );
      } finally {
        state.loader = false;
      }
    },

    abrir,

    compartilhar: async (): Promise<void> => {
      const texto = textoCompartilhar(state.cf);
      const assunto = state.cf.ig_nome ?? '';
      // Desktop browsers have no share sheet: the text is shown so it can still be copied.
      if ((await ctx.platform.share.shareText(texto, assunto)) === 'unsupported')
        await ctx.ui.alert(texto, assunto);
    },
  };
}
