import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sessionOfBody } from '../auth.ts';
import { bodyOf, optText, text, type Body } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { inserirConsolidado } from '../db/consolidacao.ts';
import { badRequest } from '../errors.ts';
import { uidToStore } from '../repeatCheck.ts';

const DATA_UTC = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function registrationTime(body: Body): string {
  const value = text(body, 'cs_data', 19);
  const m = DATA_UTC.exec(value);
  const d = m && new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`);
  // Date rolls 2017-02-30 over to March; only a date that reads back the same is one.
  if (!d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 19).replace('T', ' ') !== value)
    throw badRequest('Campo cs_data inválido.');
  return value;
}

/**
 * Visitors registered on a phone. Each row comes with the id the phone made for it, so a row sent again
 * after a lost answer is recognised and stored once.
 */
export function consolidacaoRoutes(api: FastifyInstance, { db, settings }: ServerContext): void {
  api.post('/Consolidacao/salvarConsolidacao', async (request) => {
    const body = bodyOf(request);
    const user = await sessionOfBody(db, body);
    if (!user) return { result: 'logout' };
    const uid = text(body, 'cs_uid', 64);
    if (!/^[0-9a-f]{32}$/.test(uid)) throw badRequest('Campo cs_uid inválido.');
    const tel = text(body, 'cs_tel', 11);
    if (!/^\d{10,11}$/.test(tel)) throw badRequest('Telefone inválido: informe 10 ou 11 dígitos.');
    const novo = await inserirConsolidado(db, {
      ig_cod: user.ig_cod,
      // With the check off every request is a new row (an id of its own), as a server without one would do.
      cs_uid: uidToStore(settings, 'write', () => uid) ?? randomBytes(16).toString('hex'),
      cs_consolidador_cod: user.us_cod,
      cs_nome: text(body, 'cs_nome', 80),
      cs_tel: tel,
      cs_bairro: optText(body, 'cs_bairro', 60) ?? null,
      cs_data: registrationTime(body),
    });
    return { result: { cs_uid: uid, novo } };
  });
}
