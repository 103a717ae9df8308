/** App-level device events: coming back to the foreground and the back key. */
export interface Lifecycle {
  onResume(cb: () => void): void;
  onBackButton(cb: () => void): void;
}
