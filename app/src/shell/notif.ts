import { watch } from 'vue';
import type { AppContext } from '../core/context.ts';
import type { Notificacao } from '../core/rootState.ts';
import type { OpenedNotification } from '../platform/push/types.ts';
import { TELAS_DO_APP } from '../../../regras/telasDoApp.ts';

export const NFS_MAX = 6;
export const OPEN_DELAY_MS = 1000;
export const REDIRECT_RESET_MS = 500;

/** Labels of the notification dialog's "Ir para" button. */
export const ROUTE_LABELS = TELAS_DO_APP;

export const routeLabel = (name: string): string => ROUTE_LABELS[name] ?? name;

// Push data may carry numbers or texts for the same field ("1" and 1 alike).
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v || undefined : typeof v === 'number' ? String(v) : undefined;

/** Keeps at most six stored notifications, newest first. */
export function addNotificacao(ctx: AppContext, nf: Notificacao): void {
  const list = ctx.store.getJSON<Notificacao[]>('nfs', []);
  if (list.length > NFS_MAX - 1) list.length = NFS_MAX - 1;
  list.unshift(nf);
  ctx.store.setJSON('nfs', list);
  ctx.rs.nfs = list;
}

export function loadNfs(ctx: AppContext): void {
  ctx.rs.nfs = ctx.store.getJSON<Notificacao[]>('nfs', []);
}

/** Handles a notification the user opened, after the fixed wait. */
export function handleOpenedNotification(ctx: AppContext, n: OpenedNotification): void {
  // One number for both pictures so that both are fetched fresh.
  const marker = '?' + (1 + Math.floor(Math.random() * 1000));
  const data = n.additionalData ?? {};
  const nf: Notificacao = {
    us_cod: text(data.us_cod),
    us_nome: text(data.us_nome),
    title: n.title,
    message: n.body,
    largeIcon: n.largeIcon ? n.largeIcon + marker : undefined,
    bigPicture: n.bigPicture ? n.bigPicture + marker : undefined,
  };
  ctx.clock.setTimeout(() => {
    const acao = text(data.acao);
    const redirect = text(data.redirect_app);
    if (acao === '1') {
      ctx.rs.nf = nf;
      ctx.rs.btn_redirect_app = redirect ?? '/';
      addNotificacao(ctx, nf);
      ctx.overlays.modals.notifModal = true;
    } else if (acao === '2' && redirect) {
      ctx.rs.redirect_app = redirect;
    }
  }, OPEN_DELAY_MS);
}

/** Any redirect other than "/" navigates, then resets so that the same name can trigger again. */
export function watchRedirect(ctx: AppContext): () => void {
  return watch(
    () => ctx.rs.redirect_app,
    (name) => {
      if (!name || name === '/') return;
      ctx.nav.go('/' + name);
      ctx.clock.setTimeout(() => (ctx.rs.redirect_app = '/'), REDIRECT_RESET_MS);
    },
    { flush: 'sync' },
  );
}
