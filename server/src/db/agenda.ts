import { hojeNoFuso, semanaDe } from '../calendario.ts';
import type { Database } from './index.ts';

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
export function marcarEvento(ev: EventoRow, hoje: string): Evento {
  const { inicio, fim } = semanaDe(hoje);
  const d = ev.ev_dataevento;
  const naSemana = d >= inicio && d <= fim;
  return {
    ...ev,
    has_hoje: d === hoje,
    has_semana_atual_p: naSemana && d > hoje,
    has_semana_atual_c: naSemana && d < hoje,
  };
}

/** The church's zone, or undefined for an unknown church. */
export function fusoDaIgreja(db: Database, igCod: number): string | undefined {
  const row = db.prepare('SELECT ig_fuso FROM igreja WHERE ig_cod = ?').get(igCod) as
    { ig_fuso: string } | undefined;
  return row?.ig_fuso;
}

export function hojeDaIgreja(db: Database, igCod: number, now: Date): string | undefined {
  const fuso = fusoDaIgreja(db, igCod);
  return fuso === undefined ? undefined : hojeNoFuso(now, fuso);
}

function eventosEntre(db: Database, igCod: number, de: string, ate: string, hoje: string): Evento[] {
  const rows = db
    .prepare(
      `SELECT ev_cod, ev_titulo, ev_descricao, ev_dataevento FROM evento
        WHERE ig_cod = ? AND ev_dataevento BETWEEN ? AND ?
        ORDER BY ev_dataevento, ev_cod`,
    )
    .all(igCod, de, ate) as unknown as EventoRow[];
  return rows.map((r) => marcarEvento(r, hoje));
}

export function eventosDoMes(db: Database, igCod: number, mes: number, ano: number, now: Date): Evento[] {
  const hoje = hojeDaIgreja(db, igCod, now);
  if (hoje === undefined) return [];
  const prefixo = `${String(ano).padStart(4, '0')}-${String(mes).padStart(2, '0')}`;
  return eventosEntre(db, igCod, `${prefixo}-01`, `${prefixo}-31`, hoje);
}

export function eventosDoDia(db: Database, igCod: number, now: Date): Evento[] {
  const hoje = hojeDaIgreja(db, igCod, now);
  return hoje === undefined ? [] : eventosEntre(db, igCod, hoje, hoje, hoje);
}
