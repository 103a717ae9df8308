export interface YoutubePlayerOptions {
  /** Base address of the IFrame API, ending with "/": the script is its "iframe_api"; the player frames come from its origin. */
  apiBase: string;
  videoId: string;
  width: number;
  height: number;
  /**
   * The embed will not play here: the video forbids embedding, the page sends no valid Referer (an iOS
   * native shell), the id is wrong. The caller offers the video in the browser instead.
   */
  onRefused(reason: string): void;
}

export interface YoutubePlayer {
  resize(width: number, height: number): void;
  /** Stops the sound at once and removes the frame. */
  destroy(): void;
}

/** An embedded YouTube player; rejects when the IFrame API cannot be loaded (offline, blocked). */
export interface Youtube {
  create(el: HTMLElement, o: YoutubePlayerOptions): Promise<YoutubePlayer>;
}
