import type { FastifyBaseLogger } from 'fastify';
import { garantirReunioes } from './db/celula.ts';
import { hojeDaIgreja } from './db/igreja.ts';
import type { Database } from './db/index.ts';

// Cells come from outside the server, so a church found complete is checked again a minute later, not on
// every request (a new week's meetings too).
const COMPLETA_MS = 60_000;

/**
 * The week's meetings, made off the requests that read them: a reading request starts the work for its
 * church and answers at once from what is there, since a church of thousands of cells takes seconds.
 * One run per church at a time here, and one across the processes that share the database.
 */
export function createSemanas(db: Database, log: FastifyBaseLogger) {
  const completas = new Map<number, number>();
  const emCurso = new Map<number, Promise<void>>();

  async function rodar(igCod: number): Promise<void> {
    await db.exclusive(`reunioes ${igCod}`, async () =>
      garantirReunioes(db, igCod, await hojeDaIgreja(db, igCod)),
    );
    // Any code a client sends comes here: the map stays small.
    if (completas.size >= 1000) completas.clear();
    completas.set(igCod, Date.now() + COMPLETA_MS);
  }

  return {
    /** Starts the church's work unless it is running or the church was found complete a moment ago. */
    pedir(igCod: number): void {
      if ((completas.get(igCod) ?? 0) > Date.now() || emCurso.has(igCod)) return;
      const run = rodar(igCod)
        .catch((err: unknown) => log.error({ err, igCod }, 'reuniões da semana'))
        .finally(() => emCurso.delete(igCod));
      emCurso.set(igCod, run);
    },
    /** Settles when the work started so far has ended (the server's close). */
    async fim(): Promise<void> {
      await Promise.all(emCurso.values());
    },
  };
}

export type Semanas = ReturnType<typeof createSemanas>;
