import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, code, isPlainObject, optCode, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { fold } from '../db/fold.ts';
import { categoriasDaIgreja, videoParaMiniatura, videosDaIgreja } from '../db/video.ts';
import { badRequest } from '../errors.ts';

export const REGPORPAG_PADRAO = 12;
const MAX_REGPORPAG = 50;

/** Lower case without accents, so that "pregacao" finds "Pregação". */
export const semAcento = fold;

/** undefined: no category filter; null: "all videos"; a number: that category. */
function categoria(body: Record<string, unknown>): number | null | undefined {
  const filtro = body.filtro;
  if (!isPlainObject(filtro) || !('filt_categ_cod' in filtro)) return undefined;
  return optCode(filtro, 'filt_categ_cod') ?? null;
}

/** The API's own base address as the asking client reached it: thumbnails drawn here are below it. */
function apiBase(request: FastifyRequest, prefix: string): string {
  return `${request.protocol}://${request.host}${prefix}/`;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function linhas(titulo: string, max: number, count: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of titulo.split(/\s+/)) {
    if (line && (line + ' ' + word).length > max) {
      out.push(line);
      line = word;
    } else line = line ? line + ' ' + word : word;
  }
  if (line) out.push(line);
  if (out.length > count)
    out.splice(
      count - 1,
      out.length,
      out
        .slice(count - 1)
        .join(' ')
        .slice(0, max - 1) + '…',
    );
  return out;
}

/** A 16:9 thumbnail drawn from the video's title, in a colour of its category. */
export function thumbSvg(v: { vd_cod: number; vd_titulo: string; vdc_cod: number | null }): string {
  const hue = ((v.vdc_cod ?? v.vd_cod) * 67) % 360;
  const text = linhas(v.vd_titulo, 24, 3)
    .map((l, i) => `<text x="20" y="${118 + i * 22}">${escapeXml(l)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/>` +
    `</linearGradient></defs><rect width="320" height="180" fill="url(#g)"/>` +
    `<circle cx="160" cy="62" r="30" fill="rgba(255,255,255,0.9)"/><path d="M150 46 L176 62 L150 78 Z" fill="hsl(${hue},55%,32%)"/>` +
    `<g fill="#fff" font-family="Arial, Helvetica, sans-serif" font-size="17" font-weight="700">${text}</g></svg>`
  );
}

export function videoRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const prefix = api.prefix;

  api.get<{ Params: { ig_cod: string } }>('/Video/getCategoriasVideo/:ig_cod', async (request) => {
    const igCod = code(request.params, 'ig_cod');
    return { result: await categoriasDaIgreja(db, igCod) };
  });

  // A page of the church's videos, newest first: a text searches title and description, a category
  // narrows the list; "all videos" (filt_categ_cod null) and no filter are the same.
  api.post('/Video/getVideosSearchAll', async (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'ig_cod');
    const busca = optText(body, 'parameter', 100)?.trim() ?? '';
    const pg = optCode(body, 'pg') ?? 1;
    const regporpag = optCode(body, 'regporpag') ?? REGPORPAG_PADRAO;
    if (regporpag > MAX_REGPORPAG) throw badRequest(`Campo regporpag inválido (máximo de ${MAX_REGPORPAG}).`);
    const categ = categoria(body);
    const { n, rows } = await videosDaIgreja(
      db,
      igCod,
      busca,
      typeof categ === 'number' ? categ : undefined,
      pg,
      regporpag,
    );
    const base = apiBase(request, prefix);
    const dados = rows.map((v) => ({
      vd_cod: v.vd_cod,
      vd_titulo: v.vd_titulo,
      vd_descricao: v.vd_descricao,
      vd_url: `https://www.youtube.com/watch?v=${v.youtube_id}`,
      youtube_id: v.youtube_id,
      youtube_snippet_thumbnails_default_url: /^https?:\/\//.test(v.vd_thumb_url)
        ? v.vd_thumb_url
        : base + v.vd_thumb_url,
      // YouTube's API sends its counts as text.
      youtube_statistics_viewCount: String(v.vd_views),
      vdc_cod: v.vdc_cod,
      vdc_nome: v.vdc_nome ?? '',
    }));
    return { result: { max_pag: Math.ceil(n / regporpag), dados } };
  });

  api.get<{ Params: { vd_cod: string } }>('/Video/thumb/:vd_cod', async (request, reply) => {
    const m = /^(\d{1,12})\.svg$/.exec(request.params.vd_cod);
    const row = m ? await videoParaMiniatura(db, Number(m[1])) : undefined;
    if (!row) return reply.code(404).send({ error: { text: 'Miniatura não encontrada.' } });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(thumbSvg(row));
  });
}
