import { randomUUID } from 'node:crypto';
import {
  apagarEnviosAntigos,
  enfileirarEnvios,
  enviosPendentes,
  enviosPorCodigo,
  marcarEntregue,
  type EnvioRow,
} from './db/push.ts';
import type { Database } from './db/index.ts';

export { DEVICE_ID_PATTERN } from './db/push.ts';

export interface PushMessage {
  title: string;
  message: string;
  largeIcon?: string;
  bigPicture?: string;
  additionalData: Record<string, unknown>;
}

/** What a stream receives: the message and the id of its queue row. */
export interface PushNotification extends PushMessage {
  id: number;
}

export interface PushStream {
  /** Writes one notification; false when the stream is already gone. */
  write(n: PushNotification): boolean;
  end(): void;
}

export interface SendResult {
  /** Devices a row was queued for. */
  enviados: number;
  /** Of those, devices that had an open stream on this instance and got it at once. */
  entregues: number;
}

export interface PushHub {
  /**
   * Registers the stream at once, then hands it the device's waiting notifications, oldest first. With
   * `lastId` (the last id a reconnecting client got) it also hands again what followed it: a write to a
   * connection that had silently dropped counted as delivered. Returns the disconnect.
   */
  connect(deviceId: string, stream: PushStream, lastId?: number): () => void;
  /** `notificacao` names the console's notification the rows belong to, for its history. */
  send(deviceIds: readonly string[], message: PushMessage, notificacao?: number): Promise<SendResult>;
  /** Drops notifications older than a month, delivered or not (at start). */
  prune(): Promise<void>;
  /**
   * Hears the sends of the other instances sharing the database, so that a notification sent through one
   * reaches a stream open on another.
   */
  listen(): Promise<void>;
  /** Ends every open stream, so that the server can close. */
  closeAll(): void;
}

const KEPT_DAYS = 30;
export const PUSH_CHANNEL = 'push_envio';
// A NOTIFY text holds under 8000 bytes: a device id is at most 64 characters.
const PER_NOTICE = 80;

/** What an instance tells the others after queuing: who sent, and each new row with its device. */
interface Notice {
  de: string;
  envios: Array<[number, string]>;
}

/** A stream and the ids it already got, so that a send racing the catch-up is written once. */
interface Open {
  stream: PushStream;
  written: Set<number>;
}

export function createPushHub(db: Database, now: () => Date = () => new Date()): PushHub {
  const streams = new Map<string, Set<Open>>();
  const self = randomUUID();
  let unlisten: (() => Promise<void>) | undefined;

  /** Hands an open stream the device's waiting notifications (and those after lastId), oldest first. */
  async function catchUp(deviceId: string, open: Open, lastId?: number): Promise<void> {
    for (const row of await enviosPendentes(db, deviceId, lastId)) {
      // A stream that died while catching up leaves the rest queued for the next one.
      if (!(await deliver(row, open))) break;
    }
  }

  /** Another instance queued rows: those for devices with a stream here are written to it. */
  async function heard(payload: string): Promise<void> {
    if (payload === '') {
      // The listening connection was lost and is back: what was sent meanwhile is still queued.
      for (const [deviceId, set] of streams) for (const o of set) await catchUp(deviceId, o);
      return;
    }
    const notice = JSON.parse(payload) as Notice;
    if (notice.de === self) return;
    const here = notice.envios.filter(([, device]) => streams.has(device)).map(([id]) => id);
    for (const row of await enviosPorCodigo(db, here)) await deliver(row);
  }

  /** Writes to every open stream of the device; marks the row delivered when one took it. */
  async function deliver(row: EnvioRow, only?: Open): Promise<boolean> {
    const open = only ? [only] : streams.get(row.disp_registration_id);
    if (!open) return false;
    const n: PushNotification = { id: row.env_cod, ...(JSON.parse(row.env_payload) as PushMessage) };
    let taken = false;
    for (const o of open) {
      if (o.written.has(n.id)) {
        taken = true;
        continue;
      }
      if (o.stream.write(n)) {
        o.written.add(n.id);
        taken = true;
      }
    }
    if (taken) await marcarEntregue(db, row.env_cod, now().toISOString());
    return taken;
  }

  return {
    connect(deviceId, stream, lastId) {
      let set = streams.get(deviceId);
      if (!set) streams.set(deviceId, (set = new Set()));
      const open: Open = { stream, written: new Set() };
      set.add(open);
      void catchUp(deviceId, open, lastId).catch(() => stream.end());
      return () => {
        set.delete(open);
        if (set.size === 0 && streams.get(deviceId) === set) streams.delete(deviceId);
      };
    },

    async send(deviceIds, message, notificacao) {
      const payload = JSON.stringify(message);
      const unique = [...new Set(deviceIds)];
      const rows = await enfileirarEnvios(db, unique, payload, now().toISOString(), notificacao ?? null);
      let entregues = 0;
      for (const row of rows) if (await deliver(row)) entregues++;
      for (let i = 0; i < rows.length; i += PER_NOTICE) {
        const envios = rows
          .slice(i, i + PER_NOTICE)
          .map((r): [number, string] => [r.env_cod, r.disp_registration_id]);
        await db.notify(PUSH_CHANNEL, JSON.stringify({ de: self, envios } satisfies Notice));
      }
      return { enviados: rows.length, entregues };
    },

    async prune() {
      // Like a push service's time to live: a month-old notification is stale, delivered or not.
      await apagarEnviosAntigos(db, new Date(now().getTime() - KEPT_DAYS * 86_400_000).toISOString());
    },

    async listen() {
      unlisten ??= await db.listen(PUSH_CHANNEL, (payload) => {
        // A failed delivery leaves the row queued: the device gets it when it connects again.
        heard(payload).catch(() => undefined);
      });
    },

    closeAll() {
      void unlisten?.().catch(() => undefined);
      unlisten = undefined;
      for (const set of streams.values()) for (const o of set) o.stream.end();
      streams.clear();
    },
  };
}
