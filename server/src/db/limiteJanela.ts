import type { Database } from './types.ts';

/**
 * Counts one more use of `chave` in its window and answers whether it fits: a window begins at the first
 * use after the last one lapsed and takes `max` uses. One statement, so instances sharing the database
 * never both take the last place.
 */
export async function admitirNaJanela(
  db: Database,
  chave: string,
  max: number,
  janelaMs: number,
  agora: number,
): Promise<boolean> {
  const lapsou = agora - janelaMs;
  const r = await db.run(
    `INSERT INTO limite_janela (lj_chave, lj_inicio, lj_usos) VALUES (?, ?, 1)
     ON CONFLICT (lj_chave) DO UPDATE SET
       lj_usos = CASE WHEN limite_janela.lj_inicio <= ? THEN 1 ELSE limite_janela.lj_usos + 1 END,
       lj_inicio = CASE WHEN limite_janela.lj_inicio <= ? THEN excluded.lj_inicio ELSE limite_janela.lj_inicio END
     WHERE limite_janela.lj_inicio <= ? OR limite_janela.lj_usos < ?`,
    [chave, agora, lapsou, lapsou, lapsou, max],
  );
  return r.changes > 0;
}

/** Windows that lapsed before `antes` say nothing any more. */
export async function apagarJanelasVencidas(db: Database, antes: number): Promise<void> {
  await db.run('DELETE FROM limite_janela WHERE lj_inicio <= ?', [antes]);
}
