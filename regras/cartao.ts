/**
 * What a card must be before it is sent, checked by the phone before the tokenizer is asked and by the
 * tokenizer itself (a gateway never trusts its caller): number by check digit and brand, expiry not
 * past, security code of the brand's length, the holder's name.
 */
export type Bandeira = 'visa' | 'mastercard' | 'amex' | 'diners';

export const NOME_BANDEIRA: Readonly<Record<Bandeira, string>> = {
  visa: 'Visa',
  mastercard: 'MasterCard',
  amex: 'American Express',
  diners: 'Diners',
};

export type CampoCartao = 'titular' | 'numero' | 'validade' | 'cvv';

export interface DadosCartao {
  titular: string;
  numero: string;
  /** 1 to 12, as text or number. */
  mes: string | number;
  ano: string | number;
  cvv: string;
}

export interface RecusaCartao {
  campo: CampoCartao;
  texto: string;
}

export const TITULAR_INVALIDO = 'Informe o nome do titular como está impresso no cartão.';
export const NUMERO_INVALIDO = 'Número do cartão inválido: confira os dígitos.';
export const BANDEIRA_DESCONHECIDA = 'Cartão não aceito: use Visa, MasterCard, Diners ou American Express.';
export const VALIDADE_INVALIDA = 'Informe o mês e o ano de validade do cartão.';
export const CARTAO_VENCIDO = 'Cartão vencido: confira o mês e o ano de validade.';
export const cvvInvalido = (digitos: number): string =>
  `O código de segurança (CVV) tem ${digitos} dígitos, no verso do cartão.`;
export const bandeiraTrocada = (esperadas: readonly Bandeira[]): string =>
  `Este número não é de um cartão ${esperadas.map((b) => NOME_BANDEIRA[b]).join(' ou ')}.`;

/** The digits of a number typed with spaces or hyphens; anything else makes it no number. */
export function digitosDoNumero(numero: string): string | undefined {
  const d = numero.replace(/[\s-]/g, '');
  return /^\d+$/.test(d) ? d : undefined;
}

/** The check digit (Luhn) of a card number. */
export function luhnValido(digitos: string): boolean {
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) {
    let d = Number(digitos[digitos.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    soma += d;
  }
  return digitos.length > 0 && soma % 10 === 0;
}

/** The brand by the number's first digits and length; undefined when none of ours. */
export function bandeiraDe(digitos: string): Bandeira | undefined {
  const n = digitos.length;
  if (/^3[47]/.test(digitos)) return n === 15 ? 'amex' : undefined;
  if (/^3(0[0-5]|[68])/.test(digitos)) return n >= 14 && n <= 16 ? 'diners' : undefined;
  if (/^4/.test(digitos)) return n === 13 || n === 16 || n === 19 ? 'visa' : undefined;
  const seis = Number(digitos.slice(0, 6));
  if (/^5[1-5]/.test(digitos) || (seis >= 222100 && seis <= 272099))
    return n === 16 ? 'mastercard' : undefined;
  return undefined;
}

export const digitosCvv = (b: Bandeira): number => (b === 'amex' ? 4 : 3);

/**
 * The first reason the card would be refused, or undefined. `hoje` is the checker's own clock; a card is
 * valid through the last day of its expiry month. `aceitas` narrows the brands (the means chosen).
 */
export function recusaDoCartao(
  c: DadosCartao,
  hoje: Date,
  aceitas?: readonly Bandeira[],
): RecusaCartao | undefined {
  const titular = String(c.titular ?? '').trim();
  if (!/^[\p{L}][\p{L} .'-]{1,49}$/u.test(titular) || !/\p{L}.*\p{L}/u.test(titular))
    return { campo: 'titular', texto: TITULAR_INVALIDO };
  const digitos = digitosDoNumero(String(c.numero ?? ''));
  if (!digitos || digitos.length < 13 || digitos.length > 19 || !luhnValido(digitos))
    return { campo: 'numero', texto: NUMERO_INVALIDO };
  const bandeira = bandeiraDe(digitos);
  if (!bandeira) return { campo: 'numero', texto: BANDEIRA_DESCONHECIDA };
  if (aceitas && aceitas.length > 0 && !aceitas.includes(bandeira))
    return { campo: 'numero', texto: bandeiraTrocada(aceitas) };
  const mes = Number(c.mes);
  const ano = Number(c.ano);
  if (!Number.isInteger(mes) || mes < 1 || mes > 12 || !Number.isInteger(ano) || ano < 2000 || ano > 2100)
    return { campo: 'validade', texto: VALIDADE_INVALIDA };
  if (ano * 12 + mes < hoje.getFullYear() * 12 + hoje.getMonth() + 1)
    return { campo: 'validade', texto: CARTAO_VENCIDO };
  const cvv = String(c.cvv ?? '');
  if (!new RegExp(`^\\d{${digitosCvv(bandeira)}}$`).test(cvv))
    return { campo: 'cvv', texto: cvvInvalido(digitosCvv(bandeira)) };
  return undefined;
}
