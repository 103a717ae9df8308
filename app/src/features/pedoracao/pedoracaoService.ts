import type { AppContext } from '../../core/context.ts';

/** The prayer request as the form holds it. */
export interface Po {
  ped_nome: string;
  ped_fone: string;
  ped_email: string;
  ped_uf: string;
  ped_cidade: string;
  ped_bairro: string;
  ped_msg: string;
}

export function createPedoracaoService(ctx: AppContext) {
  return {
    /** Only the fields that hold a value go, then the identified church. */
    salvarPedidoOracao: (po: Po): Promise<{ result?: unknown }> => {
      const pedido: Record<string, string | null> = {};
      for (const [k, v] of Object.entries(po) as Array<[keyof Po, string]>) if (v) pedido[k] = v;
      pedido.ped_ig_cod = ctx.store.get('disp_ig_cod') ?? null;
      return ctx.http.post(ctx.rs.rootUrl + 'PedidoOracao/salvarPedidoOracao', pedido);
    },
  };
}
