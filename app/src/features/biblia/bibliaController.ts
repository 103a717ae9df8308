import type { AppContext } from '../../core/context.ts';

export const BIBLIA_TITULO = 'Bíblia Sagrada';

/** The Bible screen ("/biblia"): its header; the reader component does the rest. */
export function createBibliaController(ctx: AppContext) {
  return {
    /** On every entry, since a screen kept in the history is shown again without being rebuilt. */
    enter(): void {
      ctx.rs.navtop.title = BIBLIA_TITULO;
      ctx.rs.navtop.btnBack = true;
    },
  };
}
