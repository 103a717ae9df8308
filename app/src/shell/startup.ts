import type { AppContext } from '../core/context.ts';
import { handleOpenedNotification, loadNfs, watchRedirect } from './notif.ts';
import { onBackKey } from './backKey.ts';
import { openAppLink } from './appLink.ts';

export const OUTBOX_START_DELAY_MS = 3000;

/** What start-up asks of the features; the outbox and logout retry join as they are built. */
export interface StartSteps {
  setLgRoot(): void;
  setDispIgRoot(): void;
  sendMsgsServidorStart?: () => void;
  logoutServerPending?: (token: string) => void;
  /** The push service's id of this device is known: the server learns which device holds the session. */
  dispositivoConhecido?: (id: string) => void;
}

function retryPendingLogout(ctx: AppContext, steps: StartSteps): void {
  const token = ctx.store.get('logoutServerPendentToken');
  if (token) steps.logoutServerPending?.(token);
}

async function onDeviceReady(ctx: AppContext, steps: StartSteps): Promise<void> {
  const { rs, platform, settings } = ctx;
  rs.deviceready = true;
  retryPendingLogout(ctx, steps);
  loadNfs(ctx);
  try {
    await platform.push.start(
      { appId: settings.pushAppId, projectNumber: settings.pushProjectNumber, serverUrl: rs.rootUrl },
      (n) => handleOpenedNotification(ctx, n),
    );
    void platform.push.playerId().then((id) => {
      if (!id) return;
      ctx.store.set('player_id_onesignal', id);
      rs.player_id_onesignal = id;
      steps.dispositivoConhecido?.(id);
    });
  } catch (e) {
    // Without push the rest of the app still works; the next start tries again.
    console.error('push start failed', e);
  }
  platform.lifecycle.onBackButton(() => onBackKey(ctx));
  rs.version_app = await platform.device.appVersion();
}

/**
 * Start-up after the configuration, RootState and the store's mirror exist: device handlers,
 * then the app controller's start (session and church, redirect watch, outbox 3000 ms later).
 */
export function startApp(ctx: AppContext, steps: StartSteps): { ready: Promise<void> } {
  const ready = ctx.platform.device.ready().then(() => onDeviceReady(ctx, steps));
  ctx.platform.network.onOnline(() => retryPendingLogout(ctx, steps));
  // The device's word moves the offline bar at once; a request's reply or failure moves it too.
  ctx.platform.network.onOnline(() => ctx.conexao.marcar(true));
  ctx.platform.network.onOffline(() => ctx.conexao.marcar(false));
  void ctx.platform.network.status().then((s) => s.connected || ctx.conexao.marcar(false));

  steps.setLgRoot();
  steps.setDispIgRoot();
  watchRedirect(ctx);
  ctx.platform.lifecycle.onUrlOpen((url) => openAppLink(ctx, url));
  ctx.clock.setTimeout(() => steps.sendMsgsServidorStart?.(), OUTBOX_START_DELAY_MS);
  return { ready };
}
