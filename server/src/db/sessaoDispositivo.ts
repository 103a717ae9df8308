import { transaction, type Database } from './index.ts';

/**
 * Ties a device to a live session. A device shows one account at a time, so any other session that named
 * it lets go: a phone handed from one member to another stops getting the first one's notifications.
 */
export function ligarDispositivo(db: Database, tokenHash: string, deviceId: string): void {
  transaction(db, () => {
    db.prepare(
      'UPDATE sessao SET ses_disp_registration_id = NULL WHERE ses_disp_registration_id = ? AND ses_token_hash <> ?',
    ).run(deviceId, tokenHash);
    db.prepare(
      'UPDATE sessao SET ses_disp_registration_id = ? WHERE ses_token_hash = ? AND ses_encerrada IS NULL',
    ).run(deviceId, tokenHash);
  });
}

/** The devices on which the user is logged in now. */
export function dispositivosDoUsuario(db: Database, usCod: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT ses_disp_registration_id AS id FROM sessao
        WHERE us_cod = ? AND ses_encerrada IS NULL AND ses_disp_registration_id IS NOT NULL
        ORDER BY ses_disp_registration_id`,
    )
    .all(usCod) as unknown as Array<{ id: string }>;
  return rows.map((r) => r.id);
}
