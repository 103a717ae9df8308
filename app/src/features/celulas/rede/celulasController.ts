import { temPapelDeRede } from '../papel.ts';
import { createCelulasService } from '../celulasService.ts';
import { createListaDeRede } from '../listaDeRede.ts';
import { RR_AGUARDANDO } from '../relatorio/relatorioDb.ts';
import { relatorioSender } from '../relatorio/relatorioSender.ts';
import { inteiro, type Celula } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';

/** The cells list (`celulas`) of the "Células" tab, with its two dialogs. */
export function createCelulasController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createCelulasService(ctx);
  const relatorios = relatorioSender(ctx);
  const lista = createListaDeRede<Celula>(ctx, service.getCelulasAll, '/redecelulas');

  return {
    ...lista,
    getCelulasAll: lista.carregar,

    podeRelatar: (ce: Celula): boolean => inteiro(ce.pendencias_count) > 0 && temPapelDeRede(rs.lg),
    pendencias: (ce: Celula): number => inteiro(ce.pendencias_count),
    /** A report of the cell written on this phone and not yet on the server. */
    aguardando: (ce: Celula): boolean =>
      relatorios.state.locais.some(
        (l) => l.rr_st === RR_AGUARDANDO && String(l.rr_ce_cod) === String(ce.ce_cod),
      ),
  };
}
