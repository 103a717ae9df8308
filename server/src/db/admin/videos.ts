/*
 * Keeps a church's videos and the categories they are sorted into: paged searches, lookups by
 * code, and writes. Both kinds of row follow the same pattern, where an update or delete must
 * match the code, the church and the version the caller last read, and an update raises that
 * version by one. A write that matches nothing is no exception here; it simply changes no row, and
 * the RunResult goes back to the caller. The two are tied by vdc_cod, which may be null on a
 * video.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

export interface Categoria {
  vdc_cod: number;
  ig_cod: number;
  vdc_nome: string;
  vdc_ordem: number;
  vdc_versao: number;
  videos: number;
}

export interface VideoDoPainel {
  vd_cod: number;
  ig_cod: number;
  vdc_cod: number | null;
  vdc_nome: string;
  vd_titulo: string;
  vd_descricao: string;
  youtube_id: string;
  vd_ordem: number;
  vd_publicado: string;
  vd_versao: number;
}

/**
 * The part of a video that an editor sets, shared by criarVideo and salvarVideo. The code, church,
 * publication time and version are left out because the queries handle them.
 */
export interface DadosVideo {
  vdc_cod: number | null;
  vd_titulo: string;
  vd_descricao: string;
  youtube_id: string;
  vd_ordem: number;
}

/**
 * The subquery counts videos by category, so an empty category still gets its row, with 0.
 */
const SELECT_CATEGORIA = `SELECT c.vdc_cod, c.ig_cod, c.vdc_nome, c.vdc_ordem, c.vdc_versao,
         (SELECT COUNT(*) FROM video v WHERE v.vdc_cod = c.vdc_cod) AS videos
    FROM video_categoria c`;

/**
 * A driver may hand COUNT back as a string or bigint (PostgreSQL's is 64-bit), so it is turned
 * into a number before leaving this module.
 */
const comoCategoria = (c: Categoria): Categoria => ({ ...c, videos: Number(c.videos) });

/** The church's categories in the app's order. */
export async function buscarCategorias(
  db: Database,
  igCod: number,
  busca: string | undefined,
  p: Pagina,
): Promise<{ itens: Categoria[]; total: number }> {
  const where = ['c.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (busca) {
    // The doubled backslash is JavaScript's: SQL receives a single one as the escape character.
    where.push(`sem_acento(c.vdc_nome) LIKE ? ESCAPE '\\'`);
    params.push(padraoBusca(busca));
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM video_categoria c WHERE ${w}`, params);
  // vdc_cod decides between categories with the same vdc_ordem; without it, paging could repeat or
  // skip one.
  const itens = await db.all<Categoria>(
    `${SELECT_CATEGORIA} WHERE ${w} ORDER BY c.vdc_ordem, c.vdc_cod LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens: itens.map(comoCategoria), total: Number(total?.n ?? 0) };
}

/**
 * Finds the category by code alone, with no church condition; ig_cod is in the result.
 */
export async function lerCategoria(db: Database, vdcCod: number): Promise<Categoria | undefined> {
  const c = await db.get<Categoria>(`${SELECT_CATEGORIA} WHERE c.vdc_cod = ?`, [vdcCod]);
  return c && comoCategoria(c);
}

/**
 * Only this church's categories are compared, ignoring accents. exceto leaves out the category
 * being renamed, so saving it under the same name is no repeat.
 */
export async function categoriaRepetida(
  db: Database,
  igCod: number,
  nome: string,
  exceto: number,
): Promise<boolean> {
  const r = await db.get(
    `SELECT 1 AS ok FROM video_categoria WHERE ig_cod = ? AND sem_acento(vdc_nome) = sem_acento(?) AND vdc_cod <> ?`,
    [igCod, nome, exceto],
  );
  return r !== undefined;
}

export async function criarCategoria(
  db: Database,
  igCod: number,
  nome: string,
  ordem: number,
): Promise<number> {
  const r = await db.get<{ vdc_cod: number }>(
    'INSERT INTO video_categoria (ig_cod, vdc_nome, vdc_ordem) VALUES (?, ?, ?) RETURNING vdc_cod',
    [igCod, nome, ordem],
  );
  return r!.vdc_cod;
}

export function salvarCategoria(
  db: Database,
  igCod: number,
  vdcCod: number,
  versao: number,
  nome: string,
  ordem: number,
): Promise<RunResult> {
  // The version is compared and raised in one statement: of two saves that both read version 5,
  // the first stores 6 and the second finds no row.
  return db.run(
    `UPDATE video_categoria SET vdc_nome = ?, vdc_ordem = ?, vdc_versao = vdc_versao + 1
      WHERE vdc_cod = ? AND ig_cod = ? AND vdc_versao = ?`,
    [nome, ordem, vdcCod, igCod, versao],
  );
}

