import { reactive, watch } from 'vue';
import { TransferError, transferErrorText } from '../platform/transfer/errors.ts';
import type { Clock, TimerId } from './clock.ts';
import type { DbService } from './db/dbService.ts';
import type { SqlConnection } from './db/types.ts';
import { HttpFailure } from './http.ts';
import { autorDaSessao, type Autor } from './autor.ts';
import type { AppContext } from './context.ts';
import type { RootState } from './rootState.ts';

/**
 * The one outbox design of the app: messages, visitors and meeting reports are written on the device
 * first, each row with its author (member and church) and an id made once on the phone, and sent here.
 *
 * - Order: the author's oldest waiting row first, one in flight at a time.
 * - Authors: only the rows of the member whose session is live on the device go, under that session;
 *   another member's rows wait for their author to log in again.
 * - No answer, or a server in trouble (5xx, 408, 429): the row stays and the queue waits, 2 s after the
 *   first failure and twice as long after each next one, up to a minute; a wake (start, "online", a
 *   new row, a login) tries again at once.
 * - A refusal that cannot change (another 4xx, a missing file): the row is kept with the server's reason,
 *   out of the queue, until its author edits and resends it or discards it; the rows behind it go on.
 * - The server stores each id once per author, so a row sent again after a lost answer is one write.
 */

export type Desfecho =
  | { tipo: 'entregue' }
  | { tipo: 'sem_resposta' }
  | { tipo: 'recusada'; motivo: string; conflito?: string }
  | { tipo: 'logout' };

export interface FilaDef<L> {
  /** The author's oldest waiting row. */
  proxima(conn: SqlConnection, autor: Autor): Promise<L | undefined>;
  id(linha: L): number;
  /** Sends the row under the live session; every failure is a Desfecho, never a rejection. */
  enviar(linha: L): Promise<Desfecho>;
  entregue(conn: SqlConnection, linha: L): Promise<void>;
  recusada(conn: SqlConnection, linha: L, motivo: string, conflito: string | undefined): Promise<void>;
}

export interface OutboxDeps {
  rs: RootState;
  clock: Clock;
  bdAppService: DbService;
  /** The member and church of the live session, or undefined when nobody is logged in. */
  autor(): Autor | undefined;
  /** The server no longer knows the session: it ends on the device too. */
  sessaoEncerrada(): void;
  onOnline(fn: () => void): void;
}

export function depsDoContexto(ctx: AppContext, sessaoEncerrada: () => void): OutboxDeps {
  return {
    rs: ctx.rs,
    clock: ctx.clock,
    bdAppService: ctx.bdAppService,
    autor: () => autorDaSessao(ctx),
    sessaoEncerrada,
    onOnline: (fn) => ctx.platform.network.onOnline(fn),
  };
}

export const ESPERA_INICIAL_MS = 2000;
export const ESPERA_MAX_MS = 60_000;

/** How long the queue waits after `falhas` tries in a row went unanswered. */
export const esperaApos = (falhas: number): number =>
  Math.min(ESPERA_MAX_MS, ESPERA_INICIAL_MS * 2 ** Math.max(0, falhas - 1));

export const RECUSA_TEXTO = 'O servidor recusou o envio.';

// A refusal the same request will meet again; a time-out or a busy server may pass on the next try.
export const recusaDefinitiva = (status: number | undefined): status is number =>
  status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;

interface ErroServidor {
  error?: { text?: unknown; conflito?: unknown };
}

