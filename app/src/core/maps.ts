import { MAPS_CALLBACK, urlDoScriptDeMapas } from '../../../regras/mapas.ts';
import type { AppContext } from './context.ts';

export { MAPS_CALLBACK };
export const MAPS_OK_KEY = 'map_google_loader_ok';

/** The maps script's address; only the address lookup sends the API key. */
export function mapsScriptUrl(ctx: AppContext, withKey: boolean): string {
  return urlDoScriptDeMapas(ctx.settings.mapsBase, withKey ? ctx.settings.mapsApiKey : undefined);
}

/** Fetches the maps script; the client calls back `initializeMap` once it is ready. */
export function loadMapsScript(ctx: AppContext, withKey: boolean): Promise<void> {
  ctx.platform.maps.setCallback(MAPS_CALLBACK, () => ctx.store.set(MAPS_OK_KEY, 'true'));
  return ctx.platform.maps.loadScript(mapsScriptUrl(ctx, withKey));
}
