/*
 * Builds an in-memory platform whose answers a test sets beforehand and whose calls it reads
 * afterwards. The platform object and the returned controls close over the same variables and
 * arrays, so a setter changes the next answer and a recorded call shows up at once in the array
 * the test holds. Device events happen only when a fire function is called, and reach the
 * callbacks registered by then. Downloads are the exception to canned answers: they make a real
 * fetch and keep the bytes in memory.
 */
import { memorySqlStore } from '../core/db/memory.ts';
import { createFakeCamera } from './camera/fake.ts';
import { createFakeImagem } from './imagem/fake.ts';
import { createFakeClipboard } from './clipboard/fake.ts';
import type { DeviceInfo } from './device/types.ts';
import type { ToastDuration, ToastPosition } from './dialogs/types.ts';
import { createFakeMaps } from './maps/fake.ts';
import { memoryPreferences } from './preferences/memory.ts';
import type { OpenedNotification } from './push/types.ts';
import { ShareError, type ShareOutcome } from './share/types.ts';
import type { SqlStore } from './sqlite/types.ts';
import { createFakeTransfer } from './transfer/fake.ts';
import { abortedError, replyError, TransferError } from './transfer/errors.ts';
import { memoryFiles } from './files/memory.ts';
import type { Platform } from './types.ts';
import { singleTab } from './tabs/single.ts';
import { noAppUpdate } from './appUpdate/none.ts';
import { createFakeYoutube } from './youtube/fake.ts';

export interface DialogCall {
  kind: 'alert' | 'confirm' | 'toast' | 'plainAlert' | 'plainConfirm';
  message: string;
  title?: string;
  position?: ToastPosition;
  duration?: ToastDuration;
}

