import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createLoginService } from '../login/loginService.ts';
import { consolidadosDoMembro, marcarEncaminhado } from './consolidacaoDb.ts';
import { createConsolidacaoService } from './consolidacaoService.ts';

export interface ConsolidacaoSender {
  /** `versao` grows each time a row is marked sent, so the screen knows to read its lists again. */
  state: { enviando: boolean; versao: number };
  /** Sends this member's waiting rows, oldest first; a call during a round asks for one more round. */
  enviar(): Promise<void>;
}

const senders = new WeakMap<AppContext, ConsolidacaoSender>();

/**
 * The one sender of registered visitors of an app: woken at start, on every "online" event and after each
 * registration. A row is marked sent (`cs_st` 1) only once the server has answered for it; without an
 * answer it waits for the next wake.
 */
export function consolidacaoSender(ctx: AppContext): ConsolidacaoSender {
  const known = senders.get(ctx);
  if (known) return known;

  const login = createLoginService(ctx);
  const service = createConsolidacaoService(ctx);
  const state = reactive({ enviando: false, versao: 0 });
  let rodando: Promise<void> | undefined;
  let outraRodada = false;

  // One pass over the waiting rows; it stops at the first row that cannot go now.
  async function rodada(): Promise<void> {
    const lg = login.getLgSession();
    if (!lg.lg_token_session || !lg.lg_us_cod || !lg.lg_ig_cod) return;
    const conn = await ctx.bdAppService.conex();
    if (!conn) return;
    let pendentes;
    try {
      pendentes = (await consolidadosDoMembro(conn, lg.lg_ig_cod, lg.lg_us_cod, 0)).reverse();
    } catch (e) {
      await ctx.bdAppService.errorDB(e);
      return;
    }
    for (const c of pendentes) {
      let r;
      try {
        r = await service.salvarConsolidacao(c);
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        // No answer: offline or the server away; the rows wait for the next "online" event.
        if (e.status !== undefined) ctx.util.alertErrorMessage(e.data, e.status);
        return;
      }
      if (r.result === 'logout') {
        login.setLogout();
        return;
      }
      try {
        await marcarEncaminhado(conn, c.cs_cod);
      } catch (e) {
        await ctx.bdAppService.errorDB(e);
        return;
      }
      state.versao++;
    }
  }

  const enviar = (): Promise<void> => {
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

  const sender: ConsolidacaoSender = { state, enviar };
  senders.set(ctx, sender);
  ctx.platform.network.onOnline(() => void enviar());
  return sender;
}
