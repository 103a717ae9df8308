import type { Corte } from './sessao.ts';
import type { Database } from './types.ts';

/**
 * Ties a device to a live session. A device shows one account at a time, so any other session that named
 * it lets go: a phone handed from one member to another stops getting the first one's notifications.
 */
export function ligarDispositivo(db: Database, tokenHash: string, deviceId: string): Promise<void> {
  return db.transaction(async () => {
    await db.run(
      'UPDATE sessao SET ses_disp_registration_id = NULL WHERE ses_disp_registration_id = ? AND ses_token_hash <> ?',
      [deviceId, tokenHash],
    );
    await db.run(
      'UPDATE sessao SET ses_disp_registration_id = ? WHERE ses_token_hash = ? AND ses_encerrada IS NULL',
      [deviceId, tokenHash],
    );
  });
}

/** The devices on which the user is logged in now (sessions not ended, not idle too long, not too old). */
export async function dispositivosDoUsuario(db: Database, usCod: number, corte: Corte): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT DISTINCT ses_disp_registration_id AS id FROM sessao
      WHERE us_cod = ? AND ses_encerrada IS NULL AND ses_disp_registration_id IS NOT NULL
        AND ses_criada >= ? AND COALESCE(ses_usada, ses_criada) >= ?
      ORDER BY ses_disp_registration_id`,
    [usCod, corte.criadaAntes, corte.idleAntes],
  );
  return rows.map((r) => r.id);
}
