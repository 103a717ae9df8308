/*
 * Stands in for the YouTube player in tests: each successful create() adds a record to `players`,
 * and the handle it returns writes later resizes and the destruction into that same record.
 */
import type { Youtube, YoutubePlayerOptions } from './types.ts';

export interface FakeYoutubePlayer {
  options: YoutubePlayerOptions;
  destroyed: boolean;
  size: [number, number];
  refuse(reason?: string): void;
}

/** Players that record what the app does with them; `failLoad` plays an API that cannot be loaded. */
export function createFakeYoutube() {
  const players: FakeYoutubePlayer[] = [];
  const state = { failLoad: false };
  const youtube: Youtube = {
    create: (_el, options) => {
      // Read at each call, so a test can switch it between players; a rejected create() leaves no
      // record.
      if (state.failLoad) return Promise.reject(new Error('YouTube API failed to load'));
      const p: FakeYoutubePlayer = {
        options,
        destroyed: false,
        size: [options.width, options.height],
        refuse: (reason = 'YouTube error 153') => options.onRefused(reason),
      };
      players.push(p);
      return Promise.resolve({
        resize: (w, h) => void (p.size = [w, h]),
        destroy: () => void (p.destroyed = true),
      });
    },
  };
  return { youtube, players, state };
}
