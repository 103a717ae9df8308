/*
 * Opens one event stream to the app server and shows each notification it delivers as a banner in
 * the page. The stream's address carries the id kept in localStorage, the same one `playerId`
 * returns. A delivery is mapped to the app's own shape at once, but `onOpened` runs only when its
 * banner is tapped.
 */
import type { OpenedNotification, Push } from './types.ts';

const DEVICE_KEY = 'web_push_device_id';
const SHOW_MS = 10000;

interface Delivered {
  id: number;
  title?: string;
  message?: string;
  largeIcon?: string;
  bigPicture?: string;
  additionalData?: Record<string, unknown>;
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  // Created on first use by either caller, then reused across reloads.
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/** A system-style banner at the top; tapping it opens the notification, as on a phone. */
function showBanner(n: Delivered, onTap: () => void): void {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'web-push-banner';
  el.setAttribute('role', 'alert');
  const icon = document.createElement('img');
  icon.alt = '';
  icon.src = n.largeIcon || '/img/imgnotfoundnotific.png';
  icon.onerror = () => (icon.src = '/img/imgnotfoundnotific.png');
  const text = document.createElement('span');
  const title = document.createElement('strong');
  // Set as text, so markup in a delivery shows literally.
  title.textContent = n.title ?? '';
  const body = document.createElement('span');
  body.textContent = n.message ?? '';
  text.append(title, body);
  el.append(icon, text);
  const remove = () => el.remove();
  el.addEventListener('click', () => {
    remove();
    onTap();
  });
  document.body.append(el);
  // An untapped banner goes after 10000 ms without opening anything; after a tap this late removal
  // does nothing.
  setTimeout(remove, SHOW_MS);
}

/**
 * Browser stand-in for the push service: the app server keeps an event stream per device id,
 * and the device id plays the part of the push service's player id.
 */
export function webPush(): Push {
  let started = false;
  return {
    supported: typeof EventSource !== 'undefined',
    start({ serverUrl }, onOpened) {
      // A second call returns here, so its `onOpened` is ignored and the first stays in use.
      if (started || typeof EventSource === 'undefined') return Promise.resolve();
      started = true;
      const stream = new EventSource(`${serverUrl}push/stream?device=${encodeURIComponent(deviceId())}`);
      stream.addEventListener('notification', (ev) => {
        let n: Delivered;
        try {
          n = JSON.parse((ev as MessageEvent<string>).data) as Delivered;
        } catch {
          // Data that is not JSON is dropped; the stream stays open.
          return;
        }
        const opened: OpenedNotification = {
          title: n.title,
          body: n.message,
          largeIcon: n.largeIcon,
          bigPicture: n.bigPicture,
          additionalData: n.additionalData,
        };
        showBanner(n, () => onOpened(opened));
      });
      return Promise.resolve();
    },
    playerId: () => Promise.resolve(deviceId()),
  };
}