function textoDoErro(data: unknown): string | undefined {
  const text = (data as ErroServidor | null | undefined)?.error?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

function conflitoDoErro(data: unknown): string | undefined {
  const c = (data as ErroServidor | null | undefined)?.error?.conflito;
  return typeof c === 'string' && c !== '' ? c : undefined;
}

function corpoJson(body: string | undefined): unknown {
  try {
    return JSON.parse(body ?? '');
  } catch {
    return undefined;
  }
}

const recusada = (data: unknown, padrao: string): Desfecho => ({
  tipo: 'recusada',
  motivo: textoDoErro(data) ?? padrao,
  conflito: conflitoDoErro(data),
});

/** What a failed request or upload means for its row. */
export function desfechoDoErro(e: unknown, padrao = RECUSA_TEXTO): Desfecho {
  if (e instanceof HttpFailure)
    return recusaDefinitiva(e.status) ? recusada(e.data, padrao) : { tipo: 'sem_resposta' };
  if (e instanceof TransferError) {
    if (e.kind === 'refused')
      return recusaDefinitiva(e.httpStatus) ? recusada(corpoJson(e.body), padrao) : { tipo: 'sem_resposta' };
    if (e.kind === 'connection' || e.kind === 'aborted') return { tipo: 'sem_resposta' };
    return { tipo: 'recusada', motivo: transferErrorText(e.code) };
  }
  // A fault of our own: the row stays, and the next wake tries it again.
  console.error('outbox: send failed', e);
  return { tipo: 'sem_resposta' };
}

/** What an answer that came back means: "logout" ends the session, anything else is delivered. */
export const desfechoDaResposta = (result: unknown): Desfecho =>
  result === 'logout' ? { tipo: 'logout' } : { tipo: 'entregue' };

/** A new id for a row, made once when the row is written: 128 random bits as 32 hex digits. */
export function novoUid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export interface OutboxState {
  enviando: boolean;
  /** Grows each time a row leaves the queue (delivered or refused): lists read the table again. */
  versao: number;
  /** The row in flight, if any. */
  emVoo: number | undefined;
  /** Tries in a row that went unanswered; 0 once something got through. */
  falhas: number;
}

export interface Outbox {
  state: OutboxState;
  /** A round now: a call during a round asks for one more, and a waiting retry is brought forward. */
  acordar(): Promise<void>;
  /** The scheduled retry, if any, is dropped (tests, and an app that stops). */
  parar(): void;
}

export function createOutbox<L>(deps: OutboxDeps, def: FilaDef<L>): Outbox {
  const state = reactive<OutboxState>({ enviando: false, versao: 0, emVoo: undefined, falhas: 0 });
  let rodando: Promise<void> | undefined;
  let outraRodada = false;
  let timer: TimerId | undefined;

  const agendar = (): void => {
    deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => {
      timer = undefined;
      void acordar();
    }, esperaApos(state.falhas));
  };

  const mesmoAutor = (a: Autor, b: Autor | undefined): boolean =>
    b !== undefined && a.us_cod === b.us_cod && a.ig_cod === b.ig_cod;

  async function rodada(): Promise<void> {
    const autor = deps.autor();
    if (!autor) return;
    const conn = await deps.bdAppService.conex();
    if (!conn) return;
    for (;;) {
      let linha: L | undefined;
      try {
        linha = await def.proxima(conn, autor);
      } catch (e) {
        await deps.bdAppService.errorDB(e);
        return;
      }
      if (!linha) return;
      // The session changed while the round ran: the next round takes the new author's rows.
      if (!mesmoAutor(autor, deps.autor())) {
        outraRodada = true;
        return;
      }
      state.emVoo = def.id(linha);
      let d: Desfecho;
      try {
        d = await def.enviar(linha);
      } catch (e) {
        d = desfechoDoErro(e);
      } finally {
        state.emVoo = undefined;
      }
      if (d.tipo === 'sem_resposta') {
        state.falhas++;
        agendar();
        return;
      }
      if (d.tipo === 'logout') {
        deps.sessaoEncerrada();
        return;
      }
      state.falhas = 0;
      try {
        if (d.tipo === 'entregue') await def.entregue(conn, linha);
        else await def.recusada(conn, linha, d.motivo, d.conflito);
      } catch (e) {
        // The row stays and goes again; the server knows it by its id and keeps one write.
        await deps.bdAppService.errorDB(e);
        state.falhas++;
        agendar();
        return;
      } finally {
        state.versao++;
      }
    }
  }

  const acordar = (): Promise<void> => {
    deps.clock.clearTimeout(timer);
    timer = undefined;
    if (rodando) {
      outraRodada = true;
      return rodando;
    }
    state.enviando = true;
    rodando = (async () => {
      try {
        do {
          outraRodada = false;
          await rodada();
        } while (outraRodada);
      } finally {
        state.enviando = false;
        rodando = undefined;
      }
    })();
    return rodando;
  };

  deps.onOnline(() => {
    state.falhas = 0;
    void acordar();
  });
  // A member logging in (again) sends what they left waiting.
  watch(
    () => [deps.rs.lg.us_cod, deps.rs.lg.token_session] as const,
    ([us, token]) => {
      if (us && token) void acordar();
    },
  );

  return {
    state,
    acordar,
    parar: () => {
      deps.clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
