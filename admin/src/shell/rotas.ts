/*
 * Maps the console's addresses to its screens and keeps the browser tab's title in step. A
 * navigation is matched against the table, the screen's code is fetched if it is not loaded yet,
 * and the hook after it reads the matched route's `meta.titulo`. The root and unknown addresses
 * redirect to the members screen.
 */
import { createRouter, createWebHistory } from 'vue-router';

/**
 * The history base is stripped before matching: `/admin/redes` in the address bar matches
 * `/redes`. It has to agree with `base` in vite.config.ts.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: '/membros' },
    {
      path: '/igreja',
      // A dynamic import puts the screen in its own chunk, loaded on the first visit rather than
      // at startup.
      component: () => import('../features/igreja/igrejaView.vue'),
      meta: { titulo: 'Igreja' },
    },
    {
      path: '/membros',
      component: () => import('../features/membros/membrosView.vue'),
      meta: { titulo: 'Membros' },
    },
    { path: '/redes', component: () => import('../features/redes/redesView.vue'), meta: { titulo: 'Redes' } },
    {
      path: '/celulas',
      component: () => import('../features/celulas/celulasView.vue'),
      meta: { titulo: 'Células' },
    },
    {
      path: '/visitantes',
      component: () => import('../features/visitantes/visitantesView.vue'),
      meta: { titulo: 'Visitantes' },
    },
    { path: '/mural', component: () => import('../features/mural/muralView.vue'), meta: { titulo: 'Mural' } },
    {
      path: '/pedidos',
      component: () => import('../features/pedidos/pedidosView.vue'),
      meta: { titulo: 'Pedidos de oração' },
    },
    {
      path: '/notificacoes',
      component: () => import('../features/notificacoes/notificacoesView.vue'),
      meta: { titulo: 'Notificações' },
    },
    {
      path: '/relatorios',
      component: () => import('../features/relatorios/relatoriosView.vue'),
      meta: { titulo: 'Relatórios' },
    },
    {
      path: '/agenda',
      component: () => import('../features/agenda/agendaView.vue'),
      meta: { titulo: 'Agenda' },
    },
    {
      path: '/videos',
      component: () => import('../features/videos/videosView.vue'),
      meta: { titulo: 'Vídeos' },
    },
    {
      path: '/arquivos',
      component: () => import('../features/arquivos/arquivosView.vue'),
      meta: { titulo: 'Arquivos' },
    },
    {
      path: '/auditoria',
      component: () => import('../features/auditoria/auditoriaView.vue'),
      meta: { titulo: 'Auditoria' },
    },
    { path: '/:resto(.*)*', redirect: '/membros' },
  ],
});

router.afterEach((to) => {
  // Route meta is untyped, so the check narrows it to a string; a route without a title shows
  // "Painel". After a redirect `to` is the final route: opening `/` gives "Membros · Painel da
  // igreja".
  const titulo = typeof to.meta.titulo === 'string' ? to.meta.titulo : 'Painel';
  document.title = `${titulo} · Painel da igreja`;
});
