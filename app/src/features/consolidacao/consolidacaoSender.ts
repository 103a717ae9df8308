import type { AppContext } from '../../core/context.ts';
import {
  createOutbox,
  depsDoContexto,
  desfechoDaResposta,
  desfechoDoErro,
  type Outbox,
} from '../../core/outbox.ts';
import { createSessao } from '../../core/sessao.ts';
import {
  marcarEncaminhado,
  proximoConsolidado,
  recusarConsolidado,
  type Consolidado,
} from './consolidacaoDb.ts';
import { createConsolidacaoService } from './consolidacaoService.ts';

export interface ConsolidacaoSender {
  /** `versao` grows each time a row leaves the queue, so the screen knows to read its lists again. */
  state: Outbox['state'];
  /** Sends this member's waiting rows, oldest first; a call during a round asks for one more round. */
  enviar(): Promise<void>;
}

const senders = new WeakMap<AppContext, ConsolidacaoSender>();

/**
 * The one sender of registered visitors of an app, on the app's outbox: woken at start, on every "online"
 * event, after each registration and at each login. A row is marked sent (`cs_st` 1) only once the server
 * has answered for it; a refusal keeps it with the server's reason (`cs_st` 2).
 */
export function consolidacaoSender(ctx: AppContext): ConsolidacaoSender {
  const known = senders.get(ctx);
  if (known) return known;

  const sessao = createSessao(ctx);
  const service = createConsolidacaoService(ctx);
  const outbox = createOutbox<Consolidado>(
    depsDoContexto(ctx, () => sessao.setLogout()),
    {
      proxima: proximoConsolidado,
      id: (c) => c.cs_cod,
      enviar: async (c) => {
        try {
          return desfechoDaResposta((await service.salvarConsolidacao(c)).result);
        } catch (e) {
          return desfechoDoErro(e);
        }
      },
      entregue: (conn, c) => marcarEncaminhado(conn, c.cs_cod),
      recusada: (conn, c, motivo) => recusarConsolidado(conn, c.cs_cod, motivo),
    },
  );

  const sender: ConsolidacaoSender = { state: outbox.state, enviar: () => outbox.acordar() };
  senders.set(ctx, sender);
  return sender;
}
