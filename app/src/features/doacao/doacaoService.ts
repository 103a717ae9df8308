import type { AppContext } from '../../core/context.ts';
import { centavosDe } from '../../core/moeda.ts';

/** What the receipt reads of the gateway's transaction record. */
export interface Transacao {
  status?: string;
  authorization_code?: string | null;
  date_created?: string;
  payment_method?: string;
  card_brand?: string | null;
  customer?: { name?: string; document_type?: string; document_number?: string };
}

/**
 * The chosen value in centavos: the preset when one is selected (tapping a preset empties
 * "Outro Valor", focusing that field deselects the preset, so only the last choice is left);
 * otherwise what "Outro Valor" reads as money, 0 when it is empty, null when it is no sum.
 */
export function valorEscolhido(outroValor: string | null | undefined, valSelec: number): number | null {
  if (valSelec > 0) return valSelec * 100;
  const texto = String(outroValor ?? '').trim();
  return texto === '' ? 0 : centavosDe(texto);
}

/** The church's static BR Code for one donation. */
export interface PixDoacao {
  brcode: string;
  txid: string;
  amount: number;
}

export function createDoacaoService(ctx: AppContext) {
  return {
    /** The server builds the code from the church's own key, so the app never holds a stale one. */
    pix: (centavos: number, tipo: string): Promise<{ result: PixDoacao }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Pagueme/pix', {
        ig_cod: ctx.rs.dispIg.ig_cod ?? null,
        amount: String(centavos),
        dc_tipo_doacao: tipo,
      }),
    /**
     * Only the amount goes (the card data never leaves the screen), in whole centavos as text,
     * the unit card gateways charge in: R$ 50 → "5000".
     */
    transactions: (centavos: number): Promise<{ result: Transacao }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Pagueme/transactions', { amount: String(centavos) }),
  };
}
