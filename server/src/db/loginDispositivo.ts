import type { Database } from './types.ts';

/**
 * The devices where an account last logged in: the hash of the token each was given. A login that brings
 * one of its account's tokens is counted for that device alone.
 */
export async function dispositivoDaConta(
  db: Database,
  hashes: readonly string[],
  usCod: number,
  vivoDesde: number,
): Promise<string | undefined> {
  if (hashes.length === 0) return undefined;
  const row = await db.get<{ ld_hash: string }>(
    `SELECT ld_hash FROM login_dispositivo
      WHERE us_cod = ? AND ld_usado >= ? AND ld_hash IN (${hashes.map(() => '?').join(', ')})
      ORDER BY ld_usado DESC LIMIT 1`,
    [usCod, vivoDesde, ...hashes],
  );
  return row?.ld_hash;
}

/** The device's new token after a successful login; the one it brought, if any, is spent. */
export async function trocarDispositivo(
  db: Database,
  antigo: string | undefined,
  novo: string,
  usCod: number,
  agora: number,
): Promise<void> {
  await db.transaction(async () => {
    if (antigo) await db.run('DELETE FROM login_dispositivo WHERE ld_hash = ?', [antigo]);
    await db.run('INSERT INTO login_dispositivo (ld_hash, us_cod, ld_usado) VALUES (?, ?, ?)', [
      novo,
      usCod,
      agora,
    ]);
  });
}

/** Tokens of devices that have not logged in since `vivoDesde`: they let no one in any more. */
export async function apagarDispositivosVencidos(db: Database, vivoDesde: number): Promise<void> {
  await db.run('DELETE FROM login_dispositivo WHERE ld_usado < ?', [vivoDesde]);
}
