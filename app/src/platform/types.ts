import type { Device } from './device/types.ts';
import type { Dialogs } from './dialogs/types.ts';
import type { Lifecycle } from './lifecycle/types.ts';
import type { Network } from './network/types.ts';
import type { KeyValueBackend } from './preferences/types.ts';
import type { Push } from './push/types.ts';

/** Every device capability the app uses, one module each. */
export interface Platform {
  device: Device;
  network: Network;
  lifecycle: Lifecycle;
  dialogs: Dialogs;
  preferences: KeyValueBackend;
  push: Push;
}
