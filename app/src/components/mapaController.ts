/*
 * Shows one requested position on a map, first waiting for the maps client to become available. A
 * request is kept in shared state, old markers are removed, and a loading loop either reaches the
 * drawing step or gives up with a toast and the error event. The map object is reused between
 * requests, so later ones only move it and add a marker.
 */
import { reactive } from 'vue';
import { delay } from '../core/clock.ts';
import type { AppContext } from '../core/context.ts';
import { loadMapsScript, MAPS_OK_KEY } from '../core/maps.ts';
import type { MapView, Marker } from '../platform/maps/types.ts';

export const MAPA_TOAST = 'Não foi possível carregar o mapa! Verifique sua conexão com a internet.';
const ATTEMPT_WAIT_MS = 2000;
const MAX_ATTEMPTS = 3;

export interface MapaEvents {
  onNotFoundLatLng(): void;
  onSuccess(): void;
  onError(): void;
}

export interface MapaRequest {
  lat?: string | number | null;
  lng?: string | number | null;
  zoom?: number;
  tag?: string;
}

/**
 * Zero is not empty, so a latitude or longitude of 0 still counts as a position.
 */
const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** One position on one map with one marker; each request is one call of `mostrar`. */
export function createMapaController(ctx: AppContext, area: () => HTMLElement | undefined, ev: MapaEvents) {
  const { platform, clock, store, ui } = ctx;
  const state = reactive({ loader: false });
  let map: MapView | undefined;
  let markers: Marker[] = [];
  let attempts = 0;
  let req: MapaRequest = {};

  const removeMarkers = () => {
    markers.forEach((m) => m.setMap(null));
    markers = [];
  };

  const draw = (): void => {
    attempts = 0;
    const client = platform.maps.client();
    const el = area();
    // Forgetting `map` along with the cleared element makes the next drawable request build a new
    // one.
    if (empty(req.lat) || empty(req.lng) || !client || !el) {
      removeMarkers();
      map = undefined;
      el?.replaceChildren();
      return;
    }
    const center = { lat: Number(req.lat), lng: Number(req.lng) };
    const zoom = req.zoom ?? 18;
    if (map) {
      map.setCenter(center);
      map.setZoom(zoom);
    } else map = new client.Map(el, { center, zoom });
    markers.push(new client.Marker({ position: center, map, title: req.tag ?? 'mapa' }));
    ev.onSuccess();
  };

  const giveUp = () => {
    state.loader = false;
    ui.toast(MAPA_TOAST, 'center', 'long');
    ev.onError();
  };

  // A rejected script load gives up at once; a load that resolves without a usable client is
  // retried. With 2000 ms after each attempt, the third failure comes after at least 6 seconds of
  // waiting.
  const load = async (): Promise<void> => {
    for (;;) {
      if (platform.maps.client()) {
        state.loader = false;
        draw();
        return;
      }
      state.loader = true;
      try {
        await loadMapsScript(ctx, false);
      } catch {
        attempts = 0;
        giveUp();
        return;
      }
      attempts++;
      await delay(clock, ATTEMPT_WAIT_MS);
      // The flag survives restarts, so it is trusted only with the client actually present.
      if (store.get(MAPS_OK_KEY) && platform.maps.client()) {
        state.loader = false;
        draw();
        return;
      }
      if (attempts >= MAX_ATTEMPTS) {
        attempts = 0;
        giveUp();
        return;
      }
    }
  };

  return {
    state,
    drawn: () => map !== undefined,
    mostrar: (r: MapaRequest): Promise<void> => {
      // `draw` reads `req` only once the client is ready, so a request made during the wait
      // replaces the position drawn.
      req = { ...r };
      if (empty(r.lat)) {
        if (map) removeMarkers();
        ev.onNotFoundLatLng();
        ev.onError();
        return Promise.resolve();
      }
      if (map) removeMarkers();
      return load();
    },
  };
}
