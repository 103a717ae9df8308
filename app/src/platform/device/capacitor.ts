/*
 * Describes the device through Capacitor plugins; readiness and the app version are the two
 * answers that differ between the native shell and a browser, a choice made once at creation.
 */
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { Device } from './types.ts';

export function capacitorDevice(webReady: () => Promise<void>): Device {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    ready: () => (isNative ? Promise.resolve() : webReady()),
    async info() {
      // Both calls run at once; if either rejects, info rejects and no partial result comes back.
      const [info, id] = await Promise.all([CapDevice.getInfo(), CapDevice.getId()]);
      return {
        model: info.model,
        uuid: id.identifier,
        osVersion: info.osVersion,
        platform: info.platform,
        runtimeVersion: info.webViewVersion,
      };
    },
    // App.getInfo has no web implementation; the browser build carries its own version.
    appVersion: async () => (isNative ? (await App.getInfo()).version : __APP_VERSION__),
  };
}
