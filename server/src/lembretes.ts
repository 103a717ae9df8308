import { randomUUID } from 'node:crypto';
import { sessionCut, sessionPolicy } from './auth.ts';
import { horaNoFuso, hojeNoFuso, instanteNoFuso } from './calendario.ts';
import { garantirReunioes } from './db/celula.ts';
import type { Database } from './db/index.ts';
import {
  aindaPendente,
  desfazerLembrete,
  igrejasComLideres,
  reservarLembrete,
  reunioesSemRelatorio,
  type ReuniaoSemRelatorio,
} from './db/lembretes.ts';
import { dispositivosDoUsuario } from './db/sessaoDispositivo.ts';
import { liberarVez, obterVez } from './db/tarefas.ts';
import { DEVICE_ID_PATTERN, type PushHub, type PushMessage } from './push.ts';

export const TAREFA_LEMBRETES = 'lembrete_relatorio';
export const LEMBRETES_INTERVALO_MS = 5 * 60_000;
// Longer than the interval, so that a live holder renews it before it lapses; a dead one's lapses soon.
const VEZ_MS = LEMBRETES_INTERVALO_MS + 60_000;
// A reminder that could not go out within a week (no device, the server down) is no use any more.
const VENCIDO_MS = 7 * 86_400_000;
const HORA_MS = 3_600_000;
// Nobody is woken: from 21:00 to 08:00 in the church's zone a due reminder waits for the morning.
const NOITE_INICIO = 21;
const MANHA = 8;

export const ROTA_MINHA_CELULA = 'minhascelulaslist';

export function textoLembrete(r: Pick<ReuniaoSemRelatorio, 'ce_nome' | 'rcel_datareuniao'>): string {
  const [, mm, dd] = r.rcel_datareuniao.split('-');
  return `Relatório pendente: ${r.ce_nome}, reunião de ${dd}/${mm}`;
}

function mensagem(r: ReuniaoSemRelatorio): PushMessage {
  return {
    title: textoLembrete(r),
    message: 'Toque para enviar o relatório em Minha Célula.',
    additionalData: { acao: '2', redirect_app: ROTA_MINHA_CELULA, rcel_cod: String(r.rcel_cod) },
  };
}

/** When the reminder of a meeting may go: `horas` after it began, moved out of the night. */
export function podeLembrar(r: ReuniaoSemRelatorio, horas: number, agora: Date): boolean {
  const devido = instanteNoFuso(r.rcel_datareuniao, r.ce_hora_reuniao, r.ig_fuso).getTime() + horas * HORA_MS;
  const t = agora.getTime();
  if (t < devido || t - devido > VENCIDO_MS) return false;
  const hora = horaNoFuso(agora, r.ig_fuso);
  return hora >= MANHA && hora < NOITE_INICIO;
}

export type Rodada = { rodou: false } | { rodou: true; lembradas: number[] };

export interface LembretesRelatorio {
  /** One run: nothing when off or when another instance holds the lease. */
  rodar(): Promise<Rodada>;
  start(log: { error(o: object, msg: string): void }): void;
  stop(): Promise<void>;
}

/**
 * Reminders of pending meeting reports, pushed to the devices where the cell's leader is logged in. Each
 * run first takes the task's lease in the database, so with several instances one of them does the work;
 * each meeting's reminder is also claimed by a row of its own before it is sent, so it goes once.
 */
export function createLembretesRelatorio(o: {
  db: Database;
  push: PushHub;
  /** REPORT_REMINDER_HOURS; 0 turns reminders off. */
  horas: number;
  now?: () => Date;
  dono?: string;
}): LembretesRelatorio {
  const { db, push, horas } = o;
  const now = o.now ?? (() => new Date());
  const dono = o.dono ?? randomUUID();
  let timer: NodeJS.Timeout | undefined;
  let primeira: NodeJS.Immediate | undefined;
  let emCurso: Promise<void> | undefined;

  async function rodar(): Promise<Rodada> {
    if (horas === 0) return { rodou: false };
    // The lease's expiry compares the clocks of different machines; the lock (an advisory lock on
    // PostgreSQL) also keeps two runs from ever overlapping when those clocks disagree.
    return (await db.exclusive(TAREFA_LEMBRETES, rodarComVez)) ?? { rodou: false };
  }

  async function rodarComVez(): Promise<Rodada> {
    const agora = now();
    if (!(await obterVez(db, TAREFA_LEMBRETES, dono, agora, new Date(agora.getTime() + VEZ_MS))))
      return { rodou: false };
    // The week's meeting rows are made when a screen first asks; a church nobody opened still owes them.
    for (const ig of await igrejasComLideres(db))
      await garantirReunioes(db, ig.ig_cod, hojeNoFuso(agora, ig.ig_fuso));
    const dia = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // A day of margin on both sides covers any zone; podeLembrar decides to the minute.
    const de = dia(agora.getTime() - horas * HORA_MS - VENCIDO_MS - 86_400_000);
    const ate = dia(agora.getTime() + 86_400_000);
    const lembradas: number[] = [];
    for (const r of await reunioesSemRelatorio(db, de, ate)) {
      if (!podeLembrar(r, horas, agora)) continue;
      const devices = (await dispositivosDoUsuario(db, r.ce_lider_cod, sessionCut(sessionPolicy(db)))).filter(
        (id) => DEVICE_ID_PATTERN.test(id),
      );
      // Not claimed: a leader who logs in later this week still gets it.
      if (devices.length === 0) continue;
      if (!(await aindaPendente(db, r.rcel_cod)) || !(await reservarLembrete(db, r.rcel_cod, agora)))
        continue;
      try {
        await push.send(devices, mensagem(r));
      } catch (e) {
        await desfazerLembrete(db, r.rcel_cod);
        throw e;
      }
      lembradas.push(r.rcel_cod);
    }
    return { rodou: true, lembradas };
  }

  return {
    rodar,
    start(log) {
      if (horas === 0 || timer) return;
      const passo = () => {
        // A run still going (a slow database) is not overlapped by the next one.
        if (emCurso) return;
        emCurso = rodar()
          .then(
            () => undefined,
            (err: unknown) => {
              // The next run tries again; a claim whose send failed was given back.
              log.error({ err }, 'report reminders failed');
            },
          )
          .finally(() => (emCurso = undefined));
      };
      timer = setInterval(passo, LEMBRETES_INTERVALO_MS);
      timer.unref();
      primeira = setImmediate(passo);
    },
    async stop() {
      if (!timer) return;
      clearInterval(timer);
      clearImmediate(primeira);
      timer = undefined;
      await emCurso;
      await liberarVez(db, TAREFA_LEMBRETES, dono, now());
    },
  };
}
