import type { GeocoderResult, LatLngLiteral, Maps, MapsClient } from './types.ts';

export interface FakeMapsControl {
  maps: Maps;
  /** What the geocoder answers next. */
  geocode: { status: string; results: GeocoderResult[] };
  /** Whether fetching the script works, and whether the client is present after it loads. */
  scriptOk: boolean;
  clientAfterLoad: boolean;
  scriptLoads: string[];
  drawn: Array<{ center: LatLngLiteral; zoom: number }>;
  markers: Array<{ position: LatLngLiteral; title?: string; removed: boolean }>;
  /** Calls the installed callback, as the real script does once ready. */
  callback(name: string): void;
}

/** A maps client that runs in Node: it records what would be drawn and answers the geocoder as told. */
export function createFakeMaps(): FakeMapsControl {
  let loaded = false;
  const callbacks: Record<string, () => void> = {};
  const ctl: FakeMapsControl = {
    geocode: { status: 'OK', results: [] },
    scriptOk: true,
    clientAfterLoad: true,
    scriptLoads: [],
    drawn: [],
    markers: [],
    callback: (name) => callbacks[name]?.(),
    maps: {
      client: () => (loaded ? client : undefined),
      loadScript: (url) => {
        ctl.scriptLoads.push(url);
        if (!ctl.scriptOk) return Promise.reject(new Error('offline'));
        loaded = ctl.clientAfterLoad;
        if (loaded) ctl.callback('initializeMap');
        return Promise.resolve();
      },
      setCallback: (name, fn) => void (callbacks[name] = fn),
    },
  };
  const client: MapsClient = {
    Geocoder: class {
      geocode(
        _req: { latLng: LatLngLiteral } | { address: string },
        cb: (r: GeocoderResult[] | null, s: string) => void,
      ) {
        queueMicrotask(() => cb(ctl.geocode.results, ctl.geocode.status));
      }
    },
    Map: class {
      constructor(_el: HTMLElement, opts: { center: LatLngLiteral; zoom: number }) {
        ctl.drawn.push({ ...opts });
      }
      setCenter(center: LatLngLiteral) {
        ctl.drawn[ctl.drawn.length - 1].center = center;
      }
      setZoom(zoom: number) {
        ctl.drawn[ctl.drawn.length - 1].zoom = zoom;
      }
    },
    Marker: class {
      private m: FakeMapsControl['markers'][number];
      constructor(o: { position: LatLngLiteral; title?: string }) {
        this.m = { position: o.position, title: o.title, removed: false };
        ctl.markers.push(this.m);
      }
      setMap(map: unknown) {
        if (map === null) this.m.removed = true;
      }
    },
  };
  return ctl;
}
