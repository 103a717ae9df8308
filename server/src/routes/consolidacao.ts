import type { FastifyInstance } from 'fastify';
import { sessionOfBody } from '../auth.ts';
import { bodyOf, optText, text, type Body } from '../body.ts';
import type { ServerContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import { badRequest } from '../errors.ts';

const DATA_UTC = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export interface ConsolidadoRow {
  cs_cod: number;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string | null;
  cs_data: string;
  us_nome: string;
}

/** The church's registered visitors, newest first, for the administration page. */
export function consolidadosDaIgreja(db: Database, igCod: number, limit = 100): ConsolidadoRow[] {
  return db
    .prepare(
      `SELECT c.cs_cod, c.cs_nome, c.cs_tel, c.cs_bairro, c.cs_data, u.us_nome
         FROM consolidado c JOIN usuario u ON u.us_cod = c.cs_consolidador_cod
        WHERE c.ig_cod = ? ORDER BY c.cs_data DESC, c.cs_cod DESC LIMIT ?`,
    )
    .all(igCod, limit) as unknown as ConsolidadoRow[];
}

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
export function consolidacaoRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.post('/Consolidacao/salvarConsolidacao', (request) => {
    const body = bodyOf(request);
    const user = sessionOfBody(db, body);
    if (!user) return { result: 'logout' };
    const uid = text(body, 'cs_uid', 64);
    if (!/^[0-9a-f]{32}$/.test(uid)) throw badRequest('Campo cs_uid inválido.');
    const tel = text(body, 'cs_tel', 11);
    if (!/^\d{10,11}$/.test(tel)) throw badRequest('Telefone inválido: informe 10 ou 11 dígitos.');
    const info = db
      .prepare(
        `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_data,
           cs_recebido) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (ig_cod, cs_uid) DO NOTHING`,
      )
      .run(
        user.ig_cod,
        uid,
        user.us_cod,
        text(body, 'cs_nome', 80),
        tel,
        optText(body, 'cs_bairro', 60) ?? null,
        registrationTime(body),
        new Date().toISOString(),
      );
    return { result: { cs_uid: uid, novo: info.changes === 1 } };
  });
}
