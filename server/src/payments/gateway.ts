/** What the app's receipt reads of a gateway's answer; a gateway may add fields of its own. */
export interface TransactionRecord {
  object: 'transaction';
  /** Which adapter answered, so that a test payment is never mistaken for a real one. */
  gateway: string;
  id: string;
  status: 'paid';
  authorization_code: string;
  date_created: string;
  /** In centavos, as charged. */
  amount: number;
  payment_method: 'credit_card';
  card_brand: string;
  card_last_digits: string;
  installments: number;
}

export interface ChargeRequest {
  /** Whole centavos above 0, checked before the gateway is called. */
  amount: number;
  /** The gateway's token for the card, made by its tokenizer from what the phone sent it. */
  cardToken: string;
  /** 1 to 12. */
  installments: number;
}

/** Why a gateway did not charge; the route turns it into the member's text. */
export type RefusalReason = 'invalid_token' | 'expired_card' | 'refused' | 'insufficient_funds';

export class GatewayRefusal extends Error {
  readonly reason: RefusalReason;
  constructor(reason: RefusalReason) {
    super(reason);
    this.name = 'GatewayRefusal';
    this.reason = reason;
  }
}

/** One payment gateway; a real one is another implementation of this. A charge either pays or throws. */
export interface PaymentGateway {
  readonly name: string;
  charge(request: ChargeRequest): Promise<TransactionRecord>;
}
