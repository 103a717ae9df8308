import type { Database } from './types.ts';

/** Device ids that may hold a stream: the browser's UUIDs and the push service's player ids fit. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

export interface EnvioRow {
  env_cod: number;
  disp_registration_id: string;
  env_payload: string;
}

/** Queues one notification per device in one transaction; a failure leaves no device with half a send. */
export function enfileirarEnvios(
  db: Database,
  deviceIds: readonly string[],
  payload: string,
  criado: string,
  ntCod: number | null = null,
): Promise<EnvioRow[]> {
  return db.transaction(async () => {
    const rows: EnvioRow[] = [];
    for (const id of deviceIds) {
      const r = await db.get<{ env_cod: number }>(
        'INSERT INTO push_envio (disp_registration_id, env_payload, env_criado, nt_cod) VALUES (?, ?, ?, ?) RETURNING env_cod',
        [id, payload, criado, ntCod],
      );
      rows.push({ env_cod: r!.env_cod, disp_registration_id: id, env_payload: payload });
    }
    return rows;
  });
}

// Ids are 32-bit integers on PostgreSQL; a client's larger Last-Event-ID is past every id anyway.
const MAX_ID = 2 ** 31 - 1;

/** The device's undelivered notifications, and those after `afterId`, oldest first. */
export function enviosPendentes(db: Database, deviceId: string, afterId?: number): Promise<EnvioRow[]> {
  return db.all<EnvioRow>(
    `SELECT env_cod, disp_registration_id, env_payload FROM push_envio
      WHERE disp_registration_id = ? AND (env_entregue = 0 OR env_cod > ?) ORDER BY env_cod`,
    [deviceId, Math.min(afterId ?? MAX_ID, MAX_ID)],
  );
}

export function enviosPorCodigo(db: Database, codes: readonly number[]): Promise<EnvioRow[]> {
  if (codes.length === 0) return Promise.resolve([]);
  return db.all<EnvioRow>(
    `SELECT env_cod, disp_registration_id, env_payload FROM push_envio
      WHERE env_cod IN (${codes.map(() => '?').join(', ')}) ORDER BY env_cod`,
    codes,
  );
}

export async function marcarEntregue(db: Database, envCod: number, em: string): Promise<void> {
  await db.run(
    'UPDATE push_envio SET env_entregue = 1, env_entregue_em = ? WHERE env_cod = ? AND env_entregue = 0',
    [em, envCod],
  );
}

export async function apagarEnviosAntigos(db: Database, antesDe: string): Promise<void> {
  await db.run('DELETE FROM push_envio WHERE env_criado < ?', [antesDe]);
}

/** Tags the device with the church; a device carries one church tag, so this moves it. */
export async function tagDevice(
  db: Database,
  deviceId: string,
  igCod: number,
  at: Date = new Date(),
): Promise<void> {
  await db.run(
    `INSERT INTO push_dispositivo (disp_registration_id, ig_cod, disp_atualizado) VALUES (?, ?, ?)
     ON CONFLICT (disp_registration_id) DO UPDATE SET ig_cod = excluded.ig_cod, disp_atualizado = excluded.disp_atualizado`,
    [deviceId, igCod, at.toISOString()],
  );
}

/** Removes the tag only when it still names that church. Returns whether one was removed. */
export async function untagDevice(db: Database, deviceId: string, igCod: number): Promise<boolean> {
  const r = await db.run('DELETE FROM push_dispositivo WHERE disp_registration_id = ? AND ig_cod = ?', [
    deviceId,
    igCod,
  ]);
  return r.changes > 0;
}

/** Devices tagged with the church that can hold a stream (others, such as placeholder ids, never connect). */
export async function devicesOfChurch(db: Database, igCod: number): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT disp_registration_id AS id FROM push_dispositivo WHERE ig_cod = ? ORDER BY disp_registration_id',
    [igCod],
  );
  return rows.map((r) => r.id).filter((id) => DEVICE_ID_PATTERN.test(id));
}
