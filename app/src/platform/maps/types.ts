/** The part of the maps client (loaded at run time) that the app uses. */
export interface GeocoderComponent {
  types: string[];
  short_name: string;
  long_name: string;
}
export interface GeocoderResult {
  formatted_address: string;
  address_components: GeocoderComponent[];
  geometry?: { location: { lat(): number; lng(): number } };
}
export interface LatLngLiteral {
  lat: number;
  lng: number;
}
export interface MapView {
  setCenter(p: LatLngLiteral): void;
  setZoom(z: number): void;
}
export interface Marker {
  setMap(map: MapView | null): void;
}
export interface MapsClient {
  Geocoder: new () => {
    geocode(
      req: { latLng: LatLngLiteral } | { address: string },
      cb: (results: GeocoderResult[] | null, status: string) => void,
    ): void;
  };
  Map: new (el: HTMLElement, opts: { center: LatLngLiteral; zoom: number }) => MapView;
  Marker: new (opts: { position: LatLngLiteral; map: MapView; title?: string }) => Marker;
}

export interface Maps {
  /** The client when its script has loaded in this run. */
  client(): MapsClient | undefined;
  /** Adds the maps script; settles when it has loaded, rejects when it cannot be fetched. */
  loadScript(url: string): Promise<void>;
  /** Installs the global function the maps script calls back when ready. */
  setCallback(name: string, fn: () => void): void;
}
