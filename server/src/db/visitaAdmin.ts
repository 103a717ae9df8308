/*
 * Stores administration visits as rows tied to an app session, and resolves a visit back to its
 * member. Both tokens are handled as hashes, and a visit holds no member of its own: that comes
 * through the session.
 */
import type { Corte } from './sessao.ts';
import type { Database } from './types.ts';

export interface VisitaAdmin {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  us_admin: number;
}

export async function abrirVisita(
  db: Database,
  visitaHash: string,
  sessaoHash: string,
  expira: string,
  agora: string,
): Promise<void> {
  // Expired visits are cleared in the same transaction as the insert, so a failure undoes both.
  await db.transaction(async () => {
    await db.run('DELETE FROM sessao_admin WHERE sa_expira < ?', [agora]);
    await db.run('INSERT INTO sessao_admin (sa_token_hash, ses_token_hash, sa_expira) VALUES (?, ?, ?)', [
      visitaHash,
      sessaoHash,
      expira,
    ]);
  });
}

/** The visit of a cookie while it lasts and the app session it came from is still live. */
export function visitaViva(
  db: Database,
  visitaHash: string,
  agora: string,
  corte: Corte,
): Promise<VisitaAdmin | undefined> {
  // Ending the session or deactivating the member ends the visit too. A session never used since
  // its creation is measured for idleness from ses_criada. us_admin is returned, not tested.
  return db.get<VisitaAdmin>(
    `SELECT u.us_cod, s.ig_cod, u.us_nome, u.us_admin
       FROM sessao_admin a
       JOIN sessao s ON s.ses_token_hash = a.ses_token_hash
       JOIN usuario u ON u.us_cod = s.us_cod
      WHERE a.sa_token_hash = ? AND a.sa_expira > ? AND s.ses_encerrada IS NULL AND u.us_ativo = 1
        AND s.ses_criada >= ? AND COALESCE(s.ses_usada, s.ses_criada) >= ?`,
    [visitaHash, agora, corte.criadaAntes, corte.idleAntes],
  );
}
