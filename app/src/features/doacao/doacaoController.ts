import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createDoacaoPixController } from './doacaoPixController.ts';
import { createDoacaoService, valorEscolhido, type Transacao } from './doacaoService.ts';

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

export const PRESETS: readonly number[] = [10, 30, 50, 100, 500, 1000];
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
export const PARCELAS: readonly number[] = Array.from({ length: 13 }, (_, i) => i);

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

interface Cartao {
  titular: string;
  numero: string;
  mes: string;
  ano: string;
  cvv: string;
  parcelas: string;
}

const cartaoVazio = (): Cartao => ({ titular: '', numero: '', mes: '', ano: '', cvv: '', parcelas: '0' });

/** The donation screen: kind and value, means of payment and card, the gateway's receipt. */
export function createDoacaoController(ctx: AppContext) {
  const service = createDoacaoService(ctx);
  const pix = createDoacaoPixController(ctx);
  const state = reactive<{
    passo: Passo;
    forma: Forma;
    dc: { dc_tipo_doacao: string; dc_valor: string; dc_email: string; dc_meio_pag: string };
    val_selec: number;
    /** The chosen value in centavos, fixed when step 1 opens or the payment goes. */
    valor: number;
    rs_trans?: Transacao;
    loader: boolean;
    cartao: Cartao;
  }>({
    passo: 0,
    forma: 'cartao',
    dc: { dc_tipo_doacao: '0', dc_valor: '', dc_email: '', dc_meio_pag: '0' },
    val_selec: 0,
    valor: 0,
    rs_trans: undefined,
    loader: false,
    // Held by this screen only: never sent, stored or logged, and emptied when the screen is left.
    cartao: cartaoVazio(),
  });

  const inicio = (): void => {
    state.passo = 0;
    state.forma = 'cartao';
    pix.limpar();
    state.dc.dc_tipo_doacao = '0';
    state.dc.dc_valor = '';
    state.dc.dc_email = '';
    state.dc.dc_meio_pag = '0';
    state.val_selec = 0;
    state.valor = 0;
    state.rs_trans = undefined;
    state.loader = false;
    state.cartao = cartaoVazio();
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

  const pagar = async (): Promise<void> => {
    if (state.loader || !escolher()) return;
    const valor = state.valor;
    state.loader = true;
    try {
      const r = await service.transactions(valor);
      state.rs_trans = r.result;
      state.loader = false;
      irPara(2);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      ctx.util.alertErrorMessage(e.data, e.status);
    } finally {
      state.loader = false;
    }
  };

  const t = () => state.rs_trans ?? {};

  return {
    state,
    anos: anosCartao(ctx.clock.now()),
    fundo: computed(() => `/a/bg-${state.dc.dc_tipo_doacao}.svg`),
    comCartao: computed(() => state.dc.dc_meio_pag !== '0'),
    valorTotal: computed(() => moedaBr(state.valor / 100)),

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
    oneClick: pagar,
    confirmar: pagar,

    recibo: computed(() => ({
      status: t().status === 'paid' ? 'Pago' : '',
      autorizacao: t().authorization_code ?? '',
      data: dataMediaBr(t().date_created),
      valorPago: moedaBr(state.valor / 100),
      forma: t().payment_method === 'credit_card' ? 'Cartão de Crédito' : '',
      cartao: t().card_brand ?? '',
      nome: t().customer?.name ?? '',
      documento: `${t().customer?.document_type ?? ''}: ${t().customer?.document_number ?? ''}`,
    })),
  };
}
