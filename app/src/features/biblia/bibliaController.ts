import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';

export const BIBLIA_TITULO = 'Bíblia Sagrada';

/** Scrolled less than this from the top, the header always shows. */
export const TOPO_RECOLHER_PX = 48;
/** A move smaller than this (a finger's tremor) changes nothing. */
export const PASSO_RECOLHER_PX = 8;

/**
 * Whether the header is collapsed after a scroll from `antes` to `y` (pixels from the top): reading on
 * (down) collapses it, going back up (or near the top) shows it again.
 */
export function recolhido(atual: boolean, antes: number, y: number): boolean {
  if (y < TOPO_RECOLHER_PX) return false;
  if (Math.abs(y - antes) < PASSO_RECOLHER_PX) return atual;
  return y > antes;
}

/** The Bible screen ("/biblia"): its header; the reader component does the rest. */
export function createBibliaController(ctx: AppContext) {
  const state = reactive({ recolhido: false });
  let ultimoY = 0;
  return {
    state,
    /** The page's scroll: the header gives its room to the text while reading (small screens only, by CSS). */
    rolou(y: number): void {
      const novo = recolhido(state.recolhido, ultimoY, y);
      if (novo !== state.recolhido || Math.abs(y - ultimoY) >= PASSO_RECOLHER_PX) ultimoY = y;
      state.recolhido = novo;
    },
    /** On every entry, since a screen kept in the history is shown again without being rebuilt. */
    enter(): void {
      ctx.rs.navtop.title = BIBLIA_TITULO;
      ctx.rs.navtop.btnBack = true;
    },
  };
}
