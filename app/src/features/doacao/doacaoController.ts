import { computed, reactive } from 'vue';
import { NOME_BANDEIRA, recusaDoCartao, type Bandeira, type CampoCartao } from '../../../../regras/cartao.ts';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createDoacaoPixController } from './doacaoPixController.ts';
import {
  createDoacaoService,
  valorEscolhido,
  type CartaoDigitado,
  type TokenCartao,
  type Transacao,
} from './doacaoService.ts';

export type Passo = 0 | 1 | 2;
/** How step 1 pays: the card through the gateway, or the church's PIX code. */
export type Forma = 'cartao' | 'pix';

export const TIPOS_DOACAO: readonly string[] = [
  'Oferta Voluntária',
  'Dízimo',
  'Voto com Deus',
  'Fogueira Santa',
  'Rádio, TV e Pastor Online 24h',
  'Templo de Salomão',
  'Outros',
];

export const MEIOS_PAG: readonly string[] = [
  '-- Selecione o meio de pagamento --',
  'Visa',
  'MasterCard',
  'Diners',
  'Bradesco',
  'Itaú',
  'Banco do Brasil',
  'American Express',
];

/** The brands each means of payment takes; the banks issue Visa and MasterCard. */
export const BANDEIRAS_DO_MEIO: Readonly<Record<string, readonly Bandeira[]>> = {
  '1': ['visa'],
  '2': ['mastercard'],
  '3': ['diners'],
  '4': ['visa', 'mastercard'],
  '5': ['visa', 'mastercard'],
  '6': ['visa', 'mastercard'],
  '7': ['amex'],
};

export const PRESETS: readonly number[] = [10, 30, 50, 100, 500, 1000];
const INTEIRO = new Intl.NumberFormat('pt-BR');
/** A preset's label: "R$ 1.000". */
export const rotuloPreset = (reais: number): string => `R$ ${INTEIRO.format(reais)}`;
export const MESES_CARTAO: readonly string[] = [
  'JAN',
  'FEV',
  'MAR',
  'ABR',
  'MAI',
  'JUN',
  'JUL',
  'AGO',
  'SET',
  'OUT',
  'NOV',
  'DEZ',
];
/** A card's expiry years: this year and the eleven after it (a card never expires in the past). */
export const anosCartao = (hoje: Date): number[] =>
  Array.from({ length: 12 }, (_, i) => hoje.getFullYear() + i);
export const PARCELAS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/** The kept card of ONE CLICK: the gateway's token and the card's public side, never its number. */
export interface CartaoGuardado {
  token: string;
  bandeira: string;
  final: string;
  mes: number;
  ano: number;
}
export const CARTAO_GUARDADO_KEY = 'doacao_cartao';

/** A brand as the receipt and the sheet name it. */
export const nomeBandeira = (b: string | null | undefined): string =>
  (b && NOME_BANDEIRA[b as Bandeira]) ?? b ?? '';

/** "Doar R$ 50,00 – Oferta Voluntária com o cartão final 1111?" */
export const perguntaDoar = (valor: string, tipo: string, final: string): string =>
  `Doar ${valor} – ${tipo} com o cartão final ${final}?`;

/** A kept card is good through the last day of its expiry month. */
export const guardadoValido = (c: CartaoGuardado | undefined, hoje: Date): c is CartaoGuardado =>
  !!c && c.ano * 12 + c.mes >= hoje.getFullYear() * 12 + hoje.getMonth() + 1;

/** Server refusals after which a kept token can no longer pay. */
const TOKEN_MORTO = new Set(['invalid_token', 'expired_card']);

/** A gateway answer that is neither a payment nor a refusal with a reason. */
export const RECUSA_DESCONHECIDA = 'O pagamento não foi confirmado pela operadora do cartão.';

/** The server's own words for a sum it refuses, said before anything is sent. */
export const VALOR_INVALIDO = 'Valor da doação inválido. Informe um valor maior que zero.';

const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const DATA_MEDIA = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium' });

/** "R$ 1.234,50", with a plain space after the sign. */
export function moedaBr(valor: number): string {
  return MOEDA.format(valor).replace(/\s/g, ' ');
}

/** The Brazilian medium date of a gateway's ISO time, in the phone's own zone: "5 de mar. de 2017". */
export function dataMediaBr(iso: string | undefined, fmt: Intl.DateTimeFormat = DATA_MEDIA): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : fmt.format(d);
}

interface Cartao extends CartaoDigitado {
  parcelas: string;
}

