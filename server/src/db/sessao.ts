import type { Database } from './types.ts';

export interface SessionUser {
  us_cod: number;
  ig_cod: number;
  us_nome: string;
  us_coordenador: number;
  us_supervisor: number;
  us_admin: number;
  us_p_post_msgs: number;
}

export interface SessaoViva extends SessionUser {
  ses_usada: string;
}

/** When sessions count as ended: used before `idleAntes`, or created before `criadaAntes` (ISO texts). */
export interface Corte {
  idleAntes: string;
  criadaAntes: string;
}

export interface NovaSessao {
  tokenHash: string;
  us_cod: number;
  ig_cod: number;
  registrationId: string | null;
  modelo: string | null;
  platform: string | null;
}

/** The user of a live session, by the token's hash: not ended, not idle too long, not too old. */
export function usuarioDaSessao(
  db: Database,
  tokenHash: string,
  corte: Corte,
): Promise<SessaoViva | undefined> {
  return db.get<SessaoViva>(
    `SELECT u.us_cod, u.ig_cod, u.us_nome, u.us_coordenador, u.us_supervisor, u.us_admin, u.us_p_post_msgs,
            COALESCE(s.ses_usada, s.ses_criada) AS ses_usada
       FROM sessao s JOIN usuario u ON u.us_cod = s.us_cod
      WHERE s.ses_token_hash = ? AND s.ses_encerrada IS NULL AND u.us_ativo = 1
        AND s.ses_criada >= ? AND COALESCE(s.ses_usada, s.ses_criada) >= ?`,
    [tokenHash, corte.criadaAntes, corte.idleAntes],
  );
}

/** Marks a use of the session, which starts its idle time again. */
export async function renovarSessao(db: Database, tokenHash: string, agora: Date): Promise<void> {
  await db.run('UPDATE sessao SET ses_usada = ? WHERE ses_token_hash = ? AND ses_encerrada IS NULL', [
    agora.toISOString(),
    tokenHash,
  ]);
}

export async function abrirSessao(db: Database, s: NovaSessao, agora = new Date()): Promise<void> {
  const now = agora.toISOString();
  await db.run(
    `INSERT INTO sessao (ses_token_hash, us_cod, ig_cod, ses_criada, ses_usada, ses_disp_registration_id,
       ses_disp_modelo, ses_disp_platform) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [s.tokenHash, s.us_cod, s.ig_cod, now, now, s.registrationId, s.modelo, s.platform],
  );
}

export async function encerrarSessao(db: Database, tokenHash: string, agora = new Date()): Promise<void> {
  await db.run('UPDATE sessao SET ses_encerrada = ? WHERE ses_token_hash = ? AND ses_encerrada IS NULL', [
    agora.toISOString(),
    tokenHash,
  ]);
}

/**
 * Ends every session of the user and opens one with the new token on the device record of the old one
 * (a password change). Runs inside the caller's transaction.
 */
export async function trocarSessoes(
  db: Database,
  usCod: number,
  oldHash: string,
  newHash: string,
  agora = new Date(),
): Promise<void> {
  const now = agora.toISOString();
  await db.run('UPDATE sessao SET ses_encerrada = ? WHERE us_cod = ? AND ses_encerrada IS NULL', [
    now,
    usCod,
  ]);
  await db.run(
    `INSERT INTO sessao (ses_token_hash, us_cod, ig_cod, ses_criada, ses_usada, ses_disp_registration_id,
       ses_disp_modelo, ses_disp_platform)
     SELECT ?, us_cod, ig_cod, ?, ?, ses_disp_registration_id, ses_disp_modelo, ses_disp_platform
       FROM sessao WHERE ses_token_hash = ?`,
    [newHash, now, now, oldHash],
  );
}

/** Sessions past their idle time or lifetime can never be used again. */
export async function apagarSessoesVencidas(db: Database, corte: Corte): Promise<void> {
  await db.run('DELETE FROM sessao WHERE ses_criada < ? OR COALESCE(ses_usada, ses_criada) < ?', [
    corte.criadaAntes,
    corte.idleAntes,
  ]);
}
