import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { createLoginService } from '../../features/login/loginService.ts';
import { createRedecelService } from './redecelService.ts';
import { presente, texto, type Campo, type Celula, type Reuniao, type ReuniaoPendente } from './types.ts';

export const SUCESSO_TEXTO = 'Operação realizada com sucesso!';
export const CONFIRMAR_TITULO = 'Confirmar Operação';
export const CONFIRMAR_CANCELAMENTO =
  'Confirmar cancelamento da reunião? Esta operação não poderá ser desfeita!';

export const PERGUNTAS = [
  'rcel_evangelizacao',
  'rcel_acaosocial',
  'rcel_visit_supervisao',
  'rcel_havera_multiplicacao',
] as const;

/**
 * A yes/no answer as loaded: "1" for true, a non-zero number or a non-empty text, "0" otherwise. The
 * text "0" is read as no: a server that sends its flags as text must not turn every "no" into "yes".
 */
export function simNao(v: unknown): '1' | '0' {
  if (v === true) return '1';
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v) ? '1' : '0';
  if (typeof v === 'string') return v !== '' && v.trim() !== '0' ? '1' : '0';
  return '0';
}

/** Whether the move box holds all eight digits. */
export const dataCompleta = (txt: string | undefined): boolean => (txt ?? '').replace(/\D/g, '').length === 8;

/** dd/mm/yyyy as the local midnight of that day; out-of-range days and months carry over (31/02 → 3 March). */
export function dataDoTexto(txt: string): Date | undefined {
  const d = txt.replace(/\D/g, '');
  if (d.length !== 8) return undefined;
  return new Date(Number(d.slice(4, 8)), Number(d.slice(2, 4)) - 1, Number(d.slice(0, 2)));
}

const chave = (cod: Campo): string => texto(cod);

export interface RelCelState {
  ce: Celula | undefined;
  pendentes: ReuniaoPendente[];
  /** The meeting open in the form; none while the list shows. */
  reuniao: Reuniao | undefined;
  loader: boolean;
  enviado: boolean;
  /** Per row, by meeting code: the date being typed, a move under way, a cancel under way. */
  datas: Record<string, string>;
  transf: Record<string, boolean>;
  cancel: Record<string, boolean>;
}

export interface RelCelHooks {
  /** A report was sent and the dialog has closed: the host reloads its list. */
  onRefresh?: () => void;
  /** The dialog has emptied its cell: the host empties its reference too. */
  onCelulaVazia?: () => void;
}

