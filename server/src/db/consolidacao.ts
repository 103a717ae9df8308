/*
 * Writes a church's visitors to the consolidado table and reads them back with the name of the
 * member who registered each. Each function runs one statement, so a repeated send is settled by
 * the table's unique key and not by a prior lookup.
 */
import type { Database } from './types.ts';

export interface ConsolidadoRow {
  cs_cod: number;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string | null;
  cs_data: string;
  us_nome: string;
}

export interface NovoConsolidado {
  ig_cod: number;
  /**
   * Unique only together with ig_cod and cs_consolidador_cod: two members may send the same value
   * and both rows are stored.
   */
  cs_uid: string;
  cs_consolidador_cod: number;
  cs_nome: string;
  cs_tel: string;
  cs_bairro: string | null;
  cs_data: string;
}

/** The church's registered visitors, newest first, for the administration page. */
export function consolidadosDaIgreja(db: Database, igCod: number, limit = 100): Promise<ConsolidadoRow[]> {
  // Equal dates fall back to the higher cs_cod, so the limit cuts at a stable place.
  return db.all<ConsolidadoRow>(
    `SELECT c.cs_cod, c.cs_nome, c.cs_tel, c.cs_bairro, c.cs_data, u.us_nome
       FROM consolidado c JOIN usuario u ON u.us_cod = c.cs_consolidador_cod
      WHERE c.ig_cod = ? ORDER BY c.cs_data DESC, c.cs_cod DESC LIMIT ?`,
    [igCod, limit],
  );
}

/** Stores the visitor once per (church, member, phone's id); false when that member already sent it. */
export async function inserirConsolidado(
  db: Database,
  c: NovoConsolidado,
  agora = new Date(),
): Promise<boolean> {
  // A repeat keeps the first row untouched, even if its name or phone now differs.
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
  // A conflict inserts nothing, so changes is 0 and the result false; other database errors
  // reject.
  return r.changes === 1;
}
