/**
 * Current connectivity through `status`, later gains and losses through callbacks.
 */
export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface Network {
  status(): Promise<NetworkStatus>;
  onOnline(cb: () => void): void;
  onOffline(cb: () => void): void;
}
