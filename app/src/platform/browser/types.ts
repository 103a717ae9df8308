export interface Browser {
  /** A page inside the app, with its address shown, caches cleared and no zoom controls. */
  openInApp(url: string): Promise<void>;
  /** The phone's own browser. */
  openSystem(url: string): Promise<void>;
}