/** Only an empty category goes: its videos would otherwise lose it without anyone deciding so. */
export function excluirCategoria(
  db: Database,
  igCod: number,
  vdcCod: number,
  versao: number,
): Promise<RunResult> {
  // A category still in use and a stale version look alike from here: in both cases no row is
  // deleted.
  return db.run(
    `DELETE FROM video_categoria WHERE vdc_cod = ? AND ig_cod = ? AND vdc_versao = ?
        AND NOT EXISTS (SELECT 1 FROM video v WHERE v.vdc_cod = video_categoria.vdc_cod)`,
    [vdcCod, igCod, versao],
  );
}

/**
 * The left join keeps videos that have no category, giving them '' as vdc_nome while vdc_cod stays
 * null.
 */
const SELECT_VIDEO = `SELECT v.vd_cod, v.ig_cod, v.vdc_cod, COALESCE(c.vdc_nome, '') AS vdc_nome, v.vd_titulo,
         v.vd_descricao, v.youtube_id, v.vd_ordem, v.vd_publicado, v.vd_versao
    FROM video v LEFT JOIN video_categoria c ON c.vdc_cod = v.vdc_cod`;

/** The church's videos in the app's order; a text searches title, description and the id. */
export async function buscarVideos(
  db: Database,
  igCod: number,
  f: { busca?: string; categoria?: number },
  p: Pagina,
): Promise<{ itens: VideoDoPainel[]; total: number }> {
  const where = ['v.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    // One pattern runs over the three columns joined together. The spaces keep the last word of
    // one from fusing with the first of the next.
    where.push(`sem_acento(v.vd_titulo || ' ' || v.vd_descricao || ' ' || v.youtube_id) LIKE ? ESCAPE '\\'`);
    params.push(padraoBusca(f.busca));
  }
  // Compared with undefined, not tested for truth, so a code of 0 would still filter.
  if (f.categoria !== undefined) {
    where.push('v.vdc_cod = ?');
    params.push(f.categoria);
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM video v WHERE ${w}`, params);
  // Videos sharing a vd_ordem come newest first, then by highest code, which gives paging a fixed
  // order.
  const itens = await db.all<VideoDoPainel>(
    `${SELECT_VIDEO} WHERE ${w} ORDER BY v.vd_ordem, v.vd_publicado DESC, v.vd_cod DESC LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens, total: Number(total?.n ?? 0) };
}

export function lerVideo(db: Database, vdCod: number): Promise<VideoDoPainel | undefined> {
  return db.get<VideoDoPainel>(`${SELECT_VIDEO} WHERE v.vd_cod = ?`, [vdCod]);
}

/** The thumbnail is drawn by this server from the row, as the demo catalogue's are. */
export async function criarVideo(db: Database, igCod: number, d: DadosVideo, agora: Date): Promise<number> {
  // Two writes are needed because the thumbnail path contains the code that the insert assigns:
  // video 12 gets Video/thumb/12.svg.
  const r = await db.get<{ vd_cod: number }>(
    `INSERT INTO video (ig_cod, vdc_cod, vd_titulo, vd_descricao, youtube_id, vd_ordem, vd_publicado)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING vd_cod`,
    [igCod, d.vdc_cod, d.vd_titulo, d.vd_descricao, d.youtube_id, d.vd_ordem, agora.toISOString()],
  );
  const id = r!.vd_cod;
  await db.run(`UPDATE video SET vd_thumb_url = ? WHERE vd_cod = ?`, [`Video/thumb/${id}.svg`, id]);
  return id;
}

export function salvarVideo(
  db: Database,
  igCod: number,
  vdCod: number,
  versao: number,
  d: DadosVideo,
): Promise<RunResult> {
  // vd_publicado is not among the columns set, so an edited video keeps its publication time and,
  // with vd_ordem unchanged, its place in the list.
  return db.run(
    `UPDATE video SET vdc_cod = ?, vd_titulo = ?, vd_descricao = ?, youtube_id = ?, vd_ordem = ?,
         vd_versao = vd_versao + 1
      WHERE vd_cod = ? AND ig_cod = ? AND vd_versao = ?`,
    [d.vdc_cod, d.vd_titulo, d.vd_descricao, d.youtube_id, d.vd_ordem, vdCod, igCod, versao],
  );
}

export function excluirVideo(db: Database, igCod: number, vdCod: number, versao: number): Promise<RunResult> {
  return db.run('DELETE FROM video WHERE vd_cod = ? AND ig_cod = ? AND vd_versao = ?', [
    vdCod,
    igCod,
    versao,
  ]);
}
