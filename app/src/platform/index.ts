import { Capacitor } from '@capacitor/core';
import { noAppUpdate } from './appUpdate/none.ts';
import { webAppUpdate } from './appUpdate/web.ts';
import { capacitorBrowser } from './browser/capacitor.ts';
import { webCamera } from './camera/web.ts';
import { webImagem } from './imagem/web.ts';
import { webClipboard } from './clipboard/web.ts';
import { capacitorGeolocation } from './geolocation/capacitor.ts';
import { webMaps } from './maps/web.ts';
import { capacitorDevice } from './device/capacitor.ts';
import { nativeDialogs } from './dialogs/native.ts';
import { preloadWebDialogs, webDialogs } from './dialogs/web.ts';
import { capacitorKeepAwake } from './keepAwake/capacitor.ts';
import { capacitorLifecycle } from './lifecycle/capacitor.ts';
import { capacitorNetwork } from './network/capacitor.ts';
import { webNetwork } from './network/web.ts';
import { capacitorPreferences } from './preferences/capacitor.ts';
import { webPreferences } from './preferences/web.ts';
import { oneSignalPush } from './push/onesignal.ts';
import { webPush } from './push/web.ts';
import { capacitorShare } from './share/capacitor.ts';
import { capacitorSqlStore } from './sqlite/capacitor.ts';
import { webSqlStore } from './sqlite/web.ts';
import { singleTab } from './tabs/single.ts';
import { webTabs } from './tabs/web.ts';
import { capacitorTransfer } from './transfer/capacitor.ts';
import { webTransfer } from './transfer/web.ts';
import { capacitorFiles } from './files/capacitor.ts';
import type { Camera } from './camera/types.ts';
import type { Clipboard } from './clipboard/types.ts';
import type { Platform } from './types.ts';
import { webYoutube } from './youtube/web.ts';

export type { Platform } from './types.ts';

/**
 * The phone's platform inside the native shell, web implementations in a browser. The browser
 * reports ready once the Ionic overlays used for dialogs are defined, as a phone does once its
 * plugins are.
 */
// The camera and clipboard plugins carry their browser versions in their main module: on a phone
// they are loaded with their first use, and in a browser never.
const nativeCamera: Camera = {
  takePhoto: (o) => import('./camera/capacitor.ts').then((m) => m.capacitorCamera.takePhoto(o)),
  chooseFromGallery: (o) =>
    import('./camera/capacitor.ts').then((m) => m.capacitorCamera.chooseFromGallery(o)),
  reduzir: (jpeg, o) => import('./camera/canvas.ts').then((m) => m.paraJpeg(jpeg, o)),
};
const nativeClipboard: Clipboard = {
  copyText: (text) => import('./clipboard/capacitor.ts').then((m) => m.capacitorClipboard.copyText(text)),
};

export function createPlatform(webReady: () => Promise<void>): Platform {
  const native = Capacitor.isNativePlatform();
  const device = capacitorDevice(webReady);
  const web = native ? undefined : webSqlStore();
  if (!native) preloadWebDialogs();
  return {
    device,
    network: native ? capacitorNetwork() : webNetwork(),
    lifecycle: capacitorLifecycle(native),
    dialogs: native ? nativeDialogs : webDialogs,
    preferences: native ? capacitorPreferences : webPreferences(),
    push: native ? oneSignalPush() : webPush(),
    sql: web ?? capacitorSqlStore(),
    // Each tab of a browser is an app of its own, over one set of database files.
    appUpdate: native ? noAppUpdate : webAppUpdate(),
    tabs: web ? webTabs({ held: () => web.resume(), release: () => web.release() }) : singleTab(),
    keepAwake: capacitorKeepAwake,
    share: capacitorShare,
    clipboard: native ? nativeClipboard : webClipboard(),
    camera: native ? nativeCamera : webCamera,
    // The phone's web view draws on a canvas as a browser does.
    imagem: webImagem,
    transfer: native ? capacitorTransfer : webTransfer,
    files: capacitorFiles(native),
    // The IFrame API in the native shell too: the player is a web frame either way.
    youtube: webYoutube,
    browser: capacitorBrowser(native),
    geolocation: capacitorGeolocation,
    maps: webMaps,
  };
}
