import type { AppContext } from '../../core/context.ts';
import { centavosDe } from '../../core/moeda.ts';

/** What the receipt reads of the gateway's transaction record. */
export interface Transacao {
  gateway?: string;
  status?: string;
  authorization_code?: string | null;
  date_created?: string;
  payment_method?: string;
  card_brand?: string | null;
  card_last_digits?: string | null;
  installments?: number;
}

/** The gateway's token for a card, with the card's public side (what a receipt and ONE CLICK show). */
export interface TokenCartao {
  id: string;
  card: { brand: string; last_digits: string; exp_month: number; exp_year: number };
}

/** The card as the form holds it. */
export interface CartaoDigitado {
  titular: string;
  numero: string;
  mes: string;
  ano: string;
  cvv: string;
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
     * The card goes to the gateway's tokenizer alone, which answers a token for it: our server never
     * sees the card.
     */
    tokenizar: (c: CartaoDigitado): Promise<TokenCartao> =>
      ctx.http.post(ctx.settings.gatewayTokensUrl, {
        card_number: c.numero.replace(/\D/g, ''),
        card_holder_name: c.titular.trim(),
        card_expiration_month: c.mes,
        card_expiration_year: c.ano,
        card_cvv: c.cvv,
      }),
    /** The token, the amount in whole centavos as text (R$ 50 → "5000") and the instalments. */
    transactions: (centavos: number, token: string, parcelas: number): Promise<{ result: Transacao }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Pagueme/transactions', {
        amount: String(centavos),
        card_token: token,
        installments: parcelas,
      }),
  };
}
