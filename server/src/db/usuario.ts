import { createHash } from 'node:crypto';
import type { Database } from './types.ts';

export interface LoginRow {
  /** 1 while the password is one an administrator handed out: the app asks for a new one. */
  us_trocar_senha: number;
  us_cod: number;
  us_nome: string;
  us_senha_hash: string;
  us_coordenador: number;
  us_supervisor: number;
  us_admin: number;
  us_p_post_msgs: number;
  /** The first cell the member leads in the church, if any. */
  ce_cod: number | null;
  ce_nome: string | null;
}

export interface PerfilRow {
  us_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string | null;
  us_arq: string;
  us_coordenador: number;
  us_supervisor: number;
  us_admin: number;
  us_p_post_msgs: number;
  /** Whether the member's e-mail and phone are shown to the church's members: theirs, or the church's. */
  us_mostrar_contatos: number;
  /** The church's setting: without it no member's contacts are shown. */
  ig_mostra_contatos: number;
}

/** "E-mail ou ID": an active member of the church by e-mail (any case) or by code. */
export function usuarioParaLogin(
  db: Database,
  igCod: number,
  email: string,
  usCod: number,
): Promise<LoginRow | undefined> {
  return db.get<LoginRow>(
    `SELECT u.us_cod, u.us_nome, u.us_senha_hash, u.us_coordenador, u.us_supervisor, u.us_admin,
            u.us_p_post_msgs, u.us_trocar_senha, c.ce_cod, c.ce_nome
       FROM usuario u
       LEFT JOIN celula c ON c.ce_cod = (SELECT min(ce_cod) FROM celula WHERE ig_cod = u.ig_cod AND ce_lider_cod = u.us_cod)
      WHERE u.ig_cod = ? AND u.us_ativo = 1
        AND ((lower(u.us_email) = lower(?) AND u.us_email <> '') OR u.us_cod = ?)`,
    [igCod, email, usCod],
  );
}

export function perfilDoUsuario(db: Database, usCod: number): Promise<PerfilRow | undefined> {
  return db.get<PerfilRow>(
    `SELECT u.us_cod, u.us_nome, u.us_email, u.us_cel, u.us_datanasc, u.us_arq, u.us_coordenador,
            u.us_supervisor, u.us_admin, u.us_p_post_msgs,
            COALESCE(u.us_mostrar_contatos, ig.ig_aniv_contato) AS us_mostrar_contatos,
            ig.ig_aniv_contato AS ig_mostra_contatos
       FROM usuario u JOIN igreja ig ON ig.ig_cod = u.ig_cod WHERE u.us_cod = ?`,
    [usCod],
  );
}

/** Whether another account of the church already uses the e-mail (any case). */
export async function emailEmUso(
  db: Database,
  igCod: number,
  email: string,
  usCod: number,
): Promise<boolean> {
  // Leaving out the caller's own code lets a member save a profile with the e-mail unchanged.
  // Inactive accounts count as users of an address too, since us_ativo is not tested.
  const row = await db.get(
    `SELECT 1 AS ok FROM usuario WHERE ig_cod = ? AND lower(us_email) = lower(?) AND us_email <> '' AND us_cod <> ?`,
    [igCod, email, usCod],
  );
  return row !== undefined;
}

export async function salvarPerfil(
  db: Database,
  usCod: number,
  p: { nome: string; email: string; cel: string; nasc: string; mostrarContatos?: 0 | 1 },
): Promise<void> {
  await db.run(
    `UPDATE usuario SET us_nome = ?, us_email = ?, us_cel = ?, us_datanasc = ?,
       us_mostrar_contatos = COALESCE(?, us_mostrar_contatos) WHERE us_cod = ?`,
    [p.nome, p.email, p.cel, p.nasc, p.mostrarContatos ?? null, usCod],
  );
}

export async function trocarSenha(db: Database, usCod: number, hash: string): Promise<void> {
  await db.run('UPDATE usuario SET us_senha_hash = ?, us_trocar_senha = 0 WHERE us_cod = ?', [hash, usCod]);
}

/**
 * The photo's address under us/: its file, always the same name, and a mark of its bytes, so a new
 * photo is a new address that no browser or kept answer holds an old picture for.
 */
export async function salvarFotoPerfil(
  db: Database,
  usCod: number,
  nome: string,
  jpeg: Buffer,
): Promise<string> {
  const arq = `${nome}?v=${createHash('sha256').update(jpeg).digest('hex').slice(0, 12)}`;
  await db.run('UPDATE usuario SET us_arq = ? WHERE us_cod = ?', [arq, usCod]);
  return arq;
}

/** Whether the member is still an active administrator of the church. */
export async function eAdmin(db: Database, usCod: number, igCod: number): Promise<boolean> {
  const r = await db.get<{ us_admin: number }>(
    'SELECT us_admin FROM usuario WHERE us_cod = ? AND ig_cod = ? AND us_ativo = 1',
    [usCod, igCod],
  );
  // No row (another church, an inactive or unknown member) gives undefined, which compares as
  // false.
  return r?.us_admin === 1;
}
