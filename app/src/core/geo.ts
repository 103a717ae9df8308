/*
 * Turns the device's position into a postal address through the maps geocoder. A lookup loads the
 * maps script if no client is present, reads the position, geocodes it and copies the first result
 * into a record shared by lookups on the same app context. Without a client or a position it
 * yields null; a geocoder failure still yields the record.
 */
import { delay } from './clock.ts';
import type { AppContext } from './context.ts';
import { loadMapsScript } from './maps.ts';

export const POSITION_TIMEOUT_MS = 30 * 1000;
const AFTER_LOAD_MS = 1000;

/** Address of the device as the maps service's geocoder gives it; one record for the whole run. */
export interface Endereco {
  endereco_short_name?: string;
  endereco_long_name?: string;
  street_number_short_name?: string;
  street_number_long_name?: string;
  bairro_short_name?: string;
  bairro_long_name?: string;
  uf_short_name?: string;
  uf_long_name?: string;
  cidade_short_name?: string;
  cidade_long_name?: string;
  pais_short_name?: string;
  pais_long_name?: string;
  cep_short_name?: string;
  cep_long_name?: string;
  endereco_completo?: string;
}

const TYPES: Array<[string, 'endereco' | 'street_number' | 'bairro' | 'uf' | 'cidade' | 'pais' | 'cep']> = [
  ['route', 'endereco'],
  ['street_number', 'street_number'],
  ['neighborhood', 'bairro'],
  ['administrative_area_level_1', 'uf'],
  ['administrative_area_level_2', 'cidade'],
  ['country', 'pais'],
  ['postal_code', 'cep'],
];

/**
 * Callers get the live object, not a copy, so a later lookup changes what they already hold.
 */
const records = new WeakMap<AppContext, Endereco>();

export function createGeo(ctx: AppContext) {
  const { platform, clock } = ctx;
  const record = (): Endereco => {
    let r = records.get(ctx);
    if (!r) records.set(ctx, (r = {}));
    return r;
  };

  /** The address, or null when the position or the maps client could not be had. */
  const lookup = async (): Promise<Endereco | null> => {
    if (!platform.maps.client()) {
      try {
        await loadMapsScript(ctx, true);
      } catch {
        return null;
      }
      // The script's client may not be ready as soon as loading ends, hence the pause and the
      // second check below.
      await delay(clock, AFTER_LOAD_MS);
    }
    let pos;
    try {
      pos = await platform.geolocation.currentPosition({
        timeoutMs: POSITION_TIMEOUT_MS,
        highAccuracy: false,
      });
    } catch {
      return null;
    }
    const client = platform.maps.client();
    if (!client) return null;
    const { results, status } = await new Promise<{ results: unknown; status: string }>((resolve) =>
      new client.Geocoder().geocode(
        { latLng: { lat: Number(pos.latitude), lng: Number(pos.longitude) } },
        (r, s) => resolve({ results: r, status: s }),
      ),
    );
    const rec = record();
    const first = Array.isArray(results) ? (results[0] as Parameters<typeof fill>[1] | undefined) : undefined;
    // On another status the record goes back as it was: empty at first, else the earlier address.
    if (status === 'OK' && first) fill(rec, first);
    return rec;
  };

  return {
    lookup,
    /** Calls back exactly once, with the address record or null. */
    geoLocalizEnderecoDispositivo: (cb: (e: Endereco | null) => void): void => {
      // Two handlers in one then: if cb itself throws, the second is not run and cb is not called
      // twice.
      void lookup().then(cb, () => cb(null));
    },
  };
}

function fill(
  rec: Endereco,
  first: {
    formatted_address?: string;
    address_components?: Array<{ types?: string[]; short_name?: string; long_name?: string }>;
  },
): void {
  for (const c of first.address_components ?? []) {
    for (const [type, prefix] of TYPES) {
      // A component typed "route" sets endereco_short_name and endereco_long_name; types missing
      // from this result keep their earlier values.
      if (!c.types?.includes(type)) continue;
      rec[`${prefix}_short_name`] = c.short_name;
      rec[`${prefix}_long_name`] = c.long_name;
    }
    rec.endereco_completo = first.formatted_address;
  }
}
