import type { Youtube, YoutubePlayer } from './types.ts';

/** The part of the IFrame API's `YT` the app uses. */
interface YtPlayer {
  stopVideo(): void;
  setSize(w: number, h: number): void;
  destroy(): void;
}
interface YtNamespace {
  Player: new (
    el: HTMLElement,
    o: {
      videoId: string;
      width: number;
      height: number;
      host: string;
      playerVars: Record<string, string | number>;
      events: { onReady?: () => void; onError?: (e: { data: number }) => void };
    },
  ) => YtPlayer;
}
type YtWindow = Window & { YT?: YtNamespace & { loaded?: number }; onYouTubeIframeAPIReady?: () => void };

export const API_LOAD_TIMEOUT_MS = 15000;
let loading: { base: string; promise: Promise<YtNamespace> } | undefined;

/** Loads the IFrame API once; a failed load is forgotten, so the next player tries again. */
function loadApi(base: string): Promise<YtNamespace> {
  const w = window as YtWindow;
  if (loading?.base === base) return loading.promise;
  const promise = new Promise<YtNamespace>((resolve, reject) => {
    if (w.YT?.Player && w.YT.loaded) {
      resolve(w.YT);
      return;
    }
    const script = document.createElement('script');
    const fail = (why: string) => {
      clearTimeout(timer);
      script.remove();
      loading = undefined;
      reject(new Error(why));
    };
    const timer = setTimeout(() => fail('YouTube API timed out'), API_LOAD_TIMEOUT_MS);
    const previous = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      if (w.YT?.Player) resolve(w.YT);
      else fail('YouTube API without Player');
    };
    script.src = base + 'iframe_api';
    script.async = true;
    script.onerror = () => fail('YouTube API failed to load');
    document.head.append(script);
  });
  loading = { base, promise };
  return promise;
}

// Error codes of the IFrame API: 2 bad id, 5 player error, 100 gone, 101/150 embedding forbidden,
// 153 no valid Referer (the iOS shell). Every one of them means: play it elsewhere.
export const webYoutube: Youtube = {
  async create(el, o) {
    const YT = await loadApi(o.apiBase);
    // The API replaces the element it is given: give it one of its own, so the view's element stays.
    const slot = document.createElement('div');
    el.replaceChildren(slot);
    let gone = false;
    const player = new YT.Player(slot, {
      videoId: o.videoId,
      width: o.width,
      height: o.height,
      host: new URL(o.apiBase).origin,
      playerVars: { playsinline: 1, rel: 0, origin: window.location.origin },
      events: { onError: (e) => !gone && o.onRefused(`YouTube error ${e.data}`) },
    });
    const handle: YoutubePlayer = {
      resize: (w, h) => player.setSize(w, h),
      destroy: () => {
        if (gone) return;
        gone = true;
        try {
          player.stopVideo();
        } catch {
          // Not ready yet: removing the frame below silences it all the same.
        }
        player.destroy();
        el.replaceChildren();
      },
    };
    return handle;
  },
};
