import { computed, reactive } from 'vue';
import { recusaDasContagens } from '../../../../../regras/relatorio.ts';
import { diaDoTexto, recusaDaTransferencia, transferidaTexto } from '../../../../../regras/reuniao.ts';
import type { AppContext } from '../../../core/context.ts';
import { HttpFailure } from '../../../core/http.ts';
import { RECUSA_TEXTO } from '../../../core/outbox.ts';
import { createSessao } from '../../../core/sessao.ts';
import { createCelulasService } from '../celulasService.ts';
import { RR_AGUARDANDO, type RelatorioLocal } from './relatorioDb.ts';
import { relatorioSender, type Decisao } from './relatorioSender.ts';
import { presente, texto, type Campo, type Celula, type Reuniao, type ReuniaoPendente } from '../types.ts';

export const SUCESSO_TEXTO = 'Operação realizada com sucesso!';
export const GUARDADO_TEXTO =
  'Sem conexão com o servidor: o relatório foi guardado no aparelho e será enviado assim que possível.';
export const AGUARDANDO_TEXTO = 'aguardando envio';
export const CONFIRMAR_TITULO = 'Confirmar Operação';
export const CONFIRMAR_CANCELAMENTO =
  'Confirmar cancelamento da reunião? Esta operação não poderá ser desfeita!';
/** The cancel dialog's buttons say what each does. */
export const BOTOES_CANCELAMENTO: [string, string] = ['Cancelar reunião', 'Manter reunião'];
export const TRANSFERIR_TITULO = 'Transferir reunião';
export const DATA_INVALIDA = 'Data inválida: informe um dia que exista, como 10/01/2027.';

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
  /** The photo taken for the open report, kept with it on the phone (data: address). */
  foto: string | null;
}

export interface RelCelHooks {
  /** A report was sent and the dialog has closed: the host reloads its list. */
  onRefresh?: () => void;
  /** The dialog has emptied its cell: the host empties its reference too. */
  onCelulaVazia?: () => void;
}

export const DESCARTAR_RELATORIO =
  'Descartar o relatório guardado no aparelho? Ele não foi enviado e será apagado.';

/** A pending meeting opened with no network and no copy on the phone: empty counts, every answer NÃO. */
function reuniaoEmBranco(linha: ReuniaoPendente): Reuniao {
  return {
    rcel_cod: linha.rcel_cod,
    rcel_datareuniao: linha.rcel_datareuniao,
    rcel_arq: '',
    rcel_st: 0,
    rcel_total_membros_cel: 0,
    rcel_membros_presentes: 0,
    rcel_visit_naoconvertidos: 0,
    rcel_conversoes: 0,
    rcel_reconciliacoes: 0,
    rcel_ofertas: '',
  };
}

