import type { SqlConnection } from '../../core/db/types.ts';
import type { Autor } from '../../core/autor.ts';

/** Waiting in the outbox, or refused for good and kept for its author ("Não enviada"). */
export const ST_AGUARDANDO = 0;
export const ST_RECUSADA = 2;

/** A row of the outbox table `msgs`. */
export interface MsgLocal {
  id_local: number;
  msg_ig_cod: number;
  /** The author: the member who wrote it, and the church of that session. */
  msg_post_us_cod: number;
  msg_autor_ig_cod: number;
  /** The post's id for the server, made when the row was written. */
  msg_uid: string;
  msg_msgtxt: string | null;
  msg_arq: string | null;
  msg_midia: number;
  mime: string | null;
  image_uri: string | null;
  tipo_cap_foto: string | null;
  st_envio: number;
  /** The server's reason, for a refused row. */
  msg_motivo: string | null;
  /** UTC, "2017-03-05 14:07:09". */
  msg_datacreate: string;
}

export interface NovaMsgLocal {
  msg_ig_cod: string | number | undefined;
  autor: Autor;
  msg_uid: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  mime: string;
  image_uri: string;
  tipo_cap_foto: string;
}

const DO_AUTOR = 'msg_post_us_cod = ? AND msg_autor_ig_cod = ?';

/** The author's rows still on the device (waiting or refused), oldest first or newest first. */
export async function msgsDoAutor(
  conn: SqlConnection,
  autor: Autor,
  ordem: 'asc' | 'desc',
  limite = -1,
): Promise<MsgLocal[]> {
  const r = await conn.execute(
    `SELECT * FROM msgs WHERE ${DO_AUTOR} AND st_envio IN (${ST_AGUARDANDO}, ${ST_RECUSADA})
      ORDER BY id_local ${ordem === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    [autor.us_cod, autor.ig_cod, limite],
  );
  return r.rows as unknown as MsgLocal[];
}

/** How many of the author's posts still wait to be sent. */
export async function msgsAguardando(conn: SqlConnection, autor: Autor): Promise<number> {
  const r = await conn.execute(
    `SELECT count(*) AS n FROM msgs WHERE ${DO_AUTOR} AND st_envio = ${ST_AGUARDANDO}`,
    [autor.us_cod, autor.ig_cod],
  );
  return Number((r.rows[0] as { n?: unknown } | undefined)?.n ?? 0);
}

/** The author's oldest waiting row. */
export async function proximaMsg(conn: SqlConnection, autor: Autor): Promise<MsgLocal | undefined> {
  const r = await conn.execute(
    `SELECT * FROM msgs WHERE ${DO_AUTOR} AND st_envio = ${ST_AGUARDANDO} ORDER BY id_local LIMIT 1`,
    [autor.us_cod, autor.ig_cod],
  );
  return r.rows[0] as unknown as MsgLocal | undefined;
}

/** One insert; `id_local` and the UTC `msg_datacreate` take their defaults. Returns the new id. */
export async function inserirMsgLocal(conn: SqlConnection, m: NovaMsgLocal): Promise<number | undefined> {
  const r = await conn.execute(
    `INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_autor_ig_cod, msg_uid, msg_msgtxt, msg_arq, msg_midia,
       mime, image_uri, tipo_cap_foto, st_envio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${ST_AGUARDANDO})`,
    [
      m.msg_ig_cod ?? null,
      m.autor.us_cod,
      m.autor.ig_cod,
      m.msg_uid,
      m.msg_msgtxt,
      m.msg_arq,
      m.msg_midia,
      m.mime,
      m.image_uri,
      m.tipo_cap_foto,
    ],
  );
  return r.insertId;
}

export async function apagarMsgLocal(conn: SqlConnection, idLocal: number): Promise<void> {
  await conn.execute('DELETE FROM msgs WHERE id_local = ?', [idLocal]);
}

/** Out of the queue, kept with the server's reason. */
export async function recusarMsgLocal(conn: SqlConnection, idLocal: number, motivo: string): Promise<void> {
  await conn.execute(`UPDATE msgs SET st_envio = ${ST_RECUSADA}, msg_motivo = ? WHERE id_local = ?`, [
    motivo,
    idLocal,
  ]);
}

/**
 * A refused row back in the queue with its edited text. It keeps its id: the server stored nothing
 * under it, and it is still this one post.
 */
export async function reenviarMsgLocal(conn: SqlConnection, idLocal: number, texto: string): Promise<void> {
  await conn.execute(
    `UPDATE msgs SET msg_msgtxt = ?, st_envio = ${ST_AGUARDANDO}, msg_motivo = NULL
      WHERE id_local = ? AND st_envio = ${ST_RECUSADA}`,
    [texto, idLocal],
  );
}
