import type { SqlConnection } from '../../core/db/types.ts';

/** A pending row of the outbox table `msgs`. */
export interface MsgLocal {
  id_local: number;
  msg_ig_cod: number;
  msg_post_us_cod: number;
  msg_msgtxt: string | null;
  msg_arq: string | null;
  msg_midia: number;
  mime: string | null;
  image_uri: string | null;
  tipo_cap_foto: string | null;
  st_envio: number;
  /** UTC, "2017-03-05 14:07:09". */
  msg_datacreate: string;
}

export interface NovaMsgLocal {
  msg_ig_cod: string | number | undefined;
  msg_post_us_cod: string | number | undefined;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  mime: string;
  image_uri: string;
  tipo_cap_foto: string;
}

/** The church's waiting rows, oldest first or newest first, all of them or the first `limite`. */
export async function msgsPendentes(
  conn: SqlConnection,
  igCod: string | number | undefined,
  ordem: 'asc' | 'desc',
  limite = -1,
): Promise<MsgLocal[]> {
  const r = await conn.execute(
    `SELECT * FROM msgs WHERE msg_ig_cod = ? AND st_envio = 0
      ORDER BY id_local ${ordem === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    [igCod ?? null, limite],
  );
  return r.rows as unknown as MsgLocal[];
}

/** One insert; `id_local` and the UTC `msg_datacreate` take their defaults. Returns the new id. */
export async function inserirMsgLocal(conn: SqlConnection, m: NovaMsgLocal): Promise<number | undefined> {
  const r = await conn.execute(
    `INSERT INTO msgs (msg_ig_cod, msg_post_us_cod, msg_msgtxt, msg_arq, msg_midia, mime, image_uri, tipo_cap_foto,
       st_envio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [
      m.msg_ig_cod ?? null,
      m.msg_post_us_cod ?? null,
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
