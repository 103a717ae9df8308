import { salvarRelatorio, type Relatorio } from './celula.ts';
import type { Database } from './types.ts';

/** The meeting this member's phone already reported under this id, if any; ids are per author. */
export function relatorioPorUid(
  db: Database,
  igCod: number,
  usCod: number,
  uid: string,
): Promise<{ rr_rcel_cod: number } | undefined> {
  return db.get<{ rr_rcel_cod: number }>(
    'SELECT rr_rcel_cod FROM reuniao_relatorio WHERE ig_cod = ? AND rr_us_cod = ? AND rr_uid = ?',
    [igCod, usCod, uid],
  );
}

/** The meeting's date and who sent its report, for a phone's report that meets a changed meeting. */
export function estadoDaReuniao(
  db: Database,
  rcelCod: number,
): Promise<{ rcel_datareuniao: string; enviado_por: string } | undefined> {
  return db.get<{ rcel_datareuniao: string; enviado_por: string }>(
    `SELECT r.rcel_datareuniao, COALESCE(u.us_nome, '') AS enviado_por
       FROM reuniao_cel r LEFT JOIN usuario u ON u.us_cod = r.rcel_enviado_por WHERE r.rcel_cod = ?`,
    [rcelCod],
  );
}

/**
 * Writes the report and, for a phone's id, that id, in one transaction. The id goes first: when a
 * repeat of the same request already holds it (two copies of one request at once), the insert
 * finds it and nothing is written a second time. True when this call wrote the report.
 */
export function gravarRelatorio(
  db: Database,
  r: { rcel_cod: number; ig_cod: number; us_cod: number; uid: string | null },
  d: Relatorio,
  agora = new Date(),
): Promise<boolean> {
  return db.transaction(async () => {
    if (r.uid) {
      const novo = await db.get<{ rr_cod: number }>(
        `INSERT INTO reuniao_relatorio (ig_cod, rr_us_cod, rr_uid, rr_rcel_cod, rr_recebido) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (ig_cod, rr_us_cod, rr_uid) DO NOTHING RETURNING rr_cod`,
        [r.ig_cod, r.us_cod, r.uid, r.rcel_cod, agora.toISOString()],
      );
      if (!novo) return false;
    }
    await salvarRelatorio(db, r.rcel_cod, d, agora);
    return true;
  });
}
