export interface DeviceInfo {
  model: string;
  uuid: string;
  osVersion: string;
  platform: string;
  /** Version of the app platform's runtime (the web view shell). */
  runtimeVersion: string;
}

export interface Device {
  /** Settles once the platform's capabilities are usable. */
  ready(): Promise<void>;
  info(): Promise<DeviceInfo>;
  appVersion(): Promise<string>;
  isNative: boolean;
}
