import { KeepAwake as CapKeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './types.ts';

// The plugin uses the Screen Wake Lock API in a browser; where that is missing, or the page is
// hidden, the request fails and the screen may simply sleep.
export const capacitorKeepAwake: KeepAwake = {
  keepAwake: () => CapKeepAwake.keepAwake().catch(() => undefined),
  allowSleep: () => CapKeepAwake.allowSleep().catch(() => undefined),
};
