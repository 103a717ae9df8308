import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's display and flex utility classes are used by no screen: left out of the first CSS.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import App from './shell/App.vue';
import { systemClock } from './core/clock.ts';
import { configFromEnv } from './core/config.ts';
import { createContext } from './core/context.ts';
import { CTX } from './core/inject.ts';
import { createPlatform } from './platform/index.ts';
import { createAppRouter, decidirPrimeiraRota, routerNav } from './shell/routes.ts';
import { startApp } from './shell/startup.ts';
import { createSessao } from './core/sessao.ts';
import {
  createDispIdentIgService,
  dispositivoIdentificado,
} from './features/dispIdentIg/dispIdentIgService.ts';
import { consolidacaoSender } from './features/consolidacao/consolidacaoSender.ts';
import { msgsService } from './features/msgs/msgsService.ts';
import { relatorioSender } from './features/celulas/relatorio/relatorioSender.ts';

async function main(): Promise<void> {
  // 1. Configuration and RootState.
  let markWebReady!: () => void;
  const webReady = new Promise<void>((resolve) => (markWebReady = resolve));
  const { config, settings } = configFromEnv(
    import.meta.env,
    window.location.origin,
    (globalThis as { VALDERIM_SERVIDOR?: unknown }).VALDERIM_SERVIDOR,
  );
  const router = createAppRouter();
  // Ionic's navigation exists once the app has the router (step 4).
  const ionic: { router?: ReturnType<typeof useIonRouter> } = {};
  const ctx = createContext({
    config,
    settings,
    platform: createPlatform(() => webReady),
    clock: systemClock,
    nav: routerNav(router, () => ionic.router),
  });
  await ctx.store.load();
  decidirPrimeiraRota(router, () => dispositivoIdentificado(ctx.store));

  // 2-3. Device handlers, then the app controller's start.
  const sessao = createSessao(ctx);
  const dispIdentIg = createDispIdentIgService(ctx);
  startApp(ctx, {
    setLgRoot: sessao.setLgRoot,
    setDispIgRoot: dispIdentIg.setDispIgRoot,
    logoutServerPending: (token) => void sessao.logoutServerPending(token),
    dispositivoConhecido: (id) => void sessao.ligarDispositivo(id),
    sendMsgsServidorStart: () => void msgsService(ctx).sendMsgsServidorStart(),
  });
  // Visitors registered offline go once the device is ready, and at every "online" event.
  const consolidacao = consolidacaoSender(ctx);
  // Meeting reports written offline likewise.
  const relatorios = relatorioSender(ctx);
  void ctx.platform.device.ready().then(() => {
    void consolidacao.enviar();
    void relatorios.outbox.acordar();
  });

  // 4-5. The standing dialogs and the first route.
  // The back key is the app's own (startup.ts), so Ionic must not handle it too.
  const app = createApp(App).use(IonicVue, { hardwareBackButton: false }).use(router);
  app.provide(CTX, ctx);
  ionic.router = app.runWithContext(() => useIonRouter());
  await router.isReady();
  app.mount('#app');
  markWebReady();
}

void main();
