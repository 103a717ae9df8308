import { randomInt, randomUUID } from 'node:crypto';
import type { PaymentGateway } from './gateway.ts';

/**
 * The default gateway: charges nothing and approves every valid amount. Its answers say "sandbox" in
 * `gateway`, `card_brand` and the customer's name, so a receipt never passes for a real payment.
 */
export function sandboxGateway(now: () => Date = () => new Date()): PaymentGateway {
  return {
    name: 'sandbox',
    charge: ({ amount }) =>
      Promise.resolve({
        object: 'transaction',
        gateway: 'sandbox',
        id: 'sandbox_' + randomUUID(),
        status: 'paid',
        authorization_code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        date_created: now().toISOString(),
        amount,
        payment_method: 'credit_card',
        card_brand: 'sandbox',
        installments: 1,
        customer: {
          name: 'Doador de teste (sandbox)',
          document_type: 'cpf',
          document_number: '00000000000',
        },
      }),
  };
}
