/*
 * Backs the moderation of the board: listing posts, hiding or deleting them, and granting members
 * the right to post. A listed post carries two versions, its own for definirOculta and apagarPost,
 * and its author's for definirPodePostar, so both actions can start from one row. Each of those
 * writes matches on code, church and version; 0 rows or undefined means that nothing was changed.
 */
import type { Database, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/** A post of the board as the console lists it, with its author's posting right. */
export interface PostMural {
  msg_cod: number;
  msg_criado: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  msg_oculta: number;
  msg_oculta_motivo: string;
  msg_versao: number;
  us_cod: number;
  us_nome: string;
  us_ativo: number;
  us_p_post_msgs: number;
  /**
   * The author's version, not the post's: it goes to definirPodePostar, while msg_versao goes to
   * definirOculta and apagarPost.
   */
  us_versao: number;
}

export interface FiltroMural {
  busca?: string;
  oculta?: number;
}

/**
 * Stops before the WHERE so that the list and the single read return the same shape. The inner
 * join leaves out a post whose author has no usuario row.
 */
const SELECT = `SELECT m.msg_cod, m.msg_criado, m.msg_msgtxt, m.msg_arq, m.msg_midia, m.msg_oculta,
         m.msg_oculta_motivo, m.msg_versao, u.us_cod, u.us_nome, u.us_ativo, u.us_p_post_msgs, u.us_versao
    FROM mensagem m JOIN usuario u ON u.us_cod = m.msg_post_us_cod`;

/** Newest first; the search finds the text or the author's name, accents and case aside. */
export async function buscarPosts(
  db: Database,
  igCod: number,
  f: FiltroMural,
  p: Pagina,
): Promise<{ itens: PostMural[]; total: number }> {
  // Each condition is pushed along with its values, in the same order, because the count and the
  // page both bind them by position.
  const where = ['m.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    const b = padraoBusca(f.busca);
    where.push(`(sem_acento(m.msg_msgtxt) LIKE ? ESCAPE '\\' OR sem_acento(u.us_nome) LIKE ? ESCAPE '\\')`);
    params.push(b, b);
  }
  // 0 is a valid filter, listing the posts that are not hidden, so only undefined means both
  // kinds.
  if (f.oculta !== undefined) {
    where.push('m.msg_oculta = ?');
    params.push(f.oculta);
  }
  const w = where.join(' AND ');
  // The join is needed even for counting: the search condition refers to u.us_nome, and the total
  // must drop the same authorless posts as the page.
  const total = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM mensagem m JOIN usuario u ON u.us_cod = m.msg_post_us_cod WHERE ${w}`,
    params,
  );
  // Ordered by code, which is unique, so a page has no ties to shuffle; msg_criado plays no part
  // in the order.
  const itens = await db.all<PostMural>(`${SELECT} WHERE ${w} ORDER BY m.msg_cod DESC LIMIT ? OFFSET ?`, [
    ...params,
    p.porPagina,
    p.pagina * p.porPagina,
  ]);
  return { itens, total: Number(total?.n ?? 0) };
}

export function lerPost(db: Database, igCod: number, msgCod: number): Promise<PostMural | undefined> {
  return db.get<PostMural>(`${SELECT} WHERE m.msg_cod = ? AND m.ig_cod = ?`, [msgCod, igCod]);
}

/**
 * Leaves the church out on purpose of telling: when lerPost finds nothing, this shows whether the
 * post belongs to another church or does not exist.
 */
export function igrejaDoPost(db: Database, msgCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM mensagem WHERE msg_cod = ?', [msgCod]);
}

/** Hides or shows the post again when its version is still the one read; answers the rows changed. */
export async function definirOculta(
  db: Database,
  igCod: number,
  msgCod: number,
  versao: number,
  oculta: number,
  motivo: string,
): Promise<number> {
  // The reason is written in both directions, so showing a post again replaces the old reason with
  // whatever is passed.
  const r = await db.run(
    `UPDATE mensagem SET msg_oculta = ?, msg_oculta_motivo = ?, msg_versao = msg_versao + 1
      WHERE msg_cod = ? AND ig_cod = ? AND msg_versao = ?`,
    [oculta, motivo, msgCod, igCod, versao],
  );
  return r.changes;
}

/**
 * Deletes and reads in one statement, because msg_arq could not be looked up once the row is gone.
 * Undefined means no post was deleted: wrong code, wrong church or a newer version.
 */
export function apagarPost(
  db: Database,
  igCod: number,
  msgCod: number,
  versao: number,
): Promise<{ msg_arq: string } | undefined> {
  return db.get<{ msg_arq: string }>(
    'DELETE FROM mensagem WHERE msg_cod = ? AND ig_cod = ? AND msg_versao = ? RETURNING msg_arq',
    [msgCod, igCod, versao],
  );
}

/** A member as the "who may post" list shows them. */
export interface Autor {
  us_cod: number;
  us_nome: string;
  us_email: string;
  us_ativo: number;
  us_p_post_msgs: number;
  us_versao: number;
}

export async function buscarAutores(
  db: Database,
  igCod: number,
  f: { busca?: string; pode?: number },
  p: Pagina,
): Promise<{ itens: Autor[]; total: number }> {
  const where = ['u.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    const b = padraoBusca(f.busca);
    // Names are compared with accents removed, e-mails only in lower case.
    where.push(`(sem_acento(u.us_nome) LIKE ? ESCAPE '\\' OR lower(u.us_email) LIKE ? ESCAPE '\\')`);
    params.push(b, b);
  }
  if (f.pode !== undefined) {
    where.push('u.us_p_post_msgs = ?');
    params.push(f.pode);
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM usuario u WHERE ${w}`, params);
  // us_cod settles equal names, so the pages neither repeat nor skip anyone.
  const itens = await db.all<Autor>(
    `SELECT u.us_cod, u.us_nome, u.us_email, u.us_ativo, u.us_p_post_msgs, u.us_versao
       FROM usuario u WHERE ${w} ORDER BY sem_acento(u.us_nome), u.us_cod LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens, total: Number(total?.n ?? 0) };
}

/**
 * Raises the same us_versao that the member form saves against, so a change of right made here
 * turns away a member edit opened before it, and the reverse.
 */
export async function definirPodePostar(
  db: Database,
  igCod: number,
  usCod: number,
  versao: number,
  pode: number,
): Promise<number> {
  const r = await db.run(
    `UPDATE usuario SET us_p_post_msgs = ?, us_versao = us_versao + 1
      WHERE us_cod = ? AND ig_cod = ? AND us_versao = ?`,
    [pode, usCod, igCod, versao],
  );
  return r.changes;
}
