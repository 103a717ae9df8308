// Stand-in for the YouTube IFrame API, served by the browser journeys only (no internet here). It
// makes the player frame as the real API does, from the `host` it is given, and counts what the app
// asks of the player in window.__ytStandIn.
(function () {
  const calls = (window.__ytStandIn = { created: [], stopped: 0, destroyed: 0 });
  class Player {
    constructor(el, o) {
      const f = document.createElement('iframe');
      f.src =
        (o.host || 'https://www.youtube.com') + '/embed/' + encodeURIComponent(o.videoId) + '?enablejsapi=1';
      f.width = String(o.width);
      f.height = String(o.height);
      f.className = 'yt-stand-in';
      f.setAttribute('allow', 'autoplay; encrypted-media');
      el.replaceWith(f);
      this.frame = f;
      calls.created.push(o.videoId);
      setTimeout(() => o.events && o.events.onReady && o.events.onReady({ target: this }), 10);
    }
    stopVideo() {
      calls.stopped++;
    }
    setSize(w, h) {
      this.frame.width = String(w);
      this.frame.height = String(h);
    }
    destroy() {
      calls.destroyed++;
      this.frame.remove();
    }
  }
  window.YT = { Player, loaded: 1 };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();
