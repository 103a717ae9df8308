import type { Database } from '../types.ts';

export interface ContaDoPainel {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  us_senha_hash: string;
  us_admin: number;
}

/** Active accounts by e-mail (any case, any church) or by code: the console's sign-in names no church. */
export function contasParaEntrar(db: Database, email: string, usCod: number): Promise<ContaDoPainel[]> {
  return db.all<ContaDoPainel>(
    `SELECT us_cod, ig_cod, us_nome, us_senha_hash, us_admin FROM usuario
      WHERE us_ativo = 1 AND ((lower(us_email) = lower(?) AND us_email <> '') OR us_cod = ?)
      ORDER BY us_admin DESC, us_cod LIMIT 5`,
    [email, usCod],
  );
}

/** "Sair": the visit ends, and so does the session the console itself opened for it. */
export async function encerrarVisita(db: Database, visitaHash: string, agora: Date): Promise<void> {
  await db.transaction(async () => {
    const v = await db.get<{ ses_token_hash: string }>(
      'SELECT ses_token_hash FROM sessao_admin WHERE sa_token_hash = ?',
      [visitaHash],
    );
    if (!v) return;
    await db.run('DELETE FROM sessao_admin WHERE sa_token_hash = ?', [visitaHash]);
    await db.run(
      `UPDATE sessao SET ses_encerrada = ? WHERE ses_token_hash = ? AND ses_disp_platform = 'painel'
         AND ses_encerrada IS NULL`,
      [agora.toISOString(), v.ses_token_hash],
    );
  });
}

export function nomeIgreja(db: Database, igCod: number): Promise<{ ig_nome: string } | undefined> {
  return db.get('SELECT ig_nome FROM igreja WHERE ig_cod = ?', [igCod]);
}
