/** What the app reads of a notification the user opened. */
export interface OpenedNotification {
  title?: string;
  body?: string;
  largeIcon?: string;
  bigPicture?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushStartOptions {
  appId: string;
  projectNumber: string;
  /** Base of the app server's endpoints, used by the browser implementation. */
  serverUrl: string;
}

export interface Push {
  /** Feature detection answers instead of throwing. */
  supported: boolean;
  start(opts: PushStartOptions, onOpened: (n: OpenedNotification) => void): Promise<void>;
  /** The device's player id at the push service; settles once the service knows it. */
  playerId(): Promise<string>;
}
