import type { AppUpdate } from './types.ts';

/** The phone shells load their files from the device and update through the stores: no service worker. */
export const noAppUpdate: AppUpdate = { start: () => undefined, apply: () => Promise.resolve() };
