import type { FastifyInstance } from 'fastify';
import { sessionOfBody } from '../auth.ts';
import { bodyOf, optCode, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { eventosDoDia, type Evento } from '../db/agenda.ts';
import { aniversariantes, type Aniversariante } from '../db/aniversariantes.ts';
import { veContatos } from '../db/contatos.ts';
import { cidadesDaUf, igrejaDaInstituicao, igrejasDaCidade } from '../db/igreja.ts';
import type { Database } from '../db/index.ts';

export function igrejaRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // Only churches of the asked institution: an unknown institution gets empty lists.
  api.post('/Igreja/getCidadesPorUfIgrejas', async (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const uf = optText(body, 'uf', 2)?.toUpperCase() ?? '';
    return { result: await cidadesDaUf(db, insCod, uf) };
  });

  api.post('/Igreja/getIgrejasPorLocalidade', async (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const pais = optText(body, 'pais', 5) ?? '55';
    const uf = optText(body, 'uf', 2)?.toUpperCase() ?? '';
    const cidade = optText(body, 'cidade', 120) ?? '';
    return { result: await igrejasDaCidade(db, insCod, pais, uf, cidade) };
  });

  /**
   * The home's start data: the church's record and, for a live session, the user's current roles.
   * Today's lists are filled by startDayLists, which the agenda and birthday routes provide.
   */
  api.post('/Igreja/getDadosStart', async (request) => {
    const body = bodyOf(request);
    const insCod = optCode(body, 'ins_cod') ?? 0;
    const igCod = optCode(body, 'ig_cod');
    const ig = igCod === undefined ? undefined : await igrejaDaInstituicao(db, igCod, insCod);
    const user = ig ? await sessionOfBody(db, body) : undefined;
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
        ...(ig
          ? await startDayLists(db, ig.ig_cod, new Date(), veContatos(user, ig.ig_cod))
          : { aniv_dodia_list: [], agenda_dodia_list: [] }),
      },
    };
  });
}

/** Today's events and birthdays of a church, as the agenda and the birthday list show them. */
export async function startDayLists(
  db: Database,
  igCod: number,
  now: Date = new Date(),
  contatos = false,
): Promise<{ aniv_dodia_list: Aniversariante[]; agenda_dodia_list: Evento[] }> {
  return {
    aniv_dodia_list: await aniversariantes(db, igCod, now, 0, contatos),
    agenda_dodia_list: await eventosDoDia(db, igCod, now),
  };
}
