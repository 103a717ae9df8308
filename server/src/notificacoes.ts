import { randomUUID } from 'node:crypto';
import { sessionCut, sessionPolicy } from './auth.ts';
import {
  agendadasVencidas,
  dispositivosDoPublico,
  marcarFalha,
  registrarAlvos,
  reservarAgendada,
  type Notificacao,
} from './db/admin/notificacoes.ts';
import type { Database } from './db/index.ts';
import { liberarVez, obterVez } from './db/tarefas.ts';
import type { PushHub, PushMessage } from './push.ts';

export const TAREFA_NOTIFICACOES = 'notificacao_agendada';
export const NOTIFICACOES_INTERVALO_MS = 30_000;
// Longer than the interval, so that a live holder renews it before it lapses; a dead one's lapses soon.
const VEZ_MS = NOTIFICACOES_INTERVALO_MS + 60_000;

/** The push as the app reads it: a dialog with the sender and, when a screen was chosen, "Ir para". */
export function mensagemDaNotificacao(
  n: Pick<Notificacao, 'nt_titulo' | 'nt_mensagem' | 'nt_tela' | 'nt_us_cod' | 'nt_us_nome'>,
): PushMessage {
  return {
    title: n.nt_titulo,
    message: n.nt_mensagem,
    additionalData: {
      acao: '1',
      us_cod: String(n.nt_us_cod),
      us_nome: n.nt_us_nome,
      ...(n.nt_tela ? { redirect_app: n.nt_tela } : {}),
    },
  };
}

/**
 * Sends a notification already marked sent: its audience is taken now, the rows are queued under its code
 * and the number of devices aimed at is kept. A failed send leaves it marked "falhou".
 */
export async function enviarNotificacao(db: Database, push: PushHub, n: Notificacao): Promise<number> {
  const devices = await dispositivosDoPublico(
    db,
    n.ig_cod,
    { publico: n.nt_publico, cod: n.nt_publico_cod },
    sessionCut(sessionPolicy(db)),
  );
  try {
    await registrarAlvos(db, n.nt_cod, devices.length);
    await push.send(devices, mensagemDaNotificacao(n), n.nt_cod);
  } catch (e) {
    await marcarFalha(db, n.nt_cod).catch(() => undefined);
    throw e;
  }
  return devices.length;
}

export type RodadaAgendadas = { rodou: false } | { rodou: true; enviadas: number[] };

export interface NotificacoesAgendadas {
  /** One run: nothing when another instance holds the lease or the lock. */
  rodar(): Promise<RodadaAgendadas>;
  start(log: { error(o: object, msg: string): void }): void;
  stop(): Promise<void>;
}

/**
 * Sends the console's scheduled notifications when their time comes. As the report reminders do, a run
 * first takes the task's lease (and the lock, an advisory lock on PostgreSQL), and each notification is
 * claimed by one update before it is sent, so with several instances it goes once.
 */
export function createNotificacoesAgendadas(o: {
  db: Database;
  push: PushHub;
  now?: () => Date;
  dono?: string;
}): NotificacoesAgendadas {
  const { db, push } = o;
  const now = o.now ?? (() => new Date());
  const dono = o.dono ?? randomUUID();
  let timer: NodeJS.Timeout | undefined;
  let primeira: NodeJS.Immediate | undefined;
  let emCurso: Promise<void> | undefined;

  async function rodar(): Promise<RodadaAgendadas> {
    return (await db.exclusive(TAREFA_NOTIFICACOES, rodarComVez)) ?? { rodou: false };
  }

  async function rodarComVez(): Promise<RodadaAgendadas> {
    const agora = now();
    if (!(await obterVez(db, TAREFA_NOTIFICACOES, dono, agora, new Date(agora.getTime() + VEZ_MS))))
      return { rodou: false };
    const enviadas: number[] = [];
    for (const n of await agendadasVencidas(db, agora)) {
      // Cancelled (or taken) since the list was read: the claim fails and nothing goes.
      if (!(await reservarAgendada(db, n.nt_cod, agora))) continue;
      await enviarNotificacao(db, push, n);
      enviadas.push(n.nt_cod);
    }
    return { rodou: true, enviadas };
  }

  return {
    rodar,
    start(log) {
      if (timer) return;
      const passo = () => {
        if (emCurso) return;
        emCurso = rodar()
          .then(
            () => undefined,
            (err: unknown) => log.error({ err }, 'scheduled notifications failed'),
          )
          .finally(() => (emCurso = undefined));
      };
      timer = setInterval(passo, NOTIFICACOES_INTERVALO_MS);
      timer.unref();
      primeira = setImmediate(passo);
    },
    async stop() {
      if (!timer) return;
      clearInterval(timer);
      clearImmediate(primeira);
      timer = undefined;
      await emCurso;
      await liberarVez(db, TAREFA_NOTIFICACOES, dono, now());
    },
  };
}
