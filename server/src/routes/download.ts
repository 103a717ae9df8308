import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bodyOf, optCode, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { safeDownloadPath } from '../download/files.ts';
import { NOT_FOUND_TEXT, errorReply } from '../errors.ts';
import { sessionOfBody } from '../auth.ts';
import { contarDownload, retiradosDaIgreja, ultimosDownloads } from '../db/download.ts';

const CATALOGUE_SIZE = 50;
/** How many taken-down names the catalogue carries, for phones that synchronise seldom. */
const RETIRADOS_SIZE = 500;

export function downloadRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  const downDir = path.join(settings.uploadsDir, 'down');

  // The church's latest files, for a live session of that church, and beside them the names it took down
  // (deleted or replaced), which the app drops unless the member keeps the file.
  api.post('/Download/getUltDownloads', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, body);
    const igCod = optCode(body, 'ig_cod');
    if (!user || igCod === undefined || user.ig_cod !== igCod) return { result: 'logout' };
    return {
      result: await ultimosDownloads(db, igCod, CATALOGUE_SIZE),
      retirados: await retiradosDaIgreja(db, igCod, RETIRADOS_SIZE),
    };
  });

  api.post('/Download/setCountDown', async (request) => {
    const arq = optText(bodyOf(request), 'dw_arq', 60);
    if (arq) await contarDownload(db, arq);
    return { result: 'OK' };
  });

  // The shared address of a file: only plain names of the download folder are served.
  api.get<{ Querystring: { q?: unknown } }>('/down.php', (request, reply) => {
    const file = safeDownloadPath(downDir, request.query.q);
    if (!file) return reply.code(404).send(errorReply(NOT_FOUND_TEXT));
    const name = path.basename(file);
    // The name passed the strict pattern, so it is safe inside the header as it is.
    return reply.header('content-disposition', `attachment; filename="${name}"`).sendFile(name, downDir);
  });
}
