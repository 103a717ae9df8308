import type { Database } from './types.ts';

/**
 * Takes (or renews) the lease of a scheduled task until `ate`. One statement, so two instances asking at
 * once cannot both get it: the row's update happens only when the lease is free, expired or already ours.
 */
export async function obterVez(
  db: Database,
  tarefa: string,
  dono: string,
  agora: Date,
  ate: Date,
): Promise<boolean> {
  const row = await db.get<{ tar_dono: string }>(
    `INSERT INTO tarefa_vez (tar_nome, tar_dono, tar_ate) VALUES (?, ?, ?)
     ON CONFLICT (tar_nome) DO UPDATE SET tar_dono = excluded.tar_dono, tar_ate = excluded.tar_ate
      WHERE tarefa_vez.tar_ate <= ? OR tarefa_vez.tar_dono = excluded.tar_dono
     RETURNING tar_dono`,
    [tarefa, dono, ate.toISOString(), agora.toISOString()],
  );
  return row?.tar_dono === dono;
}

/** Gives the lease back at once (on shutdown), so another instance need not wait for it to expire. */
export async function liberarVez(db: Database, tarefa: string, dono: string, agora: Date): Promise<void> {
  await db.run('UPDATE tarefa_vez SET tar_ate = ? WHERE tar_nome = ? AND tar_dono = ?', [
    agora.toISOString(),
    tarefa,
    dono,
  ]);
}
