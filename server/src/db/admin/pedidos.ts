/*
 * Serves the inbox of prayer requests: a filtered page with counts per status, a single request,
 * its notes, and the changes made to it. Reads share one SELECT and pass through comNumero.
 * salvarPedido needs the ped_versao that was read and answers 0 when it is stale, while notes are
 * only appended and do not touch that version.
 */
import type { Database, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/**
 * The order matters little to the queries, but each entry also becomes a zero in the por_status
 * answer of buscarPedidos.
 */
export const SITUACOES = ['novo', 'em_oracao', 'respondido'] as const;
export type Situacao = (typeof SITUACOES)[number];

/** A prayer request as the console's inbox shows it: the requester's contact data included. */
export interface Pedido {
  ped_cod: number;
  ped_nome: string;
  ped_fone: string;
  ped_email: string;
  ped_uf: string;
  ped_cidade: string;
  ped_bairro: string;
  ped_msg: string;
  ped_data: string;
  ped_status: Situacao;
  ped_acomp_us_cod: number | null;
  ped_versao: number;
  /**
   * Empty when nobody is assigned or the assigned user no longer exists.
   */
  acomp_nome: string;
  notas: number;
}

export interface Nota {
  pn_cod: number;
  pn_us_nome: string;
  pn_texto: string;
  pn_quando: string;
}

/**
 * Optional contact fields become empty text, so callers meet no null there. The LEFT JOIN keeps
 * requests that have nobody assigned, which an inner join would hide.
 */
const SELECT = `SELECT p.ped_cod, p.ped_nome, COALESCE(p.ped_fone, '') AS ped_fone, COALESCE(p.ped_email, '') AS ped_email,
         p.ped_uf, p.ped_cidade, COALESCE(p.ped_bairro, '') AS ped_bairro, p.ped_msg, p.ped_data, p.ped_status,
         p.ped_acomp_us_cod, p.ped_versao, COALESCE(a.us_nome, '') AS acomp_nome,
         (SELECT COUNT(*) FROM pedido_nota n WHERE n.ped_cod = p.ped_cod) AS notas
    FROM pedido_oracao p LEFT JOIN usuario a ON a.us_cod = p.ped_acomp_us_cod`;

/**
 * The count in the subquery may arrive as a string or bigint, whatever the type of Pedido says, so
 * rows read with SELECT go through here.
 */
const comNumero = (p: Pedido): Pedido => ({ ...p, notas: Number(p.notas) });

export interface FiltroPedidos {
  busca?: string;
  status?: Situacao;
}

/** Newest first; the search finds the name, the request, the contacts or the place. */
export async function buscarPedidos(
  db: Database,
  igCod: number,
  f: FiltroPedidos,
  p: Pagina,
): Promise<{ itens: Pedido[]; total: number; por_status: Record<string, number> }> {
  const where = ['p.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    // In SQL a null joined with || makes the whole text null, and the request would never be
    // found; hence COALESCE around the fields that may be empty.
    where.push(
      `sem_acento(p.ped_nome || ' ' || p.ped_msg || ' ' || COALESCE(p.ped_email, '') || ' ' ||
        COALESCE(p.ped_fone, '') || ' ' || p.ped_cidade || ' ' || COALESCE(p.ped_bairro, '')) LIKE ? ESCAPE '\\'`,
    );
    params.push(padraoBusca(f.busca));
  }
  if (f.status) {
    where.push('p.ped_status = ?');
    params.push(f.status);
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM pedido_oracao p WHERE ${w}`, params);
  const itens = await db.all<Pedido>(`${SELECT} WHERE ${w} ORDER BY p.ped_cod DESC LIMIT ? OFFSET ?`, [
    ...params,
    p.porPagina,
    p.pagina * p.porPagina,
  ]);
  // Takes neither the search nor the status filter, so these counts describe the whole church and
  // do not shift while someone filters the list.
  const contagem = await db.all<{ ped_status: string; n: number }>(
    'SELECT ped_status, COUNT(*) AS n FROM pedido_oracao WHERE ig_cod = ? GROUP BY ped_status',
    [igCod],
  );
  // GROUP BY gives no row for a status without requests, so zeros go in first. With only 4 new
  // requests the answer is novo 4, em_oracao 0, respondido 0.
  const por_status = Object.fromEntries(SITUACOES.map((s) => [s, 0]));
  for (const c of contagem) por_status[c.ped_status] = Number(c.n);
  return { itens: itens.map(comNumero), total: Number(total?.n ?? 0), por_status };
}

export async function lerPedido(db: Database, igCod: number, pedCod: number): Promise<Pedido | undefined> {
  const p = await db.get<Pedido>(`${SELECT} WHERE p.ped_cod = ? AND p.ig_cod = ?`, [pedCod, igCod]);
  // Passes undefined through when the request is unknown or belongs to another church.
  return p && comNumero(p);
}

export function igrejaDoPedido(db: Database, pedCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM pedido_oracao WHERE ped_cod = ?', [pedCod]);
}

/**
 * Not limited by church, so the caller should first have found the request with lerPedido. Oldest
 * note first.
 */
export function notasDoPedido(db: Database, pedCod: number): Promise<Nota[]> {
  return db.all<Nota>(
    'SELECT pn_cod, pn_us_nome, pn_texto, pn_quando FROM pedido_nota WHERE ped_cod = ? ORDER BY pn_cod',
    [pedCod],
  );
}

/**
 * Writes both fields each time: to change only the status, the current ped_acomp_us_cod must be
 * passed along, because null removes the assignment.
 */
export async function salvarPedido(
  db: Database,
  igCod: number,
  pedCod: number,
  versao: number,
  d: { ped_status: Situacao; ped_acomp_us_cod: number | null },
): Promise<number> {
  const r = await db.run(
    `UPDATE pedido_oracao SET ped_status = ?, ped_acomp_us_cod = ?, ped_versao = ped_versao + 1
      WHERE ped_cod = ? AND ig_cod = ? AND ped_versao = ?`,
    [d.ped_status, d.ped_acomp_us_cod, pedCod, igCod, versao],
  );
  return r.changes;
}

/**
 * The author's name is stored with the note, so it still reads the same after the member is
 * renamed. As ped_versao does not move, an edit open at that moment can still be saved.
 */
export async function inserirNota(
  db: Database,
  pedCod: number,
  autor: { us_cod: number; us_nome: string },
  texto: string,
  agora: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO pedido_nota (ped_cod, pn_us_cod, pn_us_nome, pn_texto, pn_quando) VALUES (?, ?, ?, ?, ?)',
    [pedCod, autor.us_cod, autor.us_nome, texto, agora.toISOString()],
  );
}
