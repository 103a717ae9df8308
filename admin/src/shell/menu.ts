import {
  mdiAccountGroup,
  mdiAccountHeart,
  mdiBell,
  mdiChurch,
  mdiHandsPray,
  mdiHistory,
  mdiHomeGroup,
  mdiSitemap,
} from '@mdi/js';

export interface EntradaMenu {
  titulo: string;
  icone: string;
  rota?: string;
  /** A page the server still draws itself, until the console has the screen. */
  href?: string;
}

export const MENU: readonly EntradaMenu[] = [
  { titulo: 'Igreja', icone: mdiChurch, rota: '/igreja' },
  { titulo: 'Membros', icone: mdiAccountGroup, rota: '/membros' },
  { titulo: 'Redes', icone: mdiSitemap, rota: '/redes' },
  { titulo: 'Células', icone: mdiHomeGroup, rota: '/celulas' },
  { titulo: 'Visitantes', icone: mdiAccountHeart, rota: '/visitantes' },
  { titulo: 'Notificações', icone: mdiBell, href: '/admin/pagina/' },
  { titulo: 'Pedidos de oração', icone: mdiHandsPray, href: '/admin/pagina/#pedidos' },
  { titulo: 'Auditoria', icone: mdiHistory, rota: '/auditoria' },
];