/** A platform driven by the test: it records dialogs and fires device events on demand. */
export function createFakePlatform(
  opts: { prefs?: Record<string, string>; playerId?: string; sql?: SqlStore } = {},
) {
  // Callbacks stay registered for the life of the fake, in the order they were added; nothing here
  // removes one.
  const listeners = {
    ready: [] as Array<() => void>,
    online: [] as Array<() => void>,
    offline: [] as Array<() => void>,
    resume: [] as Array<() => void>,
    back: [] as Array<() => void>,
    url: [] as Array<(url: string) => void>,
  };
  // The Promise constructor runs its function at once, so readyResolve is set before anything can
  // call it; the "!" only tells the compiler so.
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));
  const dialogCalls: DialogCall[] = [];
  // Shared by confirm and plainConfirm and read at the moment of the call, so it must be set
  // before the code under test asks.
  let confirmAnswer = true;
  // Holds the callback of the latest push start; an earlier one is replaced.
  let opened: ((n: OpenedNotification) => void) | undefined;
  const pushStarts: Array<{ appId: string; projectNumber: string }> = [];
  const fakeMaps = createFakeMaps();
  // The device's position; null plays a refused or unavailable position.
  const position: { value: { latitude: number; longitude: number } | null } = {
    value: { latitude: -22.9, longitude: -47.06 },
  };
  const openedUrls: Array<{ where: 'app' | 'system'; url: string }> = [];
  const info: DeviceInfo = {
    model: 'FakePhone',
    uuid: 'fake-uuid-0001',
    osVersion: '14',
    platform: 'android',
    runtimeVersion: '120.0',
  };
  const prefs = memoryPreferences(opts.prefs);
  // Changes only what status() reports. Going offline with its event takes both
  // setConnected(false) and fireOffline().
  let connected = true;
  let awake = false;
  // Filled in step with sharedSubjects: the same index is the same share, with undefined kept
  // where no subject was given.
  const shared: string[] = [];
  const sharedSubjects: Array<string | undefined> = [];
  // 'failed' plays a share that neither happened nor was cancelled.
  let shareOutcome: ShareOutcome | 'failed' = 'shared';

  const camera = createFakeCamera();
  const imagem = createFakeImagem();
  const clipboard = createFakeClipboard();
  const transfer = createFakeTransfer();
  const files = memoryFiles();
  // Downloads really fetch (from the test's server) and land in the in-memory file storage.
  transfer.transfer.download = async (o) => {
    // Recorded before the fetch, so refused and aborted downloads are listed too.
    transfer.downloads.push(o);
    let res: Response;
    try {
      res = await fetch(o.url, { signal: o.signal });
    } catch {
      // The signal tells a cancel from a lost connection, since fetch rejects in both cases.
      throw o.signal?.aborted ? abortedError() : new TransferError('connection');
    }
    // An error status does not make fetch reject, so it is turned into an error here, before its
    // body could be stored as the file.
    if (!res.ok) throw replyError(res.status, await res.text(), 'download');
    // A missing or unreadable length gives 0, which turns progress reports off and avoids a
    // division by zero.
    const total = Number(res.headers.get('content-length')) || 0;
    const parts: Uint8Array[] = [];
    let got = 0;
    const reader = res.body!.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        got += value.length;
        // Rounded down, so 100 is not reported early: 999 of 1000 bytes gives 99.
        if (total) o.onProgress?.(Math.floor((got * 100) / total));
      }
    } catch {
      // A body cut off midway throws here, before the file is stored, so no partial file is left
      // behind.
      throw o.signal?.aborted ? abortedError() : new TransferError('connection');
    }
    files.data.set(o.target.path, new Blob(parts as BlobPart[]));
    return { uri: 'mem://' + o.target.path, ...o.target };
  };
  const youtube = createFakeYoutube();
  const platform: Platform = {
    camera: camera.camera,
    imagem: imagem.imagem,
    transfer: transfer.transfer,
    files: files.files,
    youtube: youtube.youtube,
    device: {
      isNative: false,
      ready: () => readyPromise,
      info: () => Promise.resolve(info),
      appVersion: () => Promise.resolve('9.9.9'),
    },
    network: {
      status: () => Promise.resolve({ connected, connectionType: connected ? 'wifi' : 'none' }),
      onOnline: (cb) => void listeners.online.push(cb),
      onOffline: (cb) => void listeners.offline.push(cb),
    },
    lifecycle: {
      onResume: (cb) => void listeners.resume.push(cb),
      onBackButton: (cb) => void listeners.back.push(cb),
      onUrlOpen: (cb) => void listeners.url.push(cb),
    },
    dialogs: {
      // Resolves at once, as if the user had closed the dialog immediately; the button's label is
      // not recorded.
      alert: (message, title) => (dialogCalls.push({ kind: 'alert', message, title }), Promise.resolve()),
      confirm: (message, title) => (
        dialogCalls.push({ kind: 'confirm', message, title }),
        Promise.resolve(confirmAnswer)
      ),
      toast: (message, position, duration) => (
        dialogCalls.push({ kind: 'toast', message, position, duration }),
        Promise.resolve()
      ),
      plainAlert: (message) => (dialogCalls.push({ kind: 'plainAlert', message }), Promise.resolve()),
      plainConfirm: (message) => (
        dialogCalls.push({ kind: 'plainConfirm', message }),
        Promise.resolve(confirmAnswer)
      ),
    },
    preferences: prefs,
    push: {
      supported: true,
      start: (o, cb) => {
        pushStarts.push({ appId: o.appId, projectNumber: o.projectNumber });
        opened = cb;
        return Promise.resolve();
      },
      // An empty string given in the options is kept; only a missing id falls back to the default.
      playerId: () => Promise.resolve(opts.playerId ?? 'fake-player-id'),
    },
    geolocation: {
      // Reads position.value at each call, so a test can move the device or refuse the position
      // midway.
      currentPosition: () =>
        position.value
          ? Promise.resolve(position.value)
          : Promise.reject(new Error('User denied Geolocation')),
    },
    maps: fakeMaps.maps,
    browser: {
      openInApp: (url) => (openedUrls.push({ where: 'app', url }), Promise.resolve()),
      openSystem: (url) => (openedUrls.push({ where: 'system', url }), Promise.resolve()),
    },
    // Real SQLite, in memory: a fresh set of databases per fake platform.
    sql: opts.sql ?? memorySqlStore(),
    tabs: singleTab(),
    appUpdate: noAppUpdate,
    keepAwake: {
      keepAwake: () => ((awake = true), Promise.resolve()),
      allowSleep: () => ((awake = false), Promise.resolve()),
    },
    share: {
      // Only a completed share is recorded, as the text followed by the file name in brackets:
      // "Oi" with a.pdf becomes "Oi [a.pdf]". A failure rejects, unlike in shareText.
      shareFile: ({ text, subject, fileName }) => {
        if (shareOutcome === 'failed') return Promise.reject(new ShareError(`sharing ${fileName} failed`));
        if (shareOutcome === 'shared') {
          shared.push(`${text} [${fileName}]`);
          sharedSubjects.push(subject);
        }
        return Promise.resolve(shareOutcome);
      },
      shareText: (text, subject) => {
        if (shareOutcome === 'shared') {
          shared.push(text);
          sharedSubjects.push(subject);
        }
        // The text share folds a failure into 'cancelled', as the real one does.
        return Promise.resolve(shareOutcome === 'failed' ? 'cancelled' : shareOutcome);
      },
    },
    clipboard: clipboard.clipboard,
  };

  return {
    platform,
    camera,
    imagem,
    clipboard,
    transfer,
    files,
    youtube,
    prefs: prefs.data,
    dialogCalls,
    pushStarts,
    fakeMaps,
    position,
    openedUrls: openedUrls,
    setConfirmAnswer: (v: boolean) => void (confirmAnswer = v),
    setConnected: (v: boolean) => void (connected = v),
    isAwake: () => awake,
    shared,
    sharedSubjects,
    setShareOutcome: (v: ShareOutcome | 'failed') => void (shareOutcome = v),
    // Settles device.ready() for those already waiting and for later callers; calling it again has
    // no effect.
    fireReady: () => readyResolve(),
    // Callbacks run synchronously, but the promises they start are not awaited: a test must wait
    // for that work itself.
    fireOnline: () => listeners.online.forEach((cb) => cb()),
    fireOffline: () => listeners.offline.forEach((cb) => cb()),
    fireResume: () => listeners.resume.forEach((cb) => cb()),
    fireBack: () => listeners.back.forEach((cb) => cb()),
    fireUrlOpen: (url: string) => listeners.url.forEach((cb) => cb(url)),
    // Does nothing until push.start has supplied a callback; the notification is not kept for
    // later.
    openPush: (n: OpenedNotification) => opened?.(n),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
