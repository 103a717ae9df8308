import { computed, ref, watch } from 'vue';
import type { AppContext } from '../core/context.ts';
import { createSessao } from '../core/sessao.ts';
import { aguardandoEnvio, sairComEsperaTexto } from './aguardandoEnvio.ts';

export const SEM_REDE_TEXTO = 'Verifique sua conexão com a internet.';

/** At most 15 characters of the name, ending at a whole word ("Ana Beatriz", not "Ana Beatriz Lim"). */
export function nomeCurto(nome: string): string {
  const n = nome.trim();
  if (n.length <= 15) return n;
  const corte = n.slice(0, 16).lastIndexOf(' ');
  return corte > 0 ? n.slice(0, corte) : n.slice(0, 15);
}

/** The header's drop-down menu. */
export type MenuController = ReturnType<typeof createMenuController>;

export function createMenuController(ctx: AppContext) {
  const { rs, store, overlays, nav, platform, ui } = ctx;
  const sessao = createSessao(ctx);
  const marker = ref(ctx.util.random(10000));
  const renew = () => (marker.value = ctx.util.random(10000));
  // A replaced lg (login, profile save) may bring a new photo.
  watch(() => rs.lg, renew);

  const adminUrl = (): string =>
    `${rs.root}loginApp.php?app=${rs.APP_BD}&inst=${rs.APP_INS_COD}&ig=${rs.dispIg.ig_cod ?? ''}` +
    `&us=${rs.lg.us_cod ?? ''}&tk=${store.get('lg_token_session') ?? ''}&rd=${ctx.util.random(10000)}`;

  return {
    // The church chosen now: a menu made before the first identification must not keep asking for "_1.jpg".
    fotoUrl: computed(
      () => `${rs.rootUrlFotoUs}${rs.dispIg.ig_cod ?? ''}_${rs.lg.us_cod ?? ''}.jpg?${marker.value}`,
    ),
    nomeCurto: computed(() => nomeCurto(rs.lg.us_nome ?? '')),
    aoAbrir: renew,
    entrar: () => void (overlays.modals.loginModal = true),
    meusDados: () => void (overlays.modals.perfilModal = true),
    /** Writes still waiting are named first: they leave with the member only when they log in again. */
    sair: async (): Promise<void> => {
      const nomes = await aguardandoEnvio(ctx);
      if (nomes.length > 0 && !(await ui.confirm(sairComEsperaTexto(nomes), 'Sair', ['Sair', 'Ficar'])))
        return;
      sessao.setLogout();
    },
    identificar: () => nav.go('/dispIdentIg'),
    sobre: () => void (overlays.modals.sobreModal = true),

    adminUrl,
    administracao: async (): Promise<void> => {
      const net = await platform.network.status();
      if (!net.connected) {
        ui.toast(SEM_REDE_TEXTO, 'center', 'long');
        return;
      }
      await platform.browser.openInApp(adminUrl());
    },
  };
}
