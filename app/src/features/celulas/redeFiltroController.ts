import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { redesPorNome, type RedeCelula } from '../../core/referenceTables.ts';
import { createCelulasService } from './celulasService.ts';

const ptBR = new Intl.Collator('pt-BR');

interface Redes {
  /** The church the list is of ('' for the common networks alone). */
  ig: string;
  redes: readonly RedeCelula[];
}
// One list per app: a filter opened again shows the last answer at once, while it asks again.
const porApp = new WeakMap<AppContext, Redes>();

/**
 * The network filter's options: the church's networks (the common ones and its own) as the server
 * last said, or the common ones before any answer, offline with nothing kept, or for another church.
 */
export function createRedeFiltroController(ctx: AppContext) {
  const service = createCelulasService(ctx);
  let estado = porApp.get(ctx);
  if (!estado) {
    estado = reactive<Redes>({ ig: '', redes: redesPorNome });
    porApp.set(ctx, estado);
  }
  const lista = estado;
  const igreja = (): string => ctx.store.get('disp_ig_cod') ?? '';

  return {
    redes: (): readonly RedeCelula[] => (lista.ig && lista.ig === igreja() ? lista.redes : redesPorNome),
    async carregar(): Promise<void> {
      const ig = igreja();
      if (!ig) return;
      try {
        const r = await service.getRedesIgreja();
        if (!Array.isArray(r.result)) return;
        lista.redes = r.result
          .map((x) => ({ id: Number(x.rede_cod), nome: String(x.rede_nome) }))
          .sort((a, b) => ptBR.compare(a.nome, b.nome));
        lista.ig = ig;
      } catch {
        // The list stays as it was: the common networks at least.
      }
    },
  };
}
