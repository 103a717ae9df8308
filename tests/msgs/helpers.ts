import { expect, vi } from 'vitest';
import type { SqlConnection } from '../../app/src/core/db/types.ts';
import { createDispIdentIgService } from '../../app/src/features/dispIdentIg/dispIdentIgService.ts';
import { createSessao } from '../../app/src/core/sessao.ts';
import { PASSO_MS, msgsService } from '../../app/src/features/msgs/msgsService.ts';
import { novoUid } from '../../app/src/core/outbox.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';
import type { TestServer } from '../server/helpers.ts';
import { entrar, type Sessao } from '../server/sessao.ts';

export interface LinhaMsgs {
  id_local?: number;
  msg_ig_cod?: number;
  msg_post_us_cod?: number;
  msg_autor_ig_cod?: number;
  msg_uid?: string;
  st_envio?: number;
  msg_motivo?: string | null;
  msg_msgtxt?: string;
  msg_arq?: string;
  msg_midia?: number;
  mime?: string;
  image_uri?: string;
  tipo_cap_foto?: string;
  msg_datacreate?: string;
}

/**
 * The real fetch behind switches: offline, a gate that holds requests, and answers lost after the server
 * has handled the request (as a connection dropped on the way back).
 */
export function redeControlada() {
  const net = {
    online: true,
    calls: [] as Array<{ url: string; body?: string }>,
    portao: undefined as Promise<void> | undefined,
    /** How many of the next answers are lost after the server got the request. */
    perder: 0,
    /** How many of the next requests a server in trouble answers with 503, without handling them. */
    indisponivel: 0,
    fetch: async (input: string, init?: RequestInit): Promise<Response> => {
      net.calls.push({ url: input, body: typeof init?.body === 'string' ? init.body : undefined });
      if (net.portao) await net.portao;
      if (!net.online) throw new TypeError('Failed to fetch');
      if (net.indisponivel > 0) {
        net.indisponivel--;
        return new Response('{"error":{"text":"ocupado"}}', { status: 503 });
      }
      const res = await fetch(input, init);
      if (net.perder > 0) {
        net.perder--;
        await res.text();
        throw new TypeError('Failed to fetch');
      }
      return res;
    },
    bodies: (endpoint: string): Array<Record<string, unknown>> =>
      net.calls
        .filter((c) => c.url.endsWith(endpoint))
        .map((c) => (c.body ? (JSON.parse(c.body) as Record<string, unknown>) : {})),
  };
  return net;
}

/** Lets every queued database step and callback run (the in-memory store answers in microtasks). */
export const vez = () => new Promise((r) => setTimeout(r, 0));

/**
 * The app of a logged-in poster of church 1 on a device (ready), against the real server, with a clock
 * the test moves and a network it can switch off. `device: false` plays the app off a device.
 */
export async function appDoPostador(
  s: TestServer,
  opts: { device?: boolean; user?: string; root?: string } = {},
) {
  const lg = await entrar(s, opts.user ?? 'postador@exemplo.org');
  const clock = manualClock(new Date('2026-03-05T17:07:09Z'));
  const net = redeControlada();
  const t = await makeTestContext({
    root: opts.root ?? s.url,
    clock,
    fetch: net.fetch,
    prefs: {
      disp_ig_cod: '1',
      disp_ig_nome: 'Valderim Sede',
      lg_token_session: lg.lg_token_session,
      lg_us_cod: lg.lg_us_cod,
      lg_us_nome: 'Paulo Andrade',
      lg_us_p_post_msgs: '1',
    },
  });
  const { ctx, fake } = t;
  createSessao(ctx).setLgRoot();
  createDispIdentIgService(ctx).setDispIgRoot();
  if (opts.device !== false) {
    ctx.rs.deviceready = true;
    fake.fireReady();
  }
  const service = msgsService(ctx);
  const conn = async (): Promise<SqlConnection> => (await ctx.bdAppService.conex())!;

  const semVoo = () =>
    vi.waitFor(() => expect(Object.values(ctx.rs.msgs_perc).filter((p) => p > 0)).toEqual([]), {
      timeout: 5000,
      interval: 5,
    });

  return {
    ...t,
    lg,
    clock,
    net,
    service,
    conn,
    semVoo,
    /** The sender's next step, and whatever it started, to its end. */
    passo: async (ms = PASSO_MS) => {
      clock.advance(ms);
      await vez();
      await semVoo();
    },
    inserir: async (...linhas: LinhaMsgs[]) => {
      const c = await conn();
      for (const l of linhas) {
        const row = {
          msg_ig_cod: 1,
          msg_post_us_cod: Number(lg.lg_us_cod),
          msg_autor_ig_cod: l.msg_ig_cod ?? 1,
          msg_uid: novoUid(),
          msg_msgtxt: '',
          msg_arq: '',
          msg_midia: 0,
          ...l,
        };
        const cols = Object.keys(row);
        await c.execute(
          `INSERT INTO msgs (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          Object.values<string | number | null>(row),
        );
      }
    },
    outbox: async (): Promise<Array<Required<LinhaMsgs>>> => {
      const r = await (await conn()).execute('SELECT * FROM msgs ORDER BY id_local');
      return r.rows as unknown as Array<Required<LinhaMsgs>>;
    },
    toasts: () => fake.dialogCalls.filter((d) => d.kind === 'toast'),
    /** Another member logs in on this device, as the login dialog leaves the store. */
    entrarComo: (outro: Sessao, nome: string) => {
      ctx.store.set('lg_token_session', outro.lg_token_session);
      ctx.store.set('lg_us_cod', outro.lg_us_cod);
      ctx.store.set('lg_us_nome', nome);
      ctx.store.set('lg_us_p_post_msgs', '1');
      createSessao(ctx).setLgRoot();
    },
    /** "Sair" in the menu. */
    sair: () => createSessao(ctx).setLogout(),
  };
}

/** The server's messages, read from its database. */
export function mensagensDoServidor(s: TestServer, where = '1 = 1', ...params: Array<string | number>) {
  return s.db.all<Record<string, string | number | null>>(
    `SELECT * FROM mensagem WHERE ${where} ORDER BY msg_cod`,
    params,
  );
}
