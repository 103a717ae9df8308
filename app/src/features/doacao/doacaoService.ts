import type { AppContext } from '../../core/context.ts';

/** What the receipt reads of the gateway's transaction record. */
export interface Transacao {
  status?: string;
  authorization_code?: string | null;
  date_created?: string;
  payment_method?: string;
  card_brand?: string | null;
  customer?: { name?: string; document_type?: string; document_number?: string };
}

// Digits with an optional decimal point: "12,50" (decimal comma) reads as no number at all.
const NUMERO = /^\d+(\.\d+)?$/;

/** A value typed in "Outro Valor" that reads as a number above 0 wins; otherwise the preset (0 when none). */
export function valorEscolhido(dcValor: string | number | null | undefined, valSelec: number): number {
  const typed =
    typeof dcValor === 'number' ? dcValor : NUMERO.test(String(dcValor ?? '').trim()) ? Number(dcValor) : NaN;
  return Number.isFinite(typed) && typed > 0 ? typed : valSelec;
}

/** Reais as whole centavos in text, the unit card gateways charge in: 50 → "5000". */
export function amountDe(reais: number): string {
  return String(Math.round(reais * 100));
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
    pix: (reais: number, tipo: string): Promise<{ result: PixDoacao }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Pagueme/pix', {
        ig_cod: ctx.rs.dispIg.ig_cod ?? null,
        amount: amountDe(reais),
        dc_tipo_doacao: tipo,
      }),
    /** Only the amount goes: the card data never leaves the screen. */
    transactions: (reais: number): Promise<{ result: Transacao }> =>
      ctx.http.post(ctx.rs.rootUrl + 'Pagueme/transactions', { amount: amountDe(reais) }),
  };
}
