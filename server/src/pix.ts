import { createStaticPix, hasError, isStaticPix, parsePix } from 'pix-utils';

/** The kinds of PIX key a church may register, as the Central Bank names them. */
export const PIX_TIPOS = ['cpf', 'cnpj', 'email', 'telefone', 'aleatoria'] as const;
export type PixTipo = (typeof PIX_TIPOS)[number];

export const PIX_TIPO_NOMES: Record<PixTipo, string> = {
  cpf: 'CPF',
  cnpj: 'CNPJ',
  email: 'E-mail',
  telefone: 'Telefone celular',
  aleatoria: 'Chave aleatória',
};

/** The church's PIX settings as stored: the key already in its canonical form. */
export interface PixConfig {
  tipo: PixTipo;
  chave: string;
  nome: string;
  cidade: string;
}

// BR Code limits: merchant name 25, city 15 characters; a PIX key at most 77.
export const PIX_NOME_MAX = 25;
export const PIX_CIDADE_MAX = 15;
const EMAIL_MAX = 77;

const onlyDigits = (s: string): string => s.replace(/\D/g, '');

function digitoMod11(digits: string, pesoMax: number): number {
  let soma = 0;
  let peso = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    soma += Number(digits[i]) * peso;
    peso = peso === pesoMax ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** Check digits of a CPF (weights 2..11) or a CNPJ (weights 2..9, cycling); repeated digits are never valid. */
function documentoValido(digits: string, tamanho: 11 | 14): boolean {
  if (digits.length !== tamanho || /^(\d)\1+$/.test(digits)) return false;
  const pesoMax = tamanho === 11 ? 11 : 9;
  const base = digits.slice(0, tamanho - 2);
  const d1 = digitoMod11(base, pesoMax);
  const d2 = digitoMod11(base + d1, pesoMax);
  return digits.endsWith(`${d1}${d2}`);
}

export type ChaveResultado = { ok: true; chave: string } | { ok: false; erro: string };

/**
 * A key typed by an administrator, checked by its kind and brought to the form the BR Code carries:
 * CPF and CNPJ as digits, e-mail in lower case, phone as +55 with area code, random key as a lower-case UUID.
 */
export function normalizarChave(tipo: PixTipo, entrada: string): ChaveResultado {
  const v = entrada.trim();
  switch (tipo) {
    case 'cpf': {
      const d = onlyDigits(v);
      return /^[\d.\-\s]+$/.test(v) && documentoValido(d, 11)
        ? { ok: true, chave: d }
        : { ok: false, erro: 'Chave PIX inválida: CPF com 11 dígitos e dígitos verificadores corretos.' };
    }
    case 'cnpj': {
      const d = onlyDigits(v);
      return /^[\d./\-\s]+$/.test(v) && documentoValido(d, 14)
        ? { ok: true, chave: d }
        : { ok: false, erro: 'Chave PIX inválida: CNPJ com 14 dígitos e dígitos verificadores corretos.' };
    }
    case 'email': {
      const e = v.toLowerCase();
      return e.length <= EMAIL_MAX && /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(e)
        ? { ok: true, chave: e }
        : { ok: false, erro: 'Chave PIX inválida: informe um e-mail completo, como nome@dominio.com.br.' };
    }
    case 'telefone': {
      let d = onlyDigits(v);
      if (d.length === 13 && d.startsWith('55')) d = d.slice(2);
      // Area codes have no 0; PIX phone keys are mobile numbers: 9 and eight digits.
      return /^[+\d()\-\s]+$/.test(v) && /^[1-9][1-9]9\d{8}$/.test(d)
        ? { ok: true, chave: `+55${d}` }
        : {
            ok: false,
            erro: 'Chave PIX inválida: telefone celular com DDD, como (19) 99876-5432.',
          };
    }
    case 'aleatoria': {
      const u = v.toLowerCase();
      return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(u)
        ? { ok: true, chave: u }
        : {
            ok: false,
            erro: 'Chave PIX inválida: a chave aleatória tem 32 letras e números separados por hífens.',
          };
    }
  }
}

/** Merchant name and city go into the BR Code without accents; what is left must be plain ASCII. */
export function semAcentos(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').trim();
}

export function textoPixErro(campo: 'nome' | 'cidade', valor: string): string | undefined {
  const max = campo === 'nome' ? PIX_NOME_MAX : PIX_CIDADE_MAX;
  const rotulo = campo === 'nome' ? 'O nome do recebedor' : 'A cidade do recebedor';
  const limpo = semAcentos(valor);
  if (!limpo) return `${rotulo} é obrigatório${campo === 'cidade' ? 'a' : ''} para o PIX.`;
  if (limpo.length > max) return `${rotulo} pode ter no máximo ${max} caracteres.`;
  if (!/^[A-Za-z0-9 .,'&/-]+$/.test(limpo)) return `${rotulo} tem caracteres que o PIX não aceita.`;
  return undefined;
}

/** The transaction id of each donation kind (the screen's order): letters only, as static BR Codes allow. */
export const PIX_TXIDS: readonly string[] = [
  'OFERTAVOLUNTARIA',
  'DIZIMO',
  'VOTOCOMDEUS',
  'FOGUEIRASANTA',
  'RADIOTVPASTORONLINE',
  'TEMPLODESALOMAO',
  'OUTROS',
];

/**
 * The static BR Code of a donation, built by the library and parsed back before it is handed out, so
 * that a payload the bank apps would refuse never reaches a member.
 */
export function brCodeDoacao(cfg: PixConfig, centavos: number, txid: string): string {
  const pix = createStaticPix({
    merchantName: semAcentos(cfg.nome),
    merchantCity: semAcentos(cfg.cidade),
    pixKey: cfg.chave,
    txid,
    transactionAmount: centavos / 100,
  });
  if (hasError(pix)) throw new Error(`PIX não gerado: ${pix.message}`);
  const code = pix.toBRCode();
  const lido = parsePix(code);
  if (
    hasError(lido) ||
    !isStaticPix(lido) ||
    lido.pixKey !== cfg.chave ||
    lido.txid !== txid ||
    Math.round((lido.transactionAmount ?? 0) * 100) !== centavos
  )
    throw new Error('PIX gerado não confere ao ser lido de volta');
  return code;
}

export interface PixForm {
  tipo: string;
  chave: string;
  nome: string;
  cidade: string;
}

/** Checks the typed settings; answers the settings to store (undefined: no PIX) or a Portuguese error. */
export function lerPixForm(f: PixForm): { cfg: PixConfig | undefined } | { erro: string } {
  if (f.tipo === '') return { cfg: undefined };
  if (!PIX_TIPOS.includes(f.tipo as PixTipo)) return { erro: 'Escolha o tipo da chave PIX.' };
  const tipo = f.tipo as PixTipo;
  const chave = normalizarChave(tipo, f.chave);
  if (!chave.ok) return { erro: chave.erro };
  const erro = textoPixErro('nome', f.nome) ?? textoPixErro('cidade', f.cidade);
  if (erro) return { erro };
  return { cfg: { tipo, chave: chave.chave, nome: f.nome, cidade: f.cidade } };
}
