import { reactive } from 'vue';
import { pagMesAnoAtual, type PagAno } from '../../../components/pagination/pagerState.ts';
import { createCelulasService, type MesDesempenho, type RedeFiltro } from '../celulasService.ts';
import { inteiro, texto } from '../types.ts';
import type { AppContext } from '../../../core/context.ts';
import { createUltimoPedido, type EstadoCarga } from '../../../core/carga.ts';

export interface TotaisAno {
  visitantes: number;
  conversoes: number;
  reconciliacoes: number;
  /** Cents, so that 10.50 + 20.25 is exactly 30,75. */
  ofertas: number;
  reunioes: number;
}

/** A decimal text with a point ("10.50") in cents; 0 for anything else. */
export function centavos(v: unknown): number {
  const n = parseFloat(texto(v));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export function totaisDoAno(meses: readonly MesDesempenho[]): TotaisAno {
  const t: TotaisAno = { visitantes: 0, conversoes: 0, reconciliacoes: 0, ofertas: 0, reunioes: 0 };
  for (const m of meses) {
    t.visitantes += inteiro(m.tt_visit_naoconvertidos);
    t.conversoes += inteiro(m.tt_conversoes);
    t.reconciliacoes += inteiro(m.tt_reconciliacoes);
    t.ofertas += centavos(m.tt_ofertas);
    t.reunioes += inteiro(m.tt_reunioes);
  }
  return t;
}

/** Cents written the Brazilian way without the symbol: 1.234,56. */
export function valorBr(cents: number): string {
  const abs = Math.abs(cents);
  const inteiroTxt = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${inteiroTxt},${String(abs % 100).padStart(2, '0')}`;
}

/** Cents in the Brazilian currency format: R$ 1.234,56. */
export function reais(cents: number): string {
  return `${cents < 0 ? '-' : ''}R$ ${valorBr(cents)}`;
}

interface DesempState {
  rede: RedeFiltro;
  pag: PagAno;
  meses: MesDesempenho[];
  totais: TotaisAno;
  estado: EstadoCarga;
}

/** The "Desempenho" tab (desempCelulas): a year's figures per month with the year's totals. */
export function createDesempController(ctx: AppContext) {
  const service = createCelulasService(ctx);
  const pagMes = pagMesAnoAtual(ctx.clock);
  const state = reactive<DesempState>({
    rede: undefined,
    pag: { ano: pagMes.ano, pg_modo_edit: false },
    meses: [],
    totais: totaisDoAno([]),
    estado: 'idle',
  });
  const pedido = createUltimoPedido(ctx, state);

  const carregar = async (): Promise<void> => {
    state.meses = [];
    await pedido.rodar(
      () => service.getDesempMensalCelulaAll(state.pag, state.rede),
      (meses) => {
        state.meses = Array.isArray(meses) ? meses : [];
        state.totais = totaisDoAno(state.meses);
      },
    );
  };

  return {
    state,
    carregar,
    reais,
    /** A month's offerings as the server sends them ("611.00"), written as the total is: 611,00. */
    ofertasDoMes: (v: unknown): string => valorBr(centavos(v)),
    parar: pedido.parar,
  };
}

/**
 * The chart's scale for counts up to `maximo`: whole values from 0 in steps of 1, 2 or 5 times a power
 * of ten, at most five steps, the last at or above `maximo`. Each grid line sits at the value it names.
 */
export function marcasDaEscala(maximo: number): number[] {
  const alvo = Math.max(1, Math.ceil(maximo));
  let passo = 1;
  for (let p = 1; ; p *= 10) {
    const achado = [1, 2, 5].map((f) => f * p).find((f) => Math.ceil(alvo / f) <= 5);
    if (achado) {
      passo = achado;
      break;
    }
  }
  const n = Math.ceil(alvo / passo);
  return Array.from({ length: n + 1 }, (_, i) => i * passo);
}
