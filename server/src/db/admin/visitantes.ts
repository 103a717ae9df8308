/*
 * Searches, exports, reads and updates the visitors a church has registered, each at one stage of
 * follow-up. The paged list and the export build their condition through the same helper and sort
 * alike, so the export holds the same rows in the same order. Updates succeed only against the
 * version last read.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/**
 * Both the type and the zero counts come from this list. relatorios.ts builds its per-stage record
 * from it too, so a new stage must also be added to the zeros there to compile.
 */
export const ETAPAS = ['novo', 'contatado', 'integrado', 'sem_interesse'] as const;
export type Etapa = (typeof ETAPAS)[number];

export interface DadosVisitante {
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string;
  cs_status: Etapa;
  cs_ce_cod: number | null;
  cs_acomp_us_cod: number | null;
  cs_notas: string;
}

export interface Visitante extends DadosVisitante {
  cs_cod: number;
  cs_data: string;
  cs_versao: number;
  consolidador_nome: string;
  ce_nome: string;
  acomp_nome: string;
}

/**
 * The update takes both its column names and its values from this list, which keeps them in step.
 * The names go straight into the SQL text, so they must stay fixed here.
 */
const CAMPOS = [
  'cs_nome',
  'cs_tel',
  'cs_bairro',
  'cs_status',
  'cs_ce_cod',
  'cs_acomp_us_cod',
  'cs_notas',
] as const;

const SELECT = `SELECT v.cs_cod, v.cs_nome, v.cs_tel, COALESCE(v.cs_bairro, '') AS cs_bairro, v.cs_status, v.cs_ce_cod,
         v.cs_acomp_us_cod, v.cs_notas, v.cs_data, v.cs_versao, COALESCE(r.us_nome, '') AS consolidador_nome,
         COALESCE(c.ce_nome, '') AS ce_nome, COALESCE(a.us_nome, '') AS acomp_nome
    FROM consolidado v
    LEFT JOIN usuario r ON r.us_cod = v.cs_consolidador_cod
    LEFT JOIN celula c ON c.ce_cod = v.cs_ce_cod
    LEFT JOIN usuario a ON a.us_cod = v.cs_acomp_us_cod`;

export interface FiltroVisitantes {
  busca?: string;
  status?: Etapa;
}

/**
 * Conditions use only the alias v, so they fit the bare count as well as SELECT with its joins.
 */
function filtro(igCod: number, f: FiltroVisitantes): { w: string; params: SqlValue[] } {
  const where = ['v.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    const b = padraoBusca(f.busca);
    // The outer parentheses matter: AND binds tighter than OR, so without them a phone or district
    // match would escape the church condition.
    where.push(`(sem_acento(v.cs_nome) LIKE ? ESCAPE '\\' OR v.cs_tel LIKE ? ESCAPE '\\'
      OR sem_acento(COALESCE(v.cs_bairro, '')) LIKE ? ESCAPE '\\')`);
    params.push(b, b, b);
  }
  if (f.status) {
    where.push('v.cs_status = ?');
    params.push(f.status);
  }
  return { w: where.join(' AND '), params };
}

export async function buscarVisitantes(
  db: Database,
  igCod: number,
  f: FiltroVisitantes,
  p: Pagina,
): Promise<{ itens: Visitante[]; total: number; por_etapa: Record<string, number> }> {
  const { w, params } = filtro(igCod, f);
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM consolidado v WHERE ${w}`, params);
  const itens = await db.all<Visitante>(
    `${SELECT} WHERE ${w} ORDER BY v.cs_data DESC, v.cs_cod DESC LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  // These counts ignore the filter: a search that finds 2 visitors still comes with the whole
  // church's figures.
  const etapas = await db.all<{ cs_status: string; n: number }>(
    'SELECT cs_status, COUNT(*) AS n FROM consolidado WHERE ig_cod = ? GROUP BY cs_status',
    [igCod],
  );
  // GROUP BY returns no row for a stage nobody is in, so each starts at 0.
  const por_etapa = Object.fromEntries(ETAPAS.map((e) => [e, 0]));
  for (const e of etapas) por_etapa[e.cs_status] = Number(e.n);
  return { itens, total: Number(total?.n ?? 0), por_etapa };
}

/** Every visitor the filter finds, for the CSV export. */
export function todosVisitantes(db: Database, igCod: number, f: FiltroVisitantes): Promise<Visitante[]> {
  const { w, params } = filtro(igCod, f);
  return db.all<Visitante>(`${SELECT} WHERE ${w} ORDER BY v.cs_data DESC, v.cs_cod DESC`, params);
}

export function lerVisitante(db: Database, igCod: number, csCod: number): Promise<Visitante | undefined> {
  return db.get<Visitante>(`${SELECT} WHERE v.cs_cod = ? AND v.ig_cod = ?`, [csCod, igCod]);
}

export function igrejaDoVisitante(db: Database, csCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM consolidado WHERE cs_cod = ?', [csCod]);
}

export function salvarVisitante(
  db: Database,
  igCod: number,
  csCod: number,
  versao: number,
  d: DadosVisitante,
): Promise<RunResult> {
  // The values follow the placeholders: the CAMPOS columns first, then code, church and version.
  return db.run(
    `UPDATE consolidado SET ${CAMPOS.map((k) => `${k} = ?`).join(', ')}, cs_versao = cs_versao + 1
      WHERE cs_cod = ? AND ig_cod = ? AND cs_versao = ?`,
    [...CAMPOS.map((k) => d[k]), csCod, igCod, versao],
  );
}