const cartaoVazio = (): Cartao => ({ titular: '', numero: '', mes: '', ano: '', cvv: '', parcelas: '1' });

/** The donation screen: kind and value, means of payment and card, the gateway's receipt. */
export function createDoacaoController(ctx: AppContext) {
  const service = createDoacaoService(ctx);
  const pix = createDoacaoPixController(ctx);
  const lerGuardado = (): CartaoGuardado | undefined =>
    ctx.store.getJSON<CartaoGuardado | undefined>(CARTAO_GUARDADO_KEY, undefined);
  const state = reactive<{
    passo: Passo;
    forma: Forma;
    dc: { dc_tipo_doacao: string; dc_valor: string; dc_meio_pag: string };
    val_selec: number;
    /** The chosen value in centavos, fixed when step 1 opens or the payment goes. */
    valor: number;
    /** The kind of gift as it was when the payment went. */
    tipoPago: string;
    rs_trans?: Transacao;
    loader: boolean;
    cartao: Cartao;
    /** The field the last check refused, marked invalid on the form. */
    campoInvalido?: CampoCartao;
    /** Keep the gateway's token for ONE CLICK after this payment. */
    guardar: boolean;
    guardado?: CartaoGuardado;
  }>({
    passo: 0,
    forma: 'cartao',
    dc: { dc_tipo_doacao: '0', dc_valor: '', dc_meio_pag: '0' },
    val_selec: 0,
    valor: 0,
    tipoPago: '',
    rs_trans: undefined,
    loader: false,
    // Held by this screen only: never sent but to the gateway's tokenizer, never stored or logged, and
    // emptied when the screen is left or the payment is done.
    cartao: cartaoVazio(),
    campoInvalido: undefined,
    guardar: false,
    guardado: undefined,
  });

  const inicio = (): void => {
    state.passo = 0;
    state.forma = 'cartao';
    pix.limpar();
    state.dc.dc_tipo_doacao = '0';
    state.dc.dc_valor = '';
    state.dc.dc_meio_pag = '0';
    state.val_selec = 0;
    state.valor = 0;
    state.tipoPago = '';
    state.rs_trans = undefined;
    state.loader = false;
    state.cartao = cartaoVazio();
    state.campoInvalido = undefined;
    state.guardar = false;
    state.guardado = lerGuardado();
  };

  const irPara = (passo: Passo): void => {
    state.passo = passo;
    ctx.nav.scrollTop();
  };

  /** False, with the refusal shown, when "Outro Valor" holds no sum; the field keeps its text. */
  const escolher = (): boolean => {
    const v = valorEscolhido(state.dc.dc_valor, state.val_selec);
    if (v === null) {
      void ctx.ui.alert(VALOR_INVALIDO, 'Erro');
      return false;
    }
    state.valor = v;
    return true;
  };

  const tipo = (): string => TIPOS_DOACAO[Number(state.dc.dc_tipo_doacao)] ?? '';

  /** Nothing is charged without a value above 0 and a "Doar" on the sheet that names it. */
  const confirmarDoacao = async (final: string): Promise<boolean> => {
    if (state.valor <= 0) {
      void ctx.ui.alert(VALOR_INVALIDO, 'Erro');
      return false;
    }
    return ctx.ui.confirm(perguntaDoar(moedaBr(state.valor / 100), tipo(), final), 'Confirmar doação', [
      'Doar',
      'Voltar',
    ]);
  };

  /** The charge itself; the kept card goes when the gateway says its token can no longer pay. */
  const cobrar = async (token: string, parcelas: number, guardar?: TokenCartao): Promise<void> => {
    const valor = state.valor;
    state.loader = true;
    try {
      const r = await service.transactions(valor, token, parcelas);
      if (r.result.status !== 'paid') throw new HttpFailure({ error: { text: RECUSA_DESCONHECIDA } }, 402);
      state.rs_trans = r.result;
      state.tipoPago = tipo();
      state.cartao = cartaoVazio();
      if (guardar) {
        const c: CartaoGuardado = {
          token: guardar.id,
          bandeira: guardar.card.brand,
          final: guardar.card.last_digits,
          mes: guardar.card.exp_month,
          ano: guardar.card.exp_year,
        };
        ctx.store.set(CARTAO_GUARDADO_KEY, JSON.stringify(c));
        state.guardado = c;
      }
      state.loader = false;
      irPara(2);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const motivo = (e.data as { error?: { conflito?: string } } | undefined)?.error?.conflito;
      if (motivo && TOKEN_MORTO.has(motivo) && state.guardado?.token === token) esquecer();
      ctx.util.alertErrorMessage(e.data, e.status);
    } finally {
      state.loader = false;
    }
  };

  const esquecer = (): void => {
    ctx.store.remove(CARTAO_GUARDADO_KEY);
    state.guardado = undefined;
  };

  /** Step 1: the card checked here, then sent to the tokenizer, then the sheet, then the charge. */
  const confirmar = async (): Promise<void> => {
    if (state.loader || !escolher()) return;
    if (state.valor <= 0) {
      void ctx.ui.alert(VALOR_INVALIDO, 'Erro');
      return;
    }
    const recusa = recusaDoCartao(state.cartao, ctx.clock.now(), BANDEIRAS_DO_MEIO[state.dc.dc_meio_pag]);
    state.campoInvalido = recusa?.campo;
    if (recusa) {
      void ctx.ui.alert(recusa.texto, 'Cartão');
      return;
    }
    let token: TokenCartao;
    state.loader = true;
    try {
      token = await service.tokenizar(state.cartao);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      ctx.util.alertErrorMessage(e.data, e.status);
      return;
    } finally {
      state.loader = false;
    }
    if (!(await confirmarDoacao(token.card.last_digits))) return;
    await cobrar(token.id, Number(state.cartao.parcelas) || 1, state.guardar ? token : undefined);
  };

  /** Step 0: only with a kept card, and still through the sheet. */
  const oneClick = async (): Promise<void> => {
    const c = state.guardado;
    if (state.loader || !guardadoValido(c, ctx.clock.now()) || !escolher()) return;
    if (!(await confirmarDoacao(c.final))) return;
    await cobrar(c.token, 1);
  };

  const t = () => state.rs_trans ?? {};

  return {
    state,
    anos: anosCartao(ctx.clock.now()),
    fundo: computed(() => `/a/bg-${state.dc.dc_tipo_doacao}.svg`),
    comCartao: computed(() => state.dc.dc_meio_pag !== '0'),
    valorTotal: computed(() => moedaBr(state.valor / 100)),
    tipoEscolhido: computed(() => TIPOS_DOACAO[Number(state.dc.dc_tipo_doacao)] ?? ''),
    cvvMax: computed(() => (state.dc.dc_meio_pag === '7' ? 4 : 3)),
    /** ONE CLICK shows only with a kept card that has not expired. */
    oneClickCartao: computed(() =>
      guardadoValido(state.guardado, ctx.clock.now())
        ? `${nomeBandeira(state.guardado.bandeira)} final ${state.guardado.final}`
        : '',
    ),

    /** Every opening starts over: step 0, the first kind, no preset, no means, no card. */
    entrar: (): void => {
      ctx.rs.navtop.title = 'Doação';
      ctx.rs.navtop.btnBack = true;
      inicio();
      void pix.verificar();
    },
    sair: inicio,
    pix,

    /** The preset becomes the choice, so an earlier "Outro Valor" no longer counts. */
    selecionarPreset: (v: number): void => {
      state.val_selec = v;
      state.dc.dc_valor = '';
    },
    focarOutroValor: (): void => {
      state.val_selec = 0;
    },
    continuar: (): void => {
      if (escolher()) irPara(1);
    },
    cancelar: (): void => {
      state.val_selec = 0;
      state.forma = 'cartao';
      pix.limpar();
      irPara(0);
    },
    /** "PIX" builds the code for the chosen value at once; "Cartão" brings the card form back. */
    escolherForma: (forma: Forma): void => {
      state.forma = forma;
      if (forma === 'pix') void pix.gerar(escolher() ? state.valor : 0, state.dc.dc_tipo_doacao);
      else pix.limpar();
    },
    oneClick,
    confirmar,
    esquecerCartao: esquecer,

    recibo: computed(() => {
      const parcelas = t().installments ?? 1;
      return {
        status: t().status === 'paid' ? 'Pago' : '',
        autorizacao: t().authorization_code ?? '',
        data: dataMediaBr(t().date_created),
        tipo: state.tipoPago,
        valorPago: moedaBr(state.valor / 100),
        forma:
          t().payment_method === 'credit_card'
            ? `Cartão de Crédito, ${parcelas === 1 ? 'à vista' : `${parcelas} parcelas`}`
            : '',
        cartao: [nomeBandeira(t().card_brand), t().card_last_digits ? `final ${t().card_last_digits}` : '']
          .filter(Boolean)
          .join(' '),
        teste: t().gateway === 'sandbox',
      };
    }),
  };
}