/** The meeting report dialog (relCelModal): the cell's pending meetings, the report form, moving and cancelling. */
export function createRelCelController(ctx: AppContext, hooks: RelCelHooks = {}) {
  const { ui, overlays, util } = ctx;
  const service = createCelulasService(ctx);
  const sessao = createSessao(ctx);
  const state = reactive<RelCelState>({
    ce: undefined,
    pendentes: [],
    reuniao: undefined,
    loader: false,
    enviado: false,
    datas: {},
    transf: {},
    cancel: {},
    foto: null,
  });
  const sender = relatorioSender(ctx);
  // Each opening for a cell; answers meant for an earlier one are dropped.
  let abertura = 0;
  const doCe = computed(() =>
    sender.state.locais.filter((l) => state.ce && String(l.rr_ce_cod) === texto(state.ce.ce_cod)),
  );
  const localDaReuniao = (rcel: Campo): RelatorioLocal | undefined =>
    sender.state.locais.find((l) => String(l.rr_rcel_cod) === texto(rcel));

  /** Handles "logout"; true when the answer may be used. */
  const aceitar = (r: { result?: unknown }): boolean => {
    if (r.result !== 'logout') return true;
    sessao.setLogout();
    return false;
  };

  const carregarPendentes = async (): Promise<void> => {
    const minha = abertura;
    state.loader = true;
    try {
      const ce = state.ce?.ce_cod;
      const r = await sender.comCache(`pend:${texto(ce)}`, () =>
        service.getDatasPendentesDeReunioesPorLiderCelula(ce),
      );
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
    state.foto = null;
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
      state.foto = null;
      return carregarPendentes();
    },

    abrirReuniao: async (linha: ReuniaoPendente): Promise<void> => {
      const minha = abertura;
      const local = localDaReuniao(linha.rcel_cod);
      // A report already written on the phone opens as it was left.
      if (local) {
        state.reuniao = JSON.parse(local.rr_dados) as Reuniao;
        state.foto = local.rr_foto;
        return;
      }
      state.loader = true;
      try {
        let reuniao: Reuniao | undefined;
        try {
          const r = await sender.comCache(`reu:${texto(linha.rcel_cod)}`, () =>
            service.getDadosReuniao(linha.rcel_cod),
          );
          if (minha !== abertura || !aceitar(r)) return;
          reuniao = r.result as Reuniao | undefined;
        } catch (e) {
          // No network and never opened here: the form starts empty, as the meeting is still pending.
          if (!(e instanceof HttpFailure) || e.status !== undefined) throw e;
          reuniao = reuniaoEmBranco(linha);
        }
        if (!reuniao) return;
        for (const k of PERGUNTAS) reuniao[k] = simNao(reuniao[k]);
        state.foto = null;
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

    /** The photo control handed a new photo for the open report. */
    fotoTirada: (dataUrl: string): void => void (state.foto = dataUrl),

    /**
     * Stores the report on the phone, then lets the sender try it at once: sent, it is done; with no
     * answer it waits on the phone ("aguardando envio"); met by a changed meeting, it stays in the
     * dialog with the reason, for the leader to decide.
     */
    enviar: async (): Promise<void> => {
      const reuniao = state.reuniao;
      const ce = state.ce;
      if (!reuniao || !ce || state.loader) return;
      // Figures the server would refuse are refused here, before anything is queued.
      const impossivel = recusaDasContagens(reuniao.rcel_total_membros_cel, reuniao.rcel_membros_presentes);
      if (impossivel) {
        void ui.alert(impossivel, 'Erro');
        return;
      }
      const minha = abertura;
      state.loader = true;
      try {
        const r = await sender.guardar(Number(ce.ce_cod), { ...reuniao }, state.foto);
        if (minha !== abertura || r === undefined) return;
        if (r === 'retido') {
          const l = localDaReuniao(reuniao.rcel_cod);
          state.loader = false;
          // Refused as written (a count left empty): the form stays open to be mended, the copy stays kept.
          if (!l?.rr_conflito) {
            await ui.alert(l?.rr_motivo ?? RECUSA_TEXTO, 'Erro');
            return;
          }
          // The meeting changed meanwhile: the list shows why, with the leader's choices.
          state.reuniao = undefined;
          ui.toast(l.rr_motivo ?? AGUARDANDO_TEXTO, 'center', 'long');
          return;
        }
        state.loader = false;
        state.enviado = true;
        ui.toast(r === 'enviado' ? SUCESSO_TEXTO : GUARDADO_TEXTO, 'center', 'long');
        closeModal();
      } finally {
        if (minha === abertura) state.loader = false;
      }
    },

    /** The cell's reports written on this phone by the logged-in member: waiting, or kept with a reason. */
    locais: doCe,
    /** Those not shown on a row of the pending list: kept ones, and waiting ones of meetings not listed. */
    avulsos: computed(() =>
      doCe.value.filter(
        (l) =>
          l.rr_st !== RR_AGUARDANDO ||
          !state.pendentes.some((p) => texto(p.rcel_cod) === String(l.rr_rcel_cod)),
      ),
    ),
    aguardando: (l: RelatorioLocal): boolean => l.rr_st === RR_AGUARDANDO,
    /** What the leader may do with a kept report: resend it (moved, or reported by someone else) or discard it. */
    podeReenviar: (l: RelatorioLocal): boolean => l.rr_conflito === 'movida' || l.rr_conflito === 'entregue',
    textoReenviar: (l: RelatorioLocal): string =>
      l.rr_conflito === 'movida' ? 'Enviar para a nova data' : 'Substituir o relatório enviado',
    decidir: async (l: RelatorioLocal, d: Decisao): Promise<void> => {
      if (d === 'descartar') {
        const ok = await ui.confirm(DESCARTAR_RELATORIO, CONFIRMAR_TITULO, ['Descartar', 'Cancelar']);
        if (!ok) return;
      }
      await sender.decidir(l, d);
      await carregarPendentes();
    },
    localDaReuniao,

    podeTransferir: (linha: ReuniaoPendente): boolean =>
      dataCompleta(state.datas[chave(linha.rcel_cod)]) && !state.transf[chave(linha.rcel_cod)],

    transferir: async (linha: ReuniaoPendente): Promise<void> => {
      const k = chave(linha.rcel_cod);
      if (!dataCompleta(state.datas[k]) || state.transf[k]) return;
      const dia = diaDoTexto(state.datas[k] ?? '');
      // A row without its week (an older server) leaves the range to the server.
      const recusa =
        linha.rcel_dataref_ini && linha.rcel_dataref_fim
          ? recusaDaTransferencia(dia, linha.rcel_dataref_ini, linha.rcel_dataref_fim)
          : dia === undefined
            ? DATA_INVALIDA
            : undefined;
      if (recusa || !dia) {
        void ui.alert(recusa ?? DATA_INVALIDA, TRANSFERIR_TITULO);
        return;
      }
      const minha = abertura;
      state.transf[k] = true;
      try {
        const r = await service.transfReuniaoPara(linha.rcel_cod, dia);
        if (minha !== abertura) return;
        state.transf[k] = false;
        if (!aceitar(r)) return;
        state.datas[k] = '';
        ui.toast(transferidaTexto(dia), 'center', 'long');
        await carregarPendentes();
      } catch (e) {
        if (minha !== abertura) return;
        state.transf[k] = false;
        erroDaLinha(e);
      }
    },

    cancelar: async (linha: ReuniaoPendente): Promise<void> => {
      const k = chave(linha.rcel_cod);
      const ok = await ui.confirm(CONFIRMAR_CANCELAMENTO, CONFIRMAR_TITULO, BOTOES_CANCELAMENTO);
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
