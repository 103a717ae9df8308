import { Capacitor } from '@capacitor/core';
import type { Push } from './types.ts';

type OneSignalSdk = (typeof import('onesignal-cordova-plugin'))['default'];

// The plugin calls cordova.exec, which exists only inside the native shell, so it is loaded there only.
export function oneSignalPush(): Push {
  const native = Capacitor.isNativePlatform();
  let sdk: OneSignalSdk | undefined;
  return {
    supported: native,
    // The sender's project number is tied to the application id at the push service; the SDK needs only the id.
    async start({ appId }, onOpened) {
      if (!native || !appId) return;
      sdk = (await import('onesignal-cordova-plugin')).default;
      sdk.initialize(appId);
      // Registered right after initialise so that a cold start by a tap is not missed.
      sdk.Notifications.addEventListener('click', ({ notification: n }) =>
        onOpened({
          title: n.title,
          body: n.body,
          largeIcon: n.largeIcon,
          bigPicture: n.bigPicture,
          additionalData: n.additionalData as Record<string, unknown> | undefined,
        }),
      );
      void sdk.Notifications.requestPermission(true);
    },
    async playerId() {
      if (!sdk) return '';
      return (await sdk.User.pushSubscription.getIdAsync()) ?? '';
    },
  };
}
