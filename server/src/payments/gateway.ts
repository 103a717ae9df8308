/** What the app's receipt reads of a gateway's answer; a gateway may add fields of its own. */
export interface TransactionRecord {
  object: 'transaction';
  /** Which adapter answered, so that a test payment is never mistaken for a real one. */
  gateway: string;
  id: string;
  status: string;
  authorization_code: string | null;
  date_created: string;
  /** In centavos, as charged. */
  amount: number;
  payment_method: string;
  card_brand: string | null;
  installments: number;
  customer: { name: string; document_type: string; document_number: string };
}

export interface ChargeRequest {
  /** Whole centavos above 0, checked before the gateway is called. */
  amount: number;
}

/** One payment gateway; a real one is another implementation of this. */
export interface PaymentGateway {
  readonly name: string;
  charge(request: ChargeRequest): Promise<TransactionRecord>;
}
