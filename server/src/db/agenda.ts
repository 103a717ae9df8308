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

async function eventosEntre(
  db: Database,
  igCod: number,
  de: string,
  ate: string,
  hoje: string,
): Promise<Evento[]> {
  const rows = await db.all<EventoRow>(
    `SELECT ev_cod, ev_titulo, ev_descricao, ev_dataevento FROM evento
      WHERE ig_cod = ? AND ev_dataevento BETWEEN ? AND ?
      ORDER BY ev_dataevento, ev_cod`,
    [igCod, de, ate],
  );
  const semana = semanaDe(hoje);
  return rows.map((r) => marcarEvento(r, hoje, semana));
}

export async function eventosDoMes(
  db: Database,
  igCod: number,
  mes: number,
  ano: number,
  now: Date,
): Promise<Evento[]> {
  const hoje = await hojeDaIgreja(db, igCod, now);
  if (hoje === undefined) return [];
  const prefixo = `${String(ano).padStart(4, '0')}-${String(mes).padStart(2, '0')}`;
  return eventosEntre(db, igCod, `${prefixo}-01`, `${prefixo}-31`, hoje);
}

export async function eventosDoDia(db: Database, igCod: number, now: Date): Promise<Evento[]> {
  const hoje = await hojeDaIgreja(db, igCod, now);
  return hoje === undefined ? [] : eventosEntre(db, igCod, hoje, hoje, hoje);
}
