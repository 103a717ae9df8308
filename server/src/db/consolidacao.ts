/*
 * Stores visitors with a single statement whose conflict clause, not a prior lookup, decides
 * whether the row is new.
 */
import type { Database } from './types.ts';

export interface NovoConsolidado {
  ig_cod: number;
  /**
   * Two members may send the same value, and both rows are kept.
   */
  cs_uid: string;
  cs_consolidador_cod: number;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string | null;
  cs_data: string;
}

/** Stores the visitor once per (church, member, phone's id); false when that member already sent it. */
export async function inserirConsolidado(
  db: Database,
  c: NovoConsolidado,
  agora = new Date(),
): Promise<boolean> {
  const r = await db.run(
    `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_data,
       cs_recebido) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ig_cod, cs_consolidador_cod, cs_uid) DO NOTHING`,
    [
      c.ig_cod,
      c.cs_uid,
      c.cs_consolidador_cod,
      c.cs_nome,
      c.cs_tel,
      c.cs_bairro,
      c.cs_data,
      agora.toISOString(),
    ],
  );
  // On a conflict changes is 0 and the first row stays as stored, even if the resend carries other
  // data.
  return r.changes === 1;
}
