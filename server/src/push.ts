import { transaction, type Database } from './db/index.ts';

/** Device ids that may hold a stream: the browser's UUIDs and the push service's player ids fit. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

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
  /** Of those, devices that had an open stream and got it at once. */
  entregues: number;
}

export interface PushHub {
  /**
   * Registers the stream, then hands it the device's waiting notifications, oldest first. With `lastId` (the
   * last id a reconnecting client got) it also hands again what followed it: a write to a connection that had
   * silently dropped counted as delivered. Returns the disconnect.
   */
  connect(deviceId: string, stream: PushStream, lastId?: number): () => void;
  send(deviceIds: readonly string[], message: PushMessage): SendResult;
  /** Ends every open stream, so that the server can close. */
  closeAll(): void;
}

interface QueuedRow {
  env_cod: number;
  env_payload: string;
}

const KEPT_DAYS = 30;

export function createPushHub(db: Database, now: () => Date = () => new Date()): PushHub {
  const streams = new Map<string, Set<PushStream>>();

  const insert = db.prepare(
    'INSERT INTO push_envio (disp_registration_id, env_payload, env_criado) VALUES (?, ?, ?) RETURNING env_cod',
  );
  const pending = db.prepare(
    `SELECT env_cod, env_payload FROM push_envio
     WHERE disp_registration_id = ? AND (env_entregue = 0 OR env_cod > ?) ORDER BY env_cod`,
  );
  const markDelivered = db.prepare(
    'UPDATE push_envio SET env_entregue = 1, env_entregue_em = ? WHERE env_cod = ? AND env_entregue = 0',
  );

  // Like a push service's time to live: a month-old notification is stale, delivered or not.
  const cutoff = new Date(now().getTime() - KEPT_DAYS * 86_400_000).toISOString();
  db.prepare('DELETE FROM push_envio WHERE env_criado < ?').run(cutoff);

  /** Writes to every open stream of the device; marks the row delivered when one took it. */
  function deliver(deviceId: string, row: QueuedRow): boolean {
    const open = streams.get(deviceId);
    if (!open) return false;
    const n: PushNotification = { id: row.env_cod, ...(JSON.parse(row.env_payload) as PushMessage) };
    let taken = false;
    for (const s of open) if (s.write(n)) taken = true;
    if (taken) markDelivered.run(now().toISOString(), row.env_cod);
    return taken;
  }

  return {
    connect(deviceId, stream, lastId = Number.MAX_SAFE_INTEGER) {
      let open = streams.get(deviceId);
      if (!open) streams.set(deviceId, (open = new Set()));
      open.add(stream);
      for (const row of pending.all(deviceId, lastId) as unknown as QueuedRow[]) {
        // A stream that died while catching up leaves the rest queued for the next one.
        if (!deliver(deviceId, row)) break;
      }
      return () => {
        open.delete(stream);
        if (open.size === 0 && streams.get(deviceId) === open) streams.delete(deviceId);
      };
    },

    send(deviceIds, message) {
      const payload = JSON.stringify(message);
      const created = now().toISOString();
      const unique = [...new Set(deviceIds)];
      // Queue everything first: a failure leaves no device with half a send.
      const rows = transaction(db, () =>
        unique.map((id) => {
          const { env_cod } = insert.get(id, payload, created) as { env_cod: number };
          return { id, row: { env_cod, env_payload: payload } };
        }),
      );
      let entregues = 0;
      for (const { id, row } of rows) if (deliver(id, row)) entregues++;
      return { enviados: rows.length, entregues };
    },

    closeAll() {
      for (const open of streams.values()) for (const s of open) s.end();
      streams.clear();
    },
  };
}

/** Tags the device with the church; a device carries one church tag, so this moves it. */
export function tagDevice(db: Database, deviceId: string, igCod: number, at: Date = new Date()): void {
  db.prepare(
    `INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)
     ON CONFLICT (disp_registration_id) DO UPDATE SET ig_cod = excluded.ig_cod, disp_atualizado = excluded.disp_atualizado`,
  ).run(deviceId, igCod, at.toISOString());
}

/** Removes the tag only when it still names that church. Returns whether one was removed. */
export function untagDevice(db: Database, deviceId: string, igCod: number): boolean {
  const r = db
    .prepare('DELETE FROM push_dispositivo WHERE disp_registration_id = ? AND ig_cod = ?')
    .run(deviceId, igCod);
  return Number(r.changes) > 0;
}

/** Devices tagged with the church that can hold a stream (others, such as placeholder ids, never connect). */
export function devicesOfChurch(db: Database, igCod: number): string[] {
  const rows = db
    .prepare(
      'SELECT disp_registration_id AS id FROM push_dispositivo WHERE ig_cod = ? ORDER BY disp_registration_id',
    )
    .all(igCod) as unknown as { id: string }[];
  return rows.map((r) => r.id).filter((id) => DEVICE_ID_PATTERN.test(id));
}
