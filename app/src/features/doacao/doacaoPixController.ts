import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createConfigGeralService } from '../configGeral/configGeralService.ts';
import { createDoacaoService } from './doacaoService.ts';

export type EstadoPix = 'vazio' | 'semValor' | 'carregando' | 'pronto' | 'erro';

export const PIX_COPIADO_TEXT = 'Código PIX copiado!';
export const PIX_NAO_COPIADO_TEXT = 'Não foi possível copiar. Toque e segure o código para copiá-lo.';

/** The QR image of a BR Code as an SVG data address: no canvas needed, sharp at any size. */
export async function qrDoPix(brcode: string): Promise<string> {
  // Loaded only when a member chooses PIX.
  const QRCode = await import('qrcode');
  const svg = await QRCode.toString(brcode, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The PIX panel of the donation screen: whether the church takes PIX, the code for the value, copy and share. */
export function createDoacaoPixController(ctx: AppContext) {
  const config = createConfigGeralService(ctx);
  const service = createDoacaoService(ctx);
  const state = reactive<{ disponivel: boolean; estado: EstadoPix; brcode: string; qr: string }>({
    disponivel: false,
    estado: 'vazio',
    brcode: '',
    qr: '',
  });
  // A later request (or leaving the screen) makes an earlier answer stale.
  let pedido = 0;
  let consulta = 0;

  const limpar = (): void => {
    pedido++;
    state.estado = 'vazio';
    state.brcode = '';
    state.qr = '';
  };

  return {
    state,
    limpar,

    /** Asks the church's settings whether it takes PIX; without an answer only the card is offered. */
    verificar: async (): Promise<void> => {
      const minha = ++consulta;
      state.disponivel = false;
      try {
        const r = await config.getDadosConfigGeral();
        if (minha === consulta) state.disponivel = !!r.result?.ig_pix?.chave;
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
      }
    },

    /** The code for a value in centavos. */
    gerar: async (centavos: number, tipo: string): Promise<void> => {
      const meu = ++pedido;
      state.brcode = '';
      state.qr = '';
      if (!(centavos > 0)) {
        state.estado = 'semValor';
        return;
      }
      state.estado = 'carregando';
      try {
        const r = await service.pix(centavos, tipo);
        const qr = await qrDoPix(r.result.brcode);
        if (meu !== pedido) return;
        state.brcode = r.result.brcode;
        state.qr = qr;
        state.estado = 'pronto';
      } catch (e) {
        if (meu !== pedido) return;
        state.estado = 'erro';
        if (!(e instanceof HttpFailure)) throw e;
        ctx.util.alertErrorMessage(e.data, e.status);
      }
    },

    copiar: async (): Promise<void> => {
      if (!state.brcode) return;
      const r = await ctx.platform.clipboard.copyText(state.brcode);
      ctx.ui.toast(r === 'copied' ? PIX_COPIADO_TEXT : PIX_NAO_COPIADO_TEXT, 'bottom', 'short');
    },

    compartilhar: async (): Promise<void> => {
      if (!state.brcode) return;
      const r = await ctx.platform.share.shareText(state.brcode, 'PIX Copia e Cola');
      if (r === 'unsupported') ctx.ui.toast('Copie o código e cole no app do seu banco.', 'bottom', 'short');
    },
  };
}

export type DoacaoPixController = ReturnType<typeof createDoacaoPixController>;
