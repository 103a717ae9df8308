import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { useIonRouter } from '@ionic/vue';
import { START_LOCATION, type Router, type RouteRecordRaw } from 'vue-router';
import type { Nav } from '../core/nav.ts';
import dispIdentIgView from '../features/dispIdentIg/dispIdentIgView.vue';
import homeView from '../features/home/homeView.vue';
// Every screen is a chunk of its own, so the first one paints without the code of the others. Home,
// where every start begins, stays in the first chunk: measured with Lighthouse, its largest paint
// then comes about 0.7 s sooner, with fewer bytes before it (bench/web.bench.ts). So does the
// identification, where a new install starts (decidirPrimeiraRota): a few KB more before home.
export const routes: RouteRecordRaw[] = [
  { path: '/', component: homeView },
  { path: '/dispIdentIg', component: dispIdentIgView },
  { path: '/agenda', component: () => import('../features/agenda/agendaView.vue') },
  { path: '/nivers', component: () => import('../features/nivers/niversView.vue') },
  { path: '/video', component: () => import('../features/video/videoView.vue') },
  { path: '/doacao', component: () => import('../features/doacao/doacaoView.vue') },
  { path: '/pedoracao', component: () => import('../features/pedoracao/pedoracaoView.vue') },
  { path: '/contato', component: () => import('../features/contato/contatoView.vue') },
  { path: '/biblia', component: () => import('../features/biblia/bibliaView.vue') },
  { path: '/msgs', component: () => import('../features/msgs/msgsView.vue') },
  { path: '/down', component: () => import('../features/down/downView.vue') },
  { path: '/redecelulas', component: () => import('../features/celulas/rede/redecelView.vue') },
  {
    path: '/reunioesporstatus/:dataref_ini/:dataref_fim',
    component: () => import('../features/celulas/reunioes/reuniaoPorStatusView.vue'),
  },
  { path: '/freuniao', component: () => import('../features/celulas/fotos/freuniaoView.vue') },
  {
    path: '/minhascelulaslist',
    component: () => import('../features/celulas/minha/minhacelulaListView.vue'),
  },
  { path: '/consolidacao', component: () => import('../features/consolidacao/consolidacaoView.vue') },
  // Any path not in the table leads home.
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory('/'), routes });
  router.beforeEach(() => scrollToTop());
  return router;
}

/** Scrolls the shown screen to its top. */
export function scrollToTop(): void {
  const content = document.querySelector<HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }>(
    '.ion-page:not(.ion-page-hidden) ion-content',
  );
  void content?.scrollToTop?.(0);
}

/**
 * A device not yet identified starts on the identification screen: decided from the store before
 * the first screen is built, so home is not built only to be left at once.
 */
export function decidirPrimeiraRota(router: Router, identificado: () => boolean): void {
  const remover = router.beforeEach((to, from) => {
    remover();
    if (from === START_LOCATION && to.path === '/' && !identificado()) return '/dispIdentIg';
  });
}

type IonRouter = ReturnType<typeof useIonRouter>;

/** `ionRouter` is Ionic's navigation, known once the app has the router (main.ts). */
export function routerNav(router: Router, ionRouter: () => IonRouter | undefined): Nav {
  return {
    // Home is the root: the screens visited before it are unmounted, not kept under it.
    go: (path) => {
      const ion = ionRouter();
      if (path === '/' && ion) ion.navigate('/', 'root', 'replace');
      else void router.push(path);
    },
    back: () => {
      // Ionic's own history: after home as root there is nowhere to go back to.
      const ion = ionRouter();
      const atras = ion ? ion.canGoBack() : !!(window.history.state as { back?: string | null } | null)?.back;
      if (atras) router.back();
    },
    current: () => router.currentRoute.value.fullPath,
    scrollTop: scrollToTop,
  };
}
