/*
 * Joins the shared network list to the meeting photo search and adds what each card needs: image
 * addresses, a caption and whether a report may be opened. Search text, chosen network and pages
 * live in the shared list.
 */
import { datec } from '../../../components/filters.ts';
import { createListaDeRede } from '../listaDeRede.ts';
import { inteiro, texto } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { miniatura } from '../../../core/miniatura.ts';
import { temPapelDeRede } from '../papel.ts';
import { createFreuniaoService, type FotoReuniao } from './freuniaoService.ts';

/** The meeting photos screen: a paged, searchable gallery of the church's meeting photos. */
export function createFreuniaoController(ctx: AppContext) {
  const { rs } = ctx;
  const service = createFreuniaoService(ctx);
  // Scroll notices count only when their path equals this route exactly.
  const lista = createListaDeRede<FotoReuniao>(ctx, service.getFotosReuniaoCelSearchAll, '/freuniao');

  return {
    ...lista,
    getFotos: lista.carregar,

    entrar: (): Promise<void> => {
      rs.navtop.title = 'Fotos das Reuniões';
      rs.navtop.btnBack = true;
      // A text still in the search box is searched again, and it clears the chosen network.
      return lista.carregar(true);
    },
    sair: lista.parar,

    // Without a file name the result is '', not the bare folder address.
    fotoUrl: (f: FotoReuniao): string => (f.rcel_arq ? rs.rootUrlFotoReuniaoCel + f.rcel_arq : ''),
    /** The card shows the small copy; the viewer opens the photo. */
    miniaturaUrl: (f: FotoReuniao): string =>
      f.rcel_arq ? rs.rootUrlFotoReuniaoCel + miniatura(f.rcel_arq) : '',
    legenda: (f: FotoReuniao): string => datec(texto(f.rcel_datareuniao)) + ' - ' + texto(f.ce_nome),
    // A leader with none of the three network roles gets false, even with 2 reports pending.
    podeRelatar: (f: FotoReuniao): boolean => inteiro(f.pendencias_count) > 0 && temPapelDeRede(rs.lg),
  };
}
