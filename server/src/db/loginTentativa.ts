import type { Database } from './types.ts';

export interface Contagem {
  falhas: number;
  /** The last counted attempt, ms since 1970. */
  ultima: number;
}

export async function contagem(db: Database, chave: string): Promise<Contagem | undefined> {
  const row = await db.get<{ lt_falhas: number; lt_ultima: number | bigint | string }>(
    'SELECT lt_falhas, lt_ultima FROM login_tentativa WHERE lt_chave = ?',
    [chave],
  );
  return row ? { falhas: Number(row.lt_falhas), ultima: Number(row.lt_ultima) } : undefined;
}

/** The counts of several keys, read at once; a key never counted is missing. */
export async function contagens(db: Database, chaves: readonly string[]): Promise<Map<string, Contagem>> {
  const rows = await db.all<{ lt_chave: string; lt_falhas: number; lt_ultima: number | bigint | string }>(
    `SELECT lt_chave, lt_falhas, lt_ultima FROM login_tentativa WHERE lt_chave IN (${chaves.map(() => '?').join(', ')})`,
    chaves,
  );
  return new Map(rows.map((r) => [r.lt_chave, { falhas: Number(r.lt_falhas), ultima: Number(r.lt_ultima) }]));
}

/** One more attempt on each of several different keys, in one statement, as `contarTentativa` counts one. */
export async function contarTentativas(
  db: Database,
  chaves: readonly string[],
  agora: number,
  esquecerAntes: number,
): Promise<void> {
  await db.run(
    `INSERT INTO login_tentativa (lt_chave, lt_falhas, lt_ultima) VALUES ${chaves.map(() => '(?, 1, ?)').join(', ')}
     ON CONFLICT (lt_chave) DO UPDATE SET
       lt_falhas = CASE WHEN login_tentativa.lt_ultima < ? THEN 1 ELSE login_tentativa.lt_falhas + 1 END,
       lt_ultima = excluded.lt_ultima`,
    [...chaves.flatMap((c) => [c, agora]), esquecerAntes],
  );
}

/** One more attempt on the key, at `agora`; a count last touched before `esquecerAntes` starts again. */
export async function contarTentativa(
  db: Database,
  chave: string,
  agora: number,
  esquecerAntes: number,
): Promise<void> {
  await db.run(
    `INSERT INTO login_tentativa (lt_chave, lt_falhas, lt_ultima) VALUES (?, 1, ?)
     ON CONFLICT (lt_chave) DO UPDATE SET
       lt_falhas = CASE WHEN login_tentativa.lt_ultima < ? THEN 1 ELSE login_tentativa.lt_falhas + 1 END,
       lt_ultima = excluded.lt_ultima`,
    [chave, agora, esquecerAntes],
  );
}

/** Takes back one counted attempt (it turned out to be a right password). */
export async function descontarTentativa(db: Database, chave: string): Promise<void> {
  await db.run('UPDATE login_tentativa SET lt_falhas = lt_falhas - 1 WHERE lt_chave = ? AND lt_falhas > 0', [
    chave,
  ]);
}

export async function esquecerTentativas(db: Database, ...chaves: string[]): Promise<void> {
  await db.run(`DELETE FROM login_tentativa WHERE lt_chave IN (${chaves.map(() => '?').join(', ')})`, chaves);
}

export async function apagarTentativasAntigas(db: Database, antes: number): Promise<void> {
  await db.run('DELETE FROM login_tentativa WHERE lt_ultima < ?', [antes]);
}
