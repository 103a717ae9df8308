import { BUSCA_CELULA } from '../celula.ts';
import type { Database, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';
import { ETAPAS } from './visitantes.ts';

/** The networks that have cells in the church, by name. */
export function redesComCelulas(
  db: Database,
  igCod: number,
): Promise<Array<{ rede_cod: number; rede_nome: string }>> {
  return db.all(
    `SELECT r.rede_cod, r.rede_nome FROM rede_celula r
      WHERE EXISTS (SELECT 1 FROM celula c WHERE c.ce_rede_cod = r.rede_cod AND c.ig_cod = ?)
      ORDER BY sem_acento(r.rede_nome), r.rede_cod`,
    [igCod],
  );
}

/**
 * A meeting's state as the staff read it: delivered, cancelled, pending (held and not reported) or, later
 * in the week than the church's today, still to come.
 */
export const SITUACOES = ['pendente', 'a_realizar', 'entregue', 'cancelada'] as const;
export type Situacao = (typeof SITUACOES)[number];
const SITUACAO = `CASE WHEN r.rcel_st = 1 THEN 'entregue' WHEN r.rcel_st = 2 THEN 'cancelada'
  WHEN r.rcel_datareuniao <= ? THEN 'pendente' ELSE 'a_realizar' END`;

export interface ReuniaoDaSemana {
  rcel_cod: number;
  rcel_datareuniao: string;
  situacao: Situacao;
  ce_cod: number;
  ce_nome: string;
  rede_nome: string;
  lider_nome: string;
  /** The report's figures; null while the meeting is not reported. */
  presentes: number | null;
  visitantes: number | null;
  conversoes: number | null;
  ofertas_cent: number | null;
}

export interface FiltroReunioes {
  /** The week's Sunday. */
  domingo: string;
  hoje: string;
  rede?: number;
  situacao?: Situacao;
  busca?: string;
}

function ondeReunioes(igCod: number, f: FiltroReunioes): { where: string[]; params: SqlValue[] } {
  const where = ['c.ig_cod = ?', 'r.rcel_dataref_ini = ?'];
  const params: SqlValue[] = [igCod, f.domingo];
  if (f.rede !== undefined) {
    where.push('c.ce_rede_cod = ?');
    params.push(f.rede);
  }
  if (f.busca) {
    where.push(BUSCA_CELULA);
    params.push(padraoBusca(f.busca));
  }
  return { where, params };
}

const DE_REUNIOES = `reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
  LEFT JOIN rede_celula rd ON rd.rede_cod = c.ce_rede_cod
  LEFT JOIN usuario l ON l.us_cod = c.ce_lider_cod`;

const COLUNAS_REUNIAO = `r.rcel_cod, r.rcel_datareuniao, ${SITUACAO} AS situacao, c.ce_cod, c.ce_nome,
  COALESCE(rd.rede_nome, '') AS rede_nome, COALESCE(l.us_nome, '') AS lider_nome,
  r.rcel_membros_presentes AS presentes, r.rcel_visit_naoconvertidos AS visitantes,
  r.rcel_conversoes AS conversoes, r.rcel_ofertas_cent AS ofertas_cent`;

const ORDEM_REUNIOES = `sem_acento(COALESCE(rd.rede_nome, '')), sem_acento(c.ce_nome), r.rcel_cod`;

const numero = (n: number | null): number | null => (n === null ? null : Number(n));
// Only a delivered meeting has figures (a pending one keeps the columns' defaults).
const inteiros = (r: ReuniaoDaSemana): ReuniaoDaSemana => {
  const entregue = r.situacao === 'entregue';
  return {
    ...r,
    ce_cod: Number(r.ce_cod),
    rcel_cod: Number(r.rcel_cod),
    presentes: entregue ? numero(r.presentes) : null,
    visitantes: entregue ? numero(r.visitantes) : null,
    conversoes: entregue ? numero(r.conversoes) : null,
    ofertas_cent: entregue ? numero(r.ofertas_cent) : null,
  };
};

/** A page of the week's meetings, by network and cell, with how many there are in each state. */
export async function reunioesDaSemana(
  db: Database,
  igCod: number,
  f: FiltroReunioes,
  p: Pagina,
): Promise<{ itens: ReuniaoDaSemana[]; total: number; por_situacao: Record<Situacao, number> }> {
  const { where, params } = ondeReunioes(igCod, f);
  const contagem = await db.all<{ situacao: Situacao; n: number }>(
    `SELECT ${SITUACAO} AS situacao, COUNT(*) AS n FROM ${DE_REUNIOES} WHERE ${where.join(' AND ')} GROUP BY 1`,
    [f.hoje, ...params],
  );
  const por_situacao = Object.fromEntries(SITUACOES.map((s) => [s, 0])) as Record<Situacao, number>;
  for (const c of contagem) por_situacao[c.situacao] = Number(c.n);
  if (f.situacao) {
    where.push(`${SITUACAO} = ?`);
    params.push(f.hoje, f.situacao);
  }
  const total = f.situacao ? por_situacao[f.situacao] : SITUACOES.reduce((n, s) => n + por_situacao[s], 0);
  const itens = await db.all<ReuniaoDaSemana>(
    `SELECT ${COLUNAS_REUNIAO} FROM ${DE_REUNIOES} WHERE ${where.join(' AND ')}
      ORDER BY ${ORDEM_REUNIOES} LIMIT ? OFFSET ?`,
    [f.hoje, ...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens: itens.map(inteiros), total, por_situacao };
}

/** Every meeting the filter finds, for the CSV export. */
export async function todasReunioesDaSemana(
  db: Database,
  igCod: number,
  f: FiltroReunioes,
): Promise<ReuniaoDaSemana[]> {
  const { where, params } = ondeReunioes(igCod, f);
  if (f.situacao) {
    where.push(`${SITUACAO} = ?`);
    params.push(f.hoje, f.situacao);
  }
  const itens = await db.all<ReuniaoDaSemana>(
    `SELECT ${COLUNAS_REUNIAO} FROM ${DE_REUNIOES} WHERE ${where.join(' AND ')} ORDER BY ${ORDEM_REUNIOES}`,
    [f.hoje, ...params],
  );
  return itens.map(inteiros);
}

export type ContagemEtapas = Record<(typeof ETAPAS)[number], number>;

export interface VisitantesDaCelula extends ContagemEtapas {
  ce_cod: number | null;
  ce_nome: string;
  total: number;
}

/** The visitors of each stage per cell they were sent to (the unassigned ones apart), by cell name. */
export async function visitantesPorEtapa(db: Database, igCod: number): Promise<VisitantesDaCelula[]> {
  const rows = await db.all<{ ce_cod: number | null; ce_nome: string | null; cs_status: string; n: number }>(
    `SELECT v.cs_ce_cod AS ce_cod, c.ce_nome, v.cs_status, COUNT(*) AS n
       FROM consolidado v LEFT JOIN celula c ON c.ce_cod = v.cs_ce_cod
      WHERE v.ig_cod = ?
      GROUP BY v.cs_ce_cod, c.ce_nome, v.cs_status`,
    [igCod],
  );
  const porCelula = new Map<number | null, VisitantesDaCelula>();
  for (const r of rows) {
    const cod = r.ce_cod === null ? null : Number(r.ce_cod);
    let linha = porCelula.get(cod);
    if (!linha) {
      linha = { ce_cod: cod, ce_nome: r.ce_nome ?? '', total: 0, ...zeros() };
      porCelula.set(cod, linha);
    }
    if (r.cs_status in linha) linha[r.cs_status as keyof ContagemEtapas] += Number(r.n);
    linha.total += Number(r.n);
  }
  // Those with no cell yet come first: they are the ones to follow up.
  return [...porCelula.values()].sort((a, b) =>
    a.ce_cod === null ? -1 : b.ce_cod === null ? 1 : a.ce_nome.localeCompare(b.ce_nome, 'pt-BR'),
  );
}

const zeros = (): ContagemEtapas => ({ novo: 0, contatado: 0, integrado: 0, sem_interesse: 0 });
