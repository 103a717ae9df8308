import { ref } from 'vue';
import type { AppContext } from '../core/context.ts';

export const NOVA_VERSAO_TEXTO = 'Uma nova versão do app está pronta.';

/** The notice of a new version of the app: applied only when the user asks, never under their hands. */
export function createAtualizacaoController(ctx: AppContext) {
  const pronta = ref(false);
  const atualizando = ref(false);
  ctx.platform.appUpdate.start(() => (pronta.value = true));
  return {
    pronta,
    atualizando,
    async atualizar(): Promise<void> {
      atualizando.value = true;
      try {
        await ctx.platform.appUpdate.apply();
      } finally {
        atualizando.value = false;
      }
    },
    depois(): void {
      pronta.value = false;
    },
  };
}

export type AtualizacaoController = ReturnType<typeof createAtualizacaoController>;
