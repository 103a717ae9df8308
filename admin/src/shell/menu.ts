/*
 * Holds the console's navigation entries as constant data, each pairing a label and an icon with a
 * route path.
 */
import {
  mdiAccountGroup,
  mdiAccountHeart,
  mdiBell,
  mdiCalendarMonth,
  mdiChartBox,
  mdiChurch,
  mdiFileDocumentMultiple,
  mdiHandsPray,
  mdiHistory,
  mdiHomeGroup,
  mdiMessageText,
  mdiSitemap,
  mdiYoutube,
} from '@mdi/js';

export interface EntradaMenu {
  titulo: string;
  icone: string;
  /**
   * Path inside the router's `/admin/` base, so written without that prefix. It must match a path
   * in rotas.ts: an unknown one falls to the catch-all there and lands on `/membros`.
   */
  rota: string;
}

export const MENU: readonly EntradaMenu[] = [
  { titulo: 'Igreja', icone: mdiChurch, rota: '/igreja' },
  { titulo: 'Membros', icone: mdiAccountGroup, rota: '/membros' },
  { titulo: 'Redes', icone: mdiSitemap, rota: '/redes' },
  { titulo: 'Células', icone: mdiHomeGroup, rota: '/celulas' },
  { titulo: 'Visitantes', icone: mdiAccountHeart, rota: '/visitantes' },
  { titulo: 'Agenda', icone: mdiCalendarMonth, rota: '/agenda' },
  { titulo: 'Vídeos', icone: mdiYoutube, rota: '/videos' },
  { titulo: 'Arquivos', icone: mdiFileDocumentMultiple, rota: '/arquivos' },
  { titulo: 'Mural', icone: mdiMessageText, rota: '/mural' },
  { titulo: 'Pedidos de oração', icone: mdiHandsPray, rota: '/pedidos' },
  { titulo: 'Notificações', icone: mdiBell, rota: '/notificacoes' },
  { titulo: 'Relatórios', icone: mdiChartBox, rota: '/relatorios' },
  { titulo: 'Auditoria', icone: mdiHistory, rota: '/auditoria' },
];
