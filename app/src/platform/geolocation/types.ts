export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** One current-position request; rejects when refused, unavailable or timed out. */
  currentPosition(opts: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}
