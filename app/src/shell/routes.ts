import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import type { Nav } from '../core/nav.ts';
import bibliaView from '../features/biblia/bibliaView.vue';
import homeView from '../features/home/homeView.vue';
import pendingView from './pendingView.vue';

// Screens still to come show their header and title only (pendingView).
const pending = (path: string, title?: string): RouteRecordRaw => ({
  path,
  component: pendingView,
  meta: { title },
});

export const routes: RouteRecordRaw[] = [
  { path: '/', component: homeView },
  { path: '/dispIdentIg', component: () => import('../features/dispIdentIg/dispIdentIgView.vue') },
  pending('/agenda', 'Agenda'),
  pending('/nivers', 'Aniversariantes'),
  pending('/video', 'Vídeos'),
  pending('/doacao', 'Doacão'),
  pending('/pedoracao', 'Pedido de Oração'),
  pending('/contato', 'Contato'),
  { path: '/biblia', component: bibliaView },
  pending('/msgs', 'Micro-blog'),
  pending('/down', 'Downloads'),
  pending('/redecelulas', 'Rede de Células'),
  pending('/reunioesporstatus/:dataref_ini/:dataref_fim'),
  pending('/freuniao', 'Fotos das Reuniões'),
  pending('/minhascelulaslist', 'Minha Célula'),
  pending('/consolidacao', 'Consolidação'),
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

export function routerNav(router: Router): Nav {
  return {
    go: (path) => void router.push(path),
    back: () => {
      // vue-router records the previous entry; at the first one there is nowhere to go.
      if ((window.history.state as { back?: string | null } | null)?.back) router.back();
    },
    current: () => router.currentRoute.value.fullPath,
    scrollTop: scrollToTop,
  };
}
