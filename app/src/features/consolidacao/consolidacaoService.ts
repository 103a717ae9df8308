import type { AppContext } from '../../core/context.ts';
import { createSessao } from '../../core/sessao.ts';
import { uidDeEnvio, type Consolidado } from './consolidacaoDb.ts';

export function createConsolidacaoService(ctx: AppContext) {
  const sessao = createSessao(ctx);
  return {
    /** One visitor, with its own id so that the server stores a repeated send once. */
    salvarConsolidacao: (c: Consolidado): Promise<{ result?: 'logout' | { cs_uid: string } }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Consolidacao/salvarConsolidacao', {
        lg: sessao.getLgSession(),
        cs_uid: uidDeEnvio(c),
        cs_nome: c.cs_nome,
        cs_tel: c.cs_tel,
        cs_bairro: c.cs_bairro,
        cs_data: c.cs_data,
      }),
  };
}
