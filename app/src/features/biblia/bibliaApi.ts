import type { AppContext } from '../../core/context.ts';
import type { VersiculoServidor } from './versiculo.ts';

export interface PaginaBiblia {
  result?: { max_pag?: unknown; dados?: VersiculoServidor[] };
}

/** One page of the whole Bible, from 0; a plain GET without the session block or a time limit. */
export function getVersiculosAll(ctx: AppContext, pg: number): Promise<PaginaBiblia> {
  return ctx.http.get<PaginaBiblia>(`${ctx.rs.rootUrl}Biblia/getVersiculosAll/${pg}`);
}

/** The bytes the whole download transfers, as this client receives them, and its pages. */
export function getTamanhoDownload(
  ctx: AppContext,
): Promise<{ result?: { bytes?: unknown; paginas?: unknown } }> {
  return ctx.http.get(`${ctx.rs.rootUrl}Biblia/getTamanhoDownload`);
}
