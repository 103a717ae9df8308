/*
 * Labels the notification dialog's button and handles closing it or following its redirect, both
 * read from the root state that the opened notification filled.
 */
import { computed } from 'vue';
import type { AppContext } from '../core/context.ts';
import { routeLabel } from './notif.ts';

/** The notification dialog over every screen. */
export function createNotifController(ctx: AppContext) {
  const { rs, overlays } = ctx;
  const btnLabel = computed(() =>
    rs.btn_redirect_app && rs.btn_redirect_app !== '/' ? routeLabel(rs.btn_redirect_app) : '',
  );
  return {
    btnLabel,
    fechar(): void {
      overlays.modals.notifModal = false;
    },
    irPara(): void {
      overlays.modals.notifModal = false;
      const name = rs.btn_redirect_app;
      // 'agenda' goes to '/agenda'; '/' stays as it is.
      ctx.nav.go(name.startsWith('/') ? name : '/' + name);
    },
  };
}
