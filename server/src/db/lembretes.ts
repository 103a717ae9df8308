import { ST_PENDENTE } from './celula.ts';
import type { Database } from './types.ts';

export interface ReuniaoSemRelatorio {
  rcel_cod: number;
  ig_cod: number;
  ig_fuso: string;
  ce_nome: string;
  ce_lider_cod: number;
  ce_hora_reuniao: string;
  rcel_datareuniao: string;
}

/** Churches with an active cell that has a leader: the only ones that can owe a report. */
export function igrejasComLideres(db: Database): Promise<Array<{ ig_cod: number; ig_fuso: string }>> {
  return db.all(
    `SELECT DISTINCT i.ig_cod, i.ig_fuso FROM igreja i JOIN celula c ON c.ig_cod = i.ig_cod
      WHERE c.ce_status = 1 AND c.ce_lider_cod IS NOT NULL ORDER BY i.ig_cod`,
  );
}

/**
 * Pending meetings of active cells with a leader, held between two dates, that no reminder has been sent
 * for. Whatever way a report arrives, it sets the meeting's status, so a reported one is never here.
 */
export function reunioesSemRelatorio(db: Database, de: string, ate: string): Promise<ReuniaoSemRelatorio[]> {
  return db.all<ReuniaoSemRelatorio>(
    `SELECT r.rcel_cod, c.ig_cod, i.ig_fuso, c.ce_nome, c.ce_lider_cod, c.ce_hora_reuniao, r.rcel_datareuniao
       FROM reuniao_cel r
       JOIN celula c ON c.ce_cod = r.ce_cod
       JOIN igreja i ON i.ig_cod = c.ig_cod
      WHERE r.rcel_st = ? AND c.ce_status = 1 AND c.ce_lider_cod IS NOT NULL
        AND r.rcel_datareuniao BETWEEN ? AND ?
        AND NOT EXISTS (SELECT 1 FROM lembrete_relatorio l WHERE l.rcel_cod = r.rcel_cod)
        AND NOT EXISTS (SELECT 1 FROM reuniao_relatorio rr WHERE rr.rr_rcel_cod = r.rcel_cod)
      ORDER BY r.rcel_datareuniao, r.rcel_cod`,
    [ST_PENDENTE, de, ate],
  );
}

/** Claims the meeting's one reminder; false when it was already claimed (by this or another instance). */
export async function reservarLembrete(db: Database, rcelCod: number, agora: Date): Promise<boolean> {
  const r = await db.run(
    'INSERT INTO lembrete_relatorio (rcel_cod, lem_enviado) VALUES (?, ?) ON CONFLICT (rcel_cod) DO NOTHING',
    [rcelCod, agora.toISOString()],
  );
  return r.changes > 0;
}

/** Gives a claim back when the send failed, so that a later run tries again. */
export async function desfazerLembrete(db: Database, rcelCod: number): Promise<void> {
  await db.run('DELETE FROM lembrete_relatorio WHERE rcel_cod = ?', [rcelCod]);
}

/** Whether the meeting is still pending: checked again just before sending. */
export async function aindaPendente(db: Database, rcelCod: number): Promise<boolean> {
  const r = await db.get<{ rcel_st: number }>('SELECT rcel_st FROM reuniao_cel WHERE rcel_cod = ?', [
    rcelCod,
  ]);
  return r?.rcel_st === ST_PENDENTE;
}
