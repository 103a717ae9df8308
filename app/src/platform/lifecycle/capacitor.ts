import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Lifecycle } from './types.ts';

export function capacitorLifecycle(isNative: boolean): Lifecycle {
  return {
    onResume(cb) {
      if (isNative) void App.addListener('resume', cb);
      else
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb());
    },
    onBackButton(cb) {
      // Registering a listener stops Android's default of closing the app.
      if (isNative) void App.addListener('backButton', cb);
      // A browser has no back key; Escape stands for it so the rule can be used and tested there.
      // Caught first and stopped, so that Ionic's own Escape handling does not act as well.
      else
        window.addEventListener(
          'keydown',
          (e) => {
            if (e.key !== 'Escape') return;
            e.stopPropagation();
            cb();
          },
          { capture: true },
        );
    },
    onUrlOpen(cb) {
      // A browser is never opened through an app link.
      if (!isNative) return;
      void App.addListener('appUrlOpen', (e) => cb(e.url));
      // Android hands the address that started the app only to getLaunchUrl; iOS keeps it for the listener.
      if (Capacitor.getPlatform() === 'android')
        void App.getLaunchUrl().then((launch) => launch?.url && cb(launch.url));
    },
  };
}
