/** New versions of the app's own files. */
export interface AppUpdate {
  /**
   * Starts watching (in a browser, registers the service worker that keeps the app for offline
   * use); `onReady` is called once a new version is downloaded and waits for `apply`.
   */
  start(onReady: () => void): void;
  /** Switches to the waiting version and reloads the page: only ever on the user's request. */
  apply(): Promise<void>;
}
