import { dataHoraNoFuso } from '../calendario.ts';
import { colunasDeContato } from './contatos.ts';
import type { Database } from './types.ts';

export const MSGS_POR_PAGINA = 10;

/** A message of the board as the app lists it. */
export interface MensagemItem {
  msg_cod: number;
  msg_datacreate: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  us_cod: number;
  us_nome: string;
  us_arq: string;
  /** Only for members of the church, where the poster allows it. */
  us_email?: string;
  us_cel?: string;
}

export interface NovaMensagem {
  ig_cod: number;
  msg_uid: string | null;
  msg_post_us_cod: number;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  msg_tipo_cap_foto: string;
}

/**
 * Page `pg` (from 0) of the church's messages, newest first, and the number of pages. `antes`, the last
 * post of the page before, starts the page right after it through the index; without it (older phones)
 * the page is found by its position. The count is the one the database keeps per church. A post hidden in
 * the console is on no page and in no count.
 */
export async function mensagensDaIgreja(
  db: Database,
  igCod: number,
  pg: number,
  porPagina = MSGS_POR_PAGINA,
  antes?: number,
  contatos = false,
): Promise<{ max_pag: number; dados: MensagemItem[] }> {
  const total = await db.get<{ n: number }>('SELECT mt_n AS n FROM mensagem_total WHERE ig_cod = ?', [igCod]);
  // The church's zone comes with each row: on PostgreSQL a query of its own would be one more round trip.
  const cols = `SELECT m.msg_cod, m.msg_criado, m.msg_msgtxt, m.msg_arq, m.msg_midia,
            u.us_cod, u.us_nome, u.us_arq, ${contatos ? `${colunasDeContato('u')},` : ''} ig.ig_fuso
       FROM mensagem m JOIN usuario u ON u.us_cod = m.msg_post_us_cod JOIN igreja ig ON ig.ig_cod = m.ig_cod`;
  type Linha = Omit<MensagemItem, 'msg_datacreate'> & { msg_criado: string; ig_fuso: string };
  const rows =
    antes === undefined
      ? await db.all<Linha>(
          `${cols} WHERE m.ig_cod = ? AND m.msg_oculta = 0 ORDER BY m.msg_cod DESC LIMIT ? OFFSET ?`,
          [igCod, porPagina, pg * porPagina],
        )
      : await db.all<Linha>(
          `${cols} WHERE m.ig_cod = ? AND m.msg_oculta = 0 AND m.msg_cod < ? ORDER BY m.msg_cod DESC LIMIT ?`,
          [igCod, antes, porPagina],
        );
  return {
    max_pag: Math.ceil((total?.n ?? 0) / porPagina),
    // The app shows the text as it comes: the time on the church's clocks.
    dados: rows.map(({ msg_criado, ig_fuso, ...m }) => ({
      ...m,
      msg_datacreate: dataHoraNoFuso(new Date(msg_criado), ig_fuso),
    })),
  };
}

/**
 * What a kept page of the board depends on besides its rows, in one read: the church's board version
 * (every post written, removed or changed, kept by triggers of migration 24, whichever process writes),
 * its zone, and the cell lists' version, which follows the posters' names, photos and contacts.
 */
export async function versaoDoMural(db: Database, igCod: number): Promise<string> {
  const r = await db.get<{ v: number | null; fuso: string; c: number }>(
    `SELECT t.mt_versao AS v, ig.ig_fuso AS fuso,
            (SELECT sum(vd_versao) FROM versao_dados WHERE vd_nome = 'celulas') AS c
       FROM igreja ig LEFT JOIN mensagem_total t ON t.ig_cod = ig.ig_cod WHERE ig.ig_cod = ?`,
    [igCod],
  );
  return r ? `${r.v ?? 0} ${r.c} ${r.fuso}` : '';
}

/** The message this member's phone already delivered under this id, if any; ids are per author. */
export function mensagemPorUid(
  db: Database,
  igCod: number,
  usCod: number,
  uid: string,
): Promise<{ msg_cod: number; msg_arq: string } | undefined> {
  return db.get(
    'SELECT msg_cod, msg_arq FROM mensagem WHERE ig_cod = ? AND msg_post_us_cod = ? AND msg_uid = ?',
    [igCod, usCod, uid],
  );
}

/**
 * Stores the message once per client id: when a message with its id is already there (a repeat that
 * raced this one included), answers that one with `novo` false.
 */
export async function inserirMensagem(
  db: Database,
  m: NovaMensagem,
  agora = new Date(),
): Promise<{ msg_cod: number; msg_arq: string; novo: boolean }> {
  const r = await db.get<{ msg_cod: number }>(
    `INSERT INTO mensagem (ig_cod, msg_uid, msg_post_us_cod, msg_msgtxt, msg_arq, msg_midia, msg_tipo_cap_foto,
       msg_criado) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ig_cod, msg_post_us_cod, msg_uid) WHERE msg_uid IS NOT NULL DO NOTHING RETURNING msg_cod`,
    [
      m.ig_cod,
      m.msg_uid,
      m.msg_post_us_cod,
      m.msg_msgtxt,
      m.msg_arq,
      m.msg_midia,
      m.msg_tipo_cap_foto,
      agora.toISOString(),
    ],
  );
  if (r) return { msg_cod: r.msg_cod, msg_arq: m.msg_arq, novo: true };
  const known =
    m.msg_uid === null ? undefined : await mensagemPorUid(db, m.ig_cod, m.msg_post_us_cod, m.msg_uid);
  if (!known) throw new Error('mensagem não gravada');
  return { ...known, novo: false };
}

/**
 * Deletes the post when it is this member's own in this church; answers its file name ('' for a text
 * post), or undefined when there is no such post of theirs.
 */
export async function apagarMensagemDoAutor(
  db: Database,
  igCod: number,
  usCod: number,
  msgCod: number,
): Promise<{ msg_arq: string } | undefined> {
  return db.get<{ msg_arq: string }>(
    'DELETE FROM mensagem WHERE msg_cod = ? AND ig_cod = ? AND msg_post_us_cod = ? RETURNING msg_arq',
    [msgCod, igCod, usCod],
  );
}

export async function mensagemExiste(db: Database, igCod: number, msgCod: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS ok FROM mensagem WHERE msg_cod = ? AND ig_cod = ?', [msgCod, igCod])) !==
    undefined
  );
}
