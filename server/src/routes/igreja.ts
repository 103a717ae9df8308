import type { FastifyInstance } from 'fastify';
import { sessionOfBody } from '../auth.ts';
import { bodyOf, optCode, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { eventosDoDia, type Evento } from '../db/agenda.ts';
import { aniversariantes, type Aniversariante } from '../db/aniversariantes.ts';

interface ChurchRow {
  ig_cod: number;
  ig_nome: string;
  ig_bairro: string;
  ig_cidade: string;
  ig_uf: string;
}

export function igrejaRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // Only churches of the asked institution: an unknown institution gets empty lists.
  api.post('/Igreja/getCidadesPorUfIgrejas', (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const uf = optText(body, 'uf', 2)?.toUpperCase() ?? '';
    const rows = db
      .prepare(
        `SELECT DISTINCT ig_cidade FROM igreja WHERE ins_cod = ? AND ig_uf = ?
          ORDER BY ig_cidade COLLATE NOCASE`,
      )
      .all(insCod, uf);
    return { result: rows };
  });

  api.post('/Igreja/getIgrejasPorLocalidade', (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const pais = optText(body, 'pais', 5) ?? '55';
    const uf = optText(body, 'uf', 2)?.toUpperCase() ?? '';
    const cidade = optText(body, 'cidade', 120) ?? '';
    const rows = db
      .prepare(
        `SELECT ig_cod, ig_nome, ig_bairro, ig_cidade, ig_uf FROM igreja
          WHERE ins_cod = ? AND ig_pais = ? AND ig_uf = ? AND ig_cidade = ?
          ORDER BY ig_nome COLLATE NOCASE`,
      )
      .all(insCod, pais, uf, cidade) as unknown as ChurchRow[];
    return { result: rows };
  });

  /**
   * The home's start data: the church's record and, for a live session, the user's current roles.
   * Today's lists are filled by startDayLists, which the agenda and birthday routes provide.
   */
  api.post('/Igreja/getDadosStart', (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const igCod = optCode(body, 'ig_cod');
    const ig =
      igCod === undefined
        ? undefined
        : (db
            .prepare('SELECT ig_cod, ig_nome, ig_cidade, ig_uf FROM igreja WHERE ig_cod = ? AND ins_cod = ?')
            .get(igCod, insCod) as Omit<ChurchRow, 'ig_bairro'> | undefined);
    const user = ig ? sessionOfBody(db, body) : undefined;
    const us = user
      ? {
          us_cod: user.us_cod,
          us_nome: user.us_nome,
          us_coordenador: user.us_coordenador,
          us_supervisor: user.us_supervisor,
          us_admin: user.us_admin,
          us_p_post_msgs: user.us_p_post_msgs,
        }
      : null;
    return {
      result: {
        us,
        ig: ig ?? null,
        ...(ig ? startDayLists(db, ig.ig_cod) : { aniv_dodia_list: [], agenda_dodia_list: [] }),
      },
    };
  });
}

/** Today's events and birthdays of a church, as the agenda and the birthday list show them. */
export function startDayLists(
  db: ServerContext['db'],
  igCod: number,
  now: Date = new Date(),
): { aniv_dodia_list: Aniversariante[]; agenda_dodia_list: Evento[] } {
  return {
    aniv_dodia_list: aniversariantes(db, igCod, now, 0),
    agenda_dodia_list: eventosDoDia(db, igCod, now),
  };
}
