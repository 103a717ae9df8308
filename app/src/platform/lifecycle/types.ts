/** App-level device events: coming back to the foreground, the back key and app links. */
export interface Lifecycle {
  onResume(cb: () => void): void;
  onBackButton(cb: () => void): void;
  /** Addresses of the app's own link scheme: the one that started the app and any opened later. */
  onUrlOpen(cb: (url: string) => void): void;
}
