import type { AppContext } from '../../core/context.ts';

export function createDispIdentIgService(ctx: AppContext) {
  const { store, rs } = ctx;
  return {
    /** Loads the identified church from the stored keys into RootState.dispIg. */
    setDispIgRoot: (): void => {
      rs.dispIg = {
        ig_cod: store.get('disp_ig_cod'),
        ig_nome: store.get('disp_ig_nome'),
        ig_cidade: store.get('disp_ig_cidade'),
        ig_uf: store.get('disp_ig_uf'),
      };
    },
  };
}

export type DispIdentIgService = ReturnType<typeof createDispIdentIgService>;
