import type { AppContext } from './context.ts';

export const MAPS_CALLBACK = 'initializeMap';
export const MAPS_OK_KEY = 'map_google_loader_ok';

/** The maps script's address; only the address lookup sends the API key. */
export function mapsScriptUrl(ctx: AppContext, withKey: boolean): string {
  const q = new URLSearchParams();
  if (withKey) q.set('key', ctx.settings.mapsApiKey);
  q.set('sensor', 'true');
  q.set('callback', MAPS_CALLBACK);
  return `${ctx.settings.mapsBase.replace(/\/+$/, '')}/maps/api/js?${q.toString()}`;
}

/** Fetches the maps script; the client calls back `initializeMap` once it is ready. */
export function loadMapsScript(ctx: AppContext, withKey: boolean): Promise<void> {
  ctx.platform.maps.setCallback(MAPS_CALLBACK, () => ctx.store.set(MAPS_OK_KEY, 'true'));
  return ctx.platform.maps.loadScript(mapsScriptUrl(ctx, withKey));
}
