import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import type { Nav } from '../core/nav.ts';
import homeView from '../features/home/homeView.vue';

export const routes: RouteRecordRaw[] = [
  { path: '/', component: homeView },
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
  };
}
