/*
 * Reads a church's videos and their categories. The list query builds its filter from optional
 * parts and uses it twice, once to count the matches and once to fetch a page. Category listing
 * and the lookup by video code are separate single queries.
 */
import { fold } from './fold.ts';
import type { Database, SqlValue } from './types.ts';

export interface VideoRow {
  vd_cod: number;
  vd_titulo: string;
  vd_descricao: string;
  youtube_id: string;
  vd_thumb_url: string;
  vd_views: number;
  vdc_cod: number | null;
  vdc_nome: string | null;
}

/**
 * Makes LIKE wildcards literal: 50% becomes 50\%. The backslash is escaped too, as it is the
 * escape character.
 */
const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

export function categoriasDaIgreja(
  db: Database,
  igCod: number,
): Promise<Array<{ vdc_cod: number; vdc_nome: string }>> {
  return db.all(
    'SELECT vdc_cod, vdc_nome FROM video_categoria WHERE ig_cod = ? ORDER BY vdc_ordem, vdc_cod',
    [igCod],
  );
}

/**
 * Page `pg` (from 1) of the church's videos in the console's order, then newest first: a text searches title and description (without
 * accents), a category narrows the list.
 */
export async function videosDaIgreja(
  db: Database,
  igCod: number,
  busca: string,
  categ: number | undefined,
  pg: number,
  porPag: number,
): Promise<{ n: number; rows: VideoRow[] }> {
  // Each condition's values must be pushed in the order of its placeholders.
  const where = ['v.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (busca !== '') {
    where.push(
      `(sem_acento(v.vd_titulo) LIKE ? ESCAPE '\\' OR sem_acento(v.vd_descricao) LIKE ? ESCAPE '\\')`,
    );
    const like = `%${likeEscape(fold(busca))}%`;
    params.push(like, like);
  }
  if (categ !== undefined) {
    where.push('v.vdc_cod = ?');
    params.push(categ);
  }
  const w = where.join(' AND ');
  const { n } = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM video v WHERE ${w}`, params))!;
  // Page 3 of 20 skips 40 rows. The LEFT JOIN keeps videos without a category, and vd_cod settles
  // ties so pages do not overlap.
  const rows = await db.all<VideoRow>(
    `SELECT v.vd_cod, v.vd_titulo, v.vd_descricao, v.youtube_id, v.vd_thumb_url, v.vd_views, v.vdc_cod, c.vdc_nome
       FROM video v LEFT JOIN video_categoria c ON c.vdc_cod = v.vdc_cod
      WHERE ${w} ORDER BY v.vd_ordem, v.vd_publicado DESC, v.vd_cod DESC LIMIT ? OFFSET ?`,
    [...params, porPag, (pg - 1) * porPag],
  );
  return { n, rows };
}

export function videoParaMiniatura(
  db: Database,
  vdCod: number,
): Promise<{ vd_cod: number; vd_titulo: string; vdc_cod: number | null } | undefined> {
  return db.get('SELECT vd_cod, vd_titulo, vdc_cod FROM video WHERE vd_cod = ?', [vdCod]);
}
