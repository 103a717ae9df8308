import { hojeNoFuso, semanaDe } from '../calendario.ts';
import { fusoDaIgreja, hojeDaIgreja } from './igreja.ts';
import type { Database } from './types.ts';
import { ocorrencias, type Repeticao } from '../../../regras/repeticao.ts';

export { fusoDaIgreja };

export interface Evento {
  /** A number for a single event or a changed occurrence; "series_yyyy-mm-dd" for a repeating one's day. */
  ev_cod: number | string;
  ev_titulo: string;
  ev_descricao: string;
  ev_dataevento: string;
  /** "HH:MM", or '' when the event has no time. */
  ev_hora: string;
  ev_local: string;
  /** The event is on the church's today. */
  has_hoje: boolean;
  /** Later in the current week (Sunday to Saturday) than today: the days still to come. */
  has_semana_atual_p: boolean;
  /** Earlier in the current week than today: the days already gone, shown in grey. */
  has_semana_atual_c: boolean;
}

/** The flags are exclusive, so each event takes exactly one of the three looks, or none. */
export function marcarEvento<T extends { ev_dataevento: string }>(
  ev: T,
  hoje: string,
  semana = semanaDe(hoje),
): T & Pick<Evento, 'has_hoje' | 'has_semana_atual_p' | 'has_semana_atual_c'> {
  const { inicio, fim } = semana;
  const d = ev.ev_dataevento;
  const naSemana = d >= inicio && d <= fim;
  return {
    ...ev,
    has_hoje: d === hoje,
    has_semana_atual_p: naSemana && d > hoje,
    has_semana_atual_c: naSemana && d < hoje,
  };
}

/**
 * A row of the agenda's query, by `regra`: the church's own row (no event; `regra` is its zone), a single
 * event or changed day to show (''), a series ("semana 2031-12-01": the rule and its last day, if any), or
 * a changed or removed day standing for a day of its series ('-'; `ev_cod` is the series,
 * `ev_dataevento` the day it stands for). Few columns: each one costs on every row read.
 */
type Linha = {
  ev_cod: number | null;
  ev_titulo: string;
  ev_descricao: string;
  ev_dataevento: string;
  ev_hora: string;
  ev_local: string;
  regra: string;
};

const COLUNAS = 'ev_cod, ev_titulo, ev_descricao, ev_dataevento, ev_hora, ev_local';

/**
 * The events of a church as days between two dates, flagged by its today: its single events, the changed
 * days of its series and the days of each series, less those a changed or removed day stands for. The
 * rows come in one query (on PostgreSQL each query is a round trip), the days to show in order.
 */
export function diasDosEventos(rows: readonly Linha[], de: string, ate: string, hoje: string): Evento[] {
  const { inicio, fim } = semanaDe(hoje);
  const trocados = new Set<string>();
  const series: Linha[] = [];
  const eventos: Evento[] = [];
  const evento = (r: Linha, cod: number | string, d: string): Evento => ({
    ev_cod: cod,
    ev_titulo: r.ev_titulo,
    ev_descricao: r.ev_descricao,
    ev_dataevento: d,
    ev_hora: r.ev_hora,
    ev_local: r.ev_local,
    has_hoje: d === hoje,
    has_semana_atual_p: d > hoje && d <= fim,
    has_semana_atual_c: d < hoje && d >= inicio,
  });
  for (const r of rows) {
    if (r.ev_cod === null) continue;
    if (r.regra === '') eventos.push(evento(r, r.ev_cod, r.ev_dataevento));
    else if (r.regra === '-') trocados.add(`${r.ev_cod}_${r.ev_dataevento}`);
    else series.push(r);
  }
  for (const r of series) {
    const [repete, ateSerie] = r.regra.split(' ');
    for (const dia of ocorrencias(r.ev_dataevento, repete as Repeticao, ateSerie || null, de, ate)) {
      const cod = `${r.ev_cod}_${dia}`;
      if (!trocados.has(cod)) eventos.push(evento(r, cod, dia));
    }
  }
  return eventos.sort(
    (a, b) =>
      cmp(a.ev_dataevento, b.ev_dataevento) ||
      cmp(a.ev_hora, b.ev_hora) ||
      ordemDoCod(a.ev_cod) - ordemDoCod(b.ev_cod),
  );
}

// Plain comparisons: localeCompare with options builds a collator on every call.
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/** Within a day and time, events by id, a series' day by its series' id. */
const ordemDoCod = (cod: number | string): number => (typeof cod === 'number' ? cod : parseInt(cod, 10));

/** The church's events between two days, flagged by the church's today; none for an unknown church. */
async function eventosEntre(
  db: Database,
  igCod: number,
  de: string,
  ate: string,
  now: Date,
): Promise<Evento[]> {
  // The church's row (none for an unknown church) and the event rows, each branch on its own index.
  const rows = await db.all<Linha>(
    `SELECT NULL AS ev_cod, NULL AS ev_titulo, NULL AS ev_descricao, NULL AS ev_dataevento, NULL AS ev_hora,
            NULL AS ev_local, ig_fuso AS regra
       FROM igreja WHERE ig_cod = ?
     UNION ALL
     SELECT ${COLUNAS}, '' FROM evento
      WHERE ig_cod = ? AND ev_dataevento BETWEEN ? AND ? AND ev_repete = '' AND ev_cancelado = 0
     UNION ALL
     SELECT ${COLUNAS}, ev_repete || ' ' || COALESCE(ev_ate, '') FROM evento
      WHERE ig_cod = ? AND ev_repete <> '' AND ev_dataevento <= ? AND (ev_ate IS NULL OR ev_ate >= ?)
     UNION ALL
     SELECT ev_serie_cod, NULL, NULL, ev_ocorrencia, NULL, NULL, '-' FROM evento
      WHERE ig_cod = ? AND ev_serie_cod IS NOT NULL AND ev_ocorrencia BETWEEN ? AND ?`,
    [igCod, igCod, de, ate, igCod, ate, de, igCod, de, ate],
  );
  const igreja = rows.find((r) => r.ev_cod === null);
  return igreja ? diasDosEventos(rows, de, ate, hojeNoFuso(now, igreja.regra)) : [];
}

/**
 * What a church's agenda answers depend on besides the day: its events' version, which the database's
 * triggers move on every write to its events by any process, and its zone. Undefined for an unknown church.
 */
export async function versaoDaAgenda(
  db: Database,
  igCod: number,
): Promise<{ versao: string; fuso: string } | undefined> {
  const r = await db.get<{ v: number | null; fuso: string }>(
    `SELECT v.av_versao AS v, i.ig_fuso AS fuso
       FROM igreja i LEFT JOIN agenda_versao v ON v.ig_cod = i.ig_cod WHERE i.ig_cod = ?`,
    [igCod],
  );
  return r && { versao: `${r.v ?? 0} ${r.fuso}`, fuso: r.fuso };
}

export async function eventosDoMes(
  db: Database,
  igCod: number,
  mes: number,
  ano: number,
  now: Date,
): Promise<Evento[]> {
  const prefixo = `${String(ano).padStart(4, '0')}-${String(mes).padStart(2, '0')}`;
  // The month's own last day: a series' days are counted on dates, where "02-31" would be 3 March.
  const ultimo = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return eventosEntre(db, igCod, `${prefixo}-01`, `${prefixo}-${ultimo}`, now);
}

export async function eventosDoDia(db: Database, igCod: number, now: Date): Promise<Evento[]> {
  // An unknown church has no row, so none.
  const hoje = await hojeDaIgreja(db, igCod, now);
  return eventosEntre(db, igCod, hoje, hoje, now);
}