/** The meeting report dialog (relCelModal): the cell's pending meetings, the report form, moving and cancelling. */
export function createRelCelController(ctx: AppContext, hooks: RelCelHooks = {}) {
  const { ui, overlays, util } = ctx;
  const service = createRedecelService(ctx);
  const login = createLoginService(ctx);
  const state = reactive<RelCelState>({
    ce: undefined,
    pendentes: [],
    reuniao: undefined,
    loader: false,
    enviado: false,
    datas: {},
    transf: {},
    cancel: {},
  });
  // Each opening for a cell; answers meant for an earlier one are dropped.
  let abertura = 0;

  /** Handles "logout"; true when the answer may be used. */
  const aceitar = (r: { result?: unknown }): boolean => {
    if (r.result !== 'logout') return true;
    login.setLogout();
    return false;
  };

  const carregarPendentes = async (): Promise<void> => {
    const minha = abertura;
    state.loader = true;
    try {
      const r = await service.getDatasPendentesDeReunioesPorLiderCelula(state.ce?.ce_cod);
      if (minha !== abertura || !aceitar(r)) return;
      state.pendentes = Array.isArray(r.result) ? r.result : [];
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (minha === abertura) util.alertErrorMessage(e.data, e.status);
    } finally {
      if (minha === abertura) state.loader = false;
    }
  };

  /** A move or cancel failure: the server's text, or the connection notice when no answer came. */
  const erroDaLinha = (e: unknown): void => {
    if (!(e instanceof HttpFailure)) throw e;
    const t = (e.data as { error?: { text?: unknown } } | undefined)?.error?.text;
    if (typeof t === 'string' && t !== '') ui.toast('ERRO: ' + t, 'center', 'long');
    else util.alertErrorMessage(e.data, e.status);
  };

  const closeModal = (): void => {
    abertura++;
    overlays.modals.relCelModal = false;
    state.loader = false;
    state.reuniao = undefined;
    state.pendentes = [];
    state.ce = undefined;
    state.datas = {};
    state.transf = {};
    state.cancel = {};
    hooks.onCelulaVazia?.();
    const enviado = state.enviado;
    state.enviado = false;
    if (enviado) hooks.onRefresh?.();
  };

  return {
    state,
    closeModal,
    carregarPendentes,

    /** The host handed a cell: list mode for it, whatever form was left open. */
    abrir: (ce: Celula | undefined): Promise<void> => {
      if (!ce || !presente(ce.ce_cod)) return Promise.resolve();
      abertura++;
      state.ce = ce;
      state.reuniao = undefined;
      state.pendentes = [];
      state.datas = {};
      state.transf = {};
      state.cancel = {};
      state.enviado = false;
      return carregarPendentes();
    },

    abrirReuniao: async (linha: ReuniaoPendente): Promise<void> => {
      const minha = abertura;
      state.loader = true;
      try {
        const r = await service.getDadosReuniao(linha.rcel_cod);
        if (minha !== abertura || !aceitar(r)) return;
        const reuniao = r.result as Reuniao | undefined;
        if (!reuniao) return;
        for (const k of PERGUNTAS) reuniao[k] = simNao(reuniao[k]);
        state.reuniao = reuniao;
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        if (minha === abertura) util.alertErrorMessage(e.data, e.status);
      } finally {
        if (minha === abertura) state.loader = false;
      }
    },

    /** Back to the list as it was. */
    voltar: (): void => void (state.reuniao = undefined),

    enviar: async (): Promise<void> => {
      const reuniao = state.reuniao;
      if (!reuniao) return;
      const minha = abertura;
      state.loader = true;
      try {
        const r = await service.salvarReuniaoCel(reuniao);
        if (minha !== abertura) return;
        state.loader = false;
        if (!aceitar(r)) return;
        state.enviado = true;
        ui.toast(SUCESSO_TEXTO, 'center', 'long');
        closeModal();
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        if (minha === abertura) util.alertErrorMessage(e.data, e.status);
      } finally {
        if (minha === abertura) state.loader = false;
      }
    },

    podeTransferir: (linha: ReuniaoPendente): boolean =>
      dataCompleta(state.datas[chave(linha.rcel_cod)]) && !state.transf[chave(linha.rcel_cod)],

    transferir: async (linha: ReuniaoPendente): Promise<void> => {
      const k = chave(linha.rcel_cod);
      const data = dataDoTexto(state.datas[k] ?? '');
      if (!data || state.transf[k]) return;
      const minha = abertura;
      state.transf[k] = true;
      try {
        const r = await service.transfReuniaoPara(linha.rcel_cod, data);
        if (minha !== abertura) return;
        state.transf[k] = false;
        if (!aceitar(r)) return;
        state.datas[k] = '';
        await carregarPendentes();
      } catch (e) {
        if (minha !== abertura) return;
        state.transf[k] = false;
        erroDaLinha(e);
      }
    },

    cancelar: async (linha: ReuniaoPendente): Promise<void> => {
      const k = chave(linha.rcel_cod);
      const ok = await ui.confirm(CONFIRMAR_CANCELAMENTO, CONFIRMAR_TITULO, ['Confirmar', 'Cancelar']);
      if (!ok) return;
      const minha = abertura;
      state.cancel[k] = true;
      try {
        const r = await service.setStatusReuniao(linha.rcel_cod, 2);
        if (minha !== abertura) return;
        if (!aceitar(r)) {
          state.cancel[k] = false;
          return;
        }
        await carregarPendentes();
        state.cancel[k] = false;
      } catch (e) {
        if (minha !== abertura) return;
        state.cancel[k] = false;
        erroDaLinha(e);
      }
    },
  };
}

export type RelCelController = ReturnType<typeof createRelCelController>;
