import { hojeNoFuso, semanaDe } from '../calendario.ts';
import { fusoDaIgreja } from './igreja.ts';
import type { Database } from './types.ts';

export { fusoDaIgreja };

export interface Evento {
  ev_cod: number;
  ev_titulo: string;
  ev_descricao: string;
  ev_dataevento: string;
  /** The event is on the church's today. */
  has_hoje: boolean;
  /** Later in the current week (Sunday to Saturday) than today: the days still to come. */
  has_semana_atual_p: boolean;
  /** Earlier in the current week than today: the days already gone, shown in grey. */
  has_semana_atual_c: boolean;
}

type EventoRow = Omit<Evento, 'has_hoje' | 'has_semana_atual_p' | 'has_semana_atual_c'>;

/** The flags are exclusive, so each event takes exactly one of the three looks, or none. */
export function marcarEvento(ev: EventoRow, hoje: string, semana = semanaDe(hoje)): Evento {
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

/** The church's today in its zone, or undefined for an unknown church. */
export async function hojeDaIgreja(db: Database, igCod: number, now: Date): Promise<string | undefined> {
  const fuso = await fusoDaIgreja(db, igCod);
  return fuso === undefined ? undefined : hojeNoFuso(now, fuso);
}

/**
 * The church's events between two days, flagged by the church's today; none for an unknown church. One
 * query reads the church's zone with the events: on PostgreSQL each query is a round trip.
 */
async function eventosEntre(
  db: Database,
  igCod: number,
  de: string,
  ate: string,
  now: Date,
): Promise<Evento[]> {
  const rows = await db.all<{ ig_fuso: string } & { [K in keyof EventoRow]: EventoRow[K] | null }>(
    `SELECT i.ig_fuso, e.ev_cod, e.ev_titulo, e.ev_descricao, e.ev_dataevento
       FROM igreja i LEFT JOIN evento e ON e.ig_cod = i.ig_cod AND e.ev_dataevento BETWEEN ? AND ?
      WHERE i.ig_cod = ?
      ORDER BY e.ev_dataevento, e.ev_cod`,
    [de, ate, igCod],
  );
  if (rows.length === 0) return [];
  const hoje = hojeNoFuso(now, rows[0].ig_fuso);
  const semana = semanaDe(hoje);
  const eventos: Evento[] = [];
  for (const r of rows) {
    // A church without events in those days comes as one row without an event.
    if (r.ev_cod === null) continue;
    const ev = {
      ev_cod: r.ev_cod,
      ev_titulo: r.ev_titulo,
      ev_descricao: r.ev_descricao,
      ev_dataevento: r.ev_dataevento,
    };
    eventos.push(marcarEvento(ev as EventoRow, hoje, semana));
  }
  return eventos;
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
  return eventosEntre(db, igCod, `${prefixo}-01`, `${prefixo}-31`, now);
}

export async function eventosDoDia(db: Database, igCod: number, now: Date): Promise<Evento[]> {
  const hoje = await hojeDaIgreja(db, igCod, now);
  return hoje === undefined ? [] : eventosEntre(db, igCod, hoje, hoje, now);
}
