/*
 * Gathers the capability interfaces into one object type, so code that receives a Platform, as the
 * shell does through its context, need not know whether a browser, a phone or a test fake answers;
 * the imports are type-only and load nothing at run time.
 */
import type { AppUpdate } from './appUpdate/types.ts';
import type { Browser } from './browser/types.ts';
import type { Camera } from './camera/types.ts';
import type { Clipboard } from './clipboard/types.ts';
import type { Device } from './device/types.ts';
import type { Dialogs } from './dialogs/types.ts';
import type { Geolocation } from './geolocation/types.ts';
import type { Imagem } from './imagem/types.ts';
import type { Maps } from './maps/types.ts';
import type { Lifecycle } from './lifecycle/types.ts';
import type { Network } from './network/types.ts';
import type { KeepAwake } from './keepAwake/types.ts';
import type { KeyValueBackend } from './preferences/types.ts';
import type { Push } from './push/types.ts';
import type { Share } from './share/types.ts';
import type { SqlStore } from './sqlite/types.ts';
import type { Tabs } from './tabs/types.ts';
import type { Transfer } from './transfer/types.ts';
import type { Files } from './files/types.ts';
import type { Youtube } from './youtube/types.ts';

/** Every device capability the app uses, one module each. */
export interface Platform {
  device: Device;
  network: Network;
  lifecycle: Lifecycle;
  dialogs: Dialogs;
  preferences: KeyValueBackend;
  push: Push;
  browser: Browser;
  geolocation: Geolocation;
  maps: Maps;
  /**
   * In a browser an open can stay pending while another tab owns the database files.
   */
  sql: SqlStore;
  /**
   * Starts as 'checking' under Web Locks, but is 'here' from the start where the app has one
   * instance.
   */
  tabs: Tabs;
  appUpdate: AppUpdate;
  keepAwake: KeepAwake;
  share: Share;
  clipboard: Clipboard;
  camera: Camera;
  imagem: Imagem;
  transfer: Transfer;
  files: Files;
  youtube: Youtube;
}
