/*
 * Drives the downloads screen, keeping three lists on the phone in step with the local database,
 * the server's catalogue and the files on the device. Opening it loads the pending tab through
 * `carregar`, then asks for the catalogue, which drops withdrawn files and adds new ones. Choosing
 * a file opens it if it is on the device, otherwise it shows the transfer panel, from which
 * `downFile` fetches, marks and opens it. Database steps go through `noBanco`, which shows
 * failures, and list reads are queued by `carregar`. `init` must run before searches load
 * anything, and `sair` ends the reconnection listener and a running transfer.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { sqlErrorText } from '../../core/db/dbService.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { RECONECTADO } from '../../core/conexao.ts';
import { HttpFailure } from '../../core/http.ts';
import { FileStorageError, mimeOf } from '../../platform/files/types.ts';
import { ShareError, type ShareOutcome } from '../../platform/share/types.ts';
import { TransferError } from '../../platform/transfer/errors.ts';
import { createSessao } from '../../core/sessao.ts';
import { createAppController } from '../../shell/appController.ts';
import {
  apagarDeVez,
  desmarcarBaixado,
  downloadsDaAba,
  marcarBaixado,
  marcarRetirados,
  moverParaLixeira,
  registrarDownload,
  type Aba,
  type DownRow,
} from './downDb.ts';
import { createDownService, type Catalogo, type DownItem } from './downService.ts';

export { LIMITES, type Aba, type DownRow } from './downDb.ts';
/** 0 the tabs and lists, 1 the transfer panel. */
export type Modo = 0 | 1;

/**
 * `loader` covers the database work and list loads, while `startDownFile` covers a running
 * transfer; the two are independent.
 */
interface DownState {
  dw_list: DownRow[];
  dw_baixados_list: DownRow[];
  dw_lix_list: DownRow[];
  get_list_down: Aba;
  modo: Modo;
  search_down: string;
  loader: boolean;
  startDownFile: boolean;
  /**
   * Set by `verifFileExistNoDispositivo`: the storage root and the name of the file that
   * `downFile` will fetch.
   */
  down: { path: string; arq: string };
  perc: number;
}

/**
 * The state key that holds each tab's rows, so tab 1 reads and writes `dw_baixados_list`.
 */
const LISTAS = { 0: 'dw_list', 1: 'dw_baixados_list', 2: 'dw_lix_list' } as const;

export const TXT_CONFIRMA_EXCLUIR =
  'Deseja excluir o arquivo do seu dispositivo liberando assim espaço na memória? Você ainda poderá recupera-lo na lixeira!';
export const TXT_CONFIRMA_LIXEIRA = 'Confirmar exclusão do arquivo? Esta operação não poderá ser desfeita!';
/**
 * Keyed by the transfer error's code. A code with no entry, such as 4, ends the transfer without a
 * dialog.
 */
const TEXTOS_TRANSFERENCIA: Record<number, string> = {
  1: 'arquivo não encontrado',
  2: 'URL inválida',
  3: 'Erro de conexão. Verifique sua internet.',
  5: 'o servidor recusou o download',
};
export const TXT_FALHA_COMPARTILHAR = 'Não foi possível compartilhar o arquivo. Tente novamente.';
export const TXT_SEM_COMPARTILHAR = 'Este aparelho não permite compartilhar arquivos pelo aplicativo.';

/** The catalogue request failed: the local lists stay, and the user knows they may be behind. */
function textoFalhaCatalogo(e: HttpFailure): string {
  // The error body has no guaranteed shape, so the text is used only when it is a non-blank
  // string. A blank text with status 500 gives "(HTTP 500)" instead.
  const texto = (e.data as { error?: { text?: unknown } } | undefined)?.error?.text;
  return typeof texto === 'string' && texto.trim() !== ''
    ? `Não foi possível atualizar a lista de arquivos: ${texto}`
    : `Não foi possível atualizar a lista de arquivos (HTTP ${e.status}).`;
}

/** The downloads screen: the local library of the church's files, and their transfer. */
export function createDownController(ctx: AppContext) {
  const { rs, platform, ui, nav } = ctx;
  const servico = createDownService(ctx);
  const arquivos = platform.files;
  const state = reactive<DownState>({
    dw_list: [],
    dw_baixados_list: [],
    dw_lix_list: [],
    get_list_down: 0,
    modo: 0,
    search_down: '',
    loader: false,
    startDownFile: false,
    down: { path: '', arq: '' },
    perc: 0,
  });
  // The running transfer, if there is one. Its identity also tells whether a progress report still
  // belongs to the current download.
  let transferencia: AbortController | undefined;
  // The search box searches once as it is created; the screen's entry load comes first.
  let iniciado = false;

  // Download, existence check, opening, removal and sharing all build the path here; they must
  // agree on it or a saved file would not be found again.
  const caminho = (arq: string) => `${rs.APP_NOME}/down/${arq}`;
  const avisar = (texto: string) => void platform.dialogs.plainAlert(texto);

  /** A step on dbapp; a database failure clears `loader` and is shown. Undefined when it did not run. */
  const noBanco = async <T>(
    passo: (conn: SqlConnection) => Promise<T>,
  ): Promise<{ valor: T } | undefined> => {
    const conn = await ctx.bdAppService.conex();
    if (!conn) return undefined;
    try {
      // The wrapper separates a step that ran and answered false from one that did not run:
      // callers test the object first, then `valor`.
      return { valor: await passo(conn) };
    } catch (e) {
      state.loader = false;
      avisar(sqlErrorText(e));
      return undefined;
    }
  };

  /** While a transfer runs the screen stays on and the header's exits are hidden. */
  const marcarTransferindo = (sim: boolean) => {
    state.startDownFile = sim;
    rs.navtop.btnBack = !sim;
    rs.navtop.menuR = !sim;
    if (rs.deviceready) void (sim ? platform.keepAwake.keepAwake() : platform.keepAwake.allowSleep());
  };

  // One list load at a time; a load asked for meanwhile (a key typed in the search) runs once the one in
  // flight ends, with the text and tab of the moment, so the list always ends matching the box.
  let carregando = false;
  // Holds just the latest request, replacing an earlier one. Typing "a", "ab", "abc" during one
  // slow read costs a single further read, with "abc".
  let deNovo: { aba: Aba } | undefined;
  // The catalogue is read once the loads end, if any of them asked: a tab chosen while the screen's
  // entry load runs must not skip it.
  let sincronizarAoFim = false;
  const carregar = async (aba: Aba, sincronizar = false): Promise<void> => {
    // Recorded before the busy check, so a request that finds a load running still gets its
    // catalogue read afterwards.
    if (sincronizar) sincronizarAoFim = true;
    if (carregando) {
      // The caller's promise resolves here, before its tab has been read; the loop already running
      // does that read.
      deNovo = { aba };
      return;
    }
    carregando = true;
    let atual: Aba = aba;
    try {
      for (;;) {
        nav.scrollTop();
        state.get_list_down = atual;
        state.loader = true;
        state[LISTAS[atual]] = [];
        // Read afresh on each pass, so a repeated pass uses the text as it stands then.
        const busca = state.search_down;
        const lidos = await noBanco((conn) => downloadsDaAba(conn, atual, busca));
        if (!lidos) return;
        // A newer request makes these rows outdated, so they are dropped unshown and the loader
        // stays on for the next pass.
        if (deNovo) {
          atual = deNovo.aba;
          deNovo = undefined;
          continue;
        }
        state[LISTAS[atual]] = lidos.valor;
        state.loader = false;
        break;
      }
    } finally {
      // Released even when the read fails; otherwise every later load would only queue itself.
      carregando = false;
    }
    // Comes after `carregando` is released, so a tab chosen during the network request loads at
    // once. The flag is cleared before the wait, which keeps a request made meanwhile for the next
    // load.
    if (sincronizarAoFim) {
      sincronizarAoFim = false;
      await getUltDownloads();
    }
  };

  const getListDownload = () => carregar(state.get_list_down);

  const insertDownloadBdLocal = async (item: DownItem): Promise<void> => {
    const novo = await noBanco((conn) => {
      // Switched on inside the step, so it is not left on when there is no connection to run it.
      state.loader = true;
      return registrarDownload(conn, item);
    });
    if (!novo) return;
    state.loader = false;
    // A truthy answer means the row is to be shown; it enters the pending list neither downloaded
    // nor in the trash, without a reload.
    if (novo.valor) state.dw_list.push({ ...item, dw_ok: 0, dw_lix: 0 });
  };

  // Removes the reconnection listener. It starts as an empty function so that `init` and `sair`
  // can call it unconditionally.
  let semReconectar: () => void = () => undefined;

  async function getUltDownloads(): Promise<void> {
    let catalogo: Catalogo | 'logout';
    try {
      catalogo = await servico.getUltDownloads();
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      // No reply: the offline bar says so, and the list on the device stays as it is.
      if (e.status !== undefined) ui.toast(textoFalhaCatalogo(e), 'bottom', 'long');
      return;
    }
    if (catalogo === 'logout') {
      // Someone who never logged in on this phone is offered the login, and the login ends here.
      if (!ctx.store.get('lg_token_session')) createAppController(ctx).location('/down');
      else createSessao(ctx).setLogout();
      return;
    }
    const { retirados } = catalogo;
    const mudou = await noBanco((conn) => marcarRetirados(conn, retirados));
    if (mudou?.valor) {
      // Withdrawn files leave the pending and trash lists on screen; the downloaded list is not
      // filtered.
      const fora = new Set(retirados);
      state.dw_list = state.dw_list.filter((d) => !fora.has(d.dw_arq));
      state.dw_lix_list = state.dw_lix_list.filter((d) => !fora.has(d.dw_arq));
    }
    // One at a time, so new rows are appended in catalogue order.
    for (const item of catalogo.itens) await insertDownloadBdLocal(item);
  }

  const setDownOkBd = async (arq: string) => {
    await noBanco((conn) => marcarBaixado(conn, arq));
    await getListDownload();
  };

  const desmarqOkDownBd = async (arq: string) => {
    state.loader = true;
    if (await noBanco((conn) => desmarcarBaixado(conn, arq))) state.loader = false;
    await getListDownload();
  };

  // Also serves as a check that storage can be used: undefined means the failure has already been
  // shown and the caller must stop.
  const abrirRaiz = async (): Promise<string | undefined> => {
    try {
      return await arquivos.root();
    } catch (e) {
      avisar('failed with error code: ' + (e instanceof FileStorageError ? e.code : 1));
      return undefined;
    }
  };

  // Clearing `transferencia` makes late progress reports from the aborted download fail the
  // identity check, so `perc` stays at 0.
  const resetDownFile = () => {
    state.perc = 0;
    transferencia?.abort();
    transferencia = undefined;
  };

  const abrir = (arq: string) => void arquivos.open(caminho(arq), mimeOf(arq));

  const addLixeiraDownBd = async (arq: string) => {
    state.loader = true;
    if (await noBanco((conn) => moverParaLixeira(conn, arq))) state.loader = false;
    // Deleting from the pending tab stays there; from any other tab the downloaded list is shown.
    await carregar(state.get_list_down === 0 ? 0 : 1);
  };

  // The file goes before the record is moved: if removal fails, the record stays where it was. A
  // file already missing is no error, and its record still moves to the trash.
  const deleteDownBd = async (arq: string) => {
    if ((await abrirRaiz()) === undefined) return;
    const local = caminho(arq);
    if (await arquivos.exists(local)) {
      try {
        await arquivos.remove(local);
      } catch (e) {
        await ui.alert(
          'file system error: ' + (e instanceof FileStorageError ? e.code : 1),
          'File System Error',
        );
        return;
      }
    }
    await addLixeiraDownBd(arq);
    ui.toast('O arquivo foi excluido com sucesso do seu dispositivo!', 'center', 'short');
  };

  // Touches only the database record, not a file.
  const deleteItemLixeiraDownBd = async (arq: string) => {
    await noBanco((conn) => apagarDeVez(conn, arq));
    state.loader = false;
    await carregar(2);
    ui.toast('O registro do arquivo foi excluido com sucesso!', 'center', 'short');
  };

  const downFile = async (): Promise<void> => {
    if (state.startDownFile) return;
    marcarTransferindo(true);
    // Copied once, so the later steps concern the same file even if `state.down` is replaced
    // during the transfer.
    const arq = state.down.arq;
    const destino = caminho(arq);
    const esta = new AbortController();
    transferencia = esta;
    try {
      await platform.transfer.download({
        url: encodeURI(rs.rootUrl + 'down/' + arq),
        headers: { Connection: 'close' },
        target: { directory: arquivos.directory, path: destino },
        onProgress: (p) => {
          if (transferencia === esta) state.perc = p;
        },
        signal: esta.signal,
      });
    } catch (e) {
      marcarTransferindo(false);
      // After a cancel, `resetDownFile` has already cleared this transfer, so there is nothing to
      // reset.
      if (transferencia === esta) resetDownFile();
      // Nothing half-written may stay behind to pass for the file.
      if (await arquivos.exists(destino).catch(() => false))
        await arquivos.remove(destino).catch(() => undefined);
      // An error of another type is reported as code 3, the connection message. A refusal with
      // code 5 and status 403 ends in "(HTTP 403) - Erro nº: 5".
      const codigo = e instanceof TransferError ? e.code : 3;
      const status = e instanceof TransferError && e.kind === 'refused' ? ` (HTTP ${e.httpStatus})` : '';
      if (TEXTOS_TRANSFERENCIA[codigo])
        avisar(`${TEXTOS_TRANSFERENCIA[codigo]}${status} - Erro nº: ${codigo}`);
      return;
    }
    state.modo = 0;
    transferencia = undefined;
    state.perc = 0;
    marcarTransferindo(false);
    await setDownOkBd(arq);
    // The count is not awaited and its failure is ignored, because the file is already saved and
    // should open regardless.
    void servico.setCountDown(arq).catch(() => undefined);
    if (state.get_list_down !== 2) abrir(arq);
  };

  return {
    state,
    caminho,
    getListDownload,
    getListDownloadPendenteAll: (sincronizar = false) => carregar(0, sincronizar),
    getListDownloadBaixadosAll: () => carregar(1),
    getListDownloadLixeiraAll: () => carregar(2),
    getUltDownloads,
    insertDownloadBdLocal,
    setDownOkBd,
    desmarqOkDownBd,
    addLixeiraDownBd,
    deleteDownBd,
    deleteItemLixeiraDownBd,
    downFile,
    resetDownFile,

    init: async (): Promise<void> => {
      // Drops the listener of an earlier opening, so one reconnection does not trigger two loads.
      semReconectar();
      // The catalogue is asked again when the server answers again, while the screen is shown.
      semReconectar = ctx.broadcast.on((m) => {
        if (m.tipo === RECONECTADO) void carregar(0, true);
      });
      rs.navtop.title = 'Downloads';
      rs.navtop.btnBack = true;
      rs.navtop.menuR = true;
      state.modo = 0;
      // Set before the wait, so text typed during the entry load is queued by `carregar` instead
      // of ignored.
      iniciado = true;
      await carregar(0, true);
      marcarTransferindo(false);
      nav.scrollTop();
    },

    /** Leaving the screen (the back key included) ends a running transfer cleanly. */
    sair: () => {
      semReconectar();
      semReconectar = () => undefined;
      // Only aborts; removing the partial file is left to the error path of `downFile`.
      if (state.startDownFile) resetDownFile();
    },

    /** Every change of the search text reloads the current tab. */
    buscar: () => (iniciado ? getListDownload() : Promise.resolve()),

    /** A tab: its search starts empty. */
    aba: (a: Aba) => {
      state.search_down = '';
      return carregar(a);
    },

    // The device decides, not the record: a file found is marked downloaded if need be and opened,
    // while one listed as downloaded but missing is unmarked before the transfer panel appears.
    verifFileExistNoDispositivo: async (arq: string): Promise<void> => {
      const raiz = await abrirRaiz();
      if (raiz === undefined) return;
      state.down = { path: raiz, arq };
      if (await arquivos.exists(caminho(arq))) {
        if (state.get_list_down !== 1) await setDownOkBd(arq);
        abrir(arq);
        return;
      }
      if (state.get_list_down === 1) await desmarqOkDownBd(arq);
      state.modo = 1;
      nav.scrollTop();
    },

    // Closes the panel only; a running transfer is ended by `resetDownFile` or `sair`.
    cancelar: () => {
      state.modo = 0;
    },

    confirmDeleteDownBd: async (arq: string) => {
      if (await ui.confirm(TXT_CONFIRMA_EXCLUIR, 'Confirmar Operação', ['Confirmar', 'Cancelar']))
        await deleteDownBd(arq);
    },

    confirmDeleteItemLixeiraDownBd: async (arq: string) => {
      if (await ui.confirm(TXT_CONFIRMA_LIXEIRA, 'Confirmar Operação', ['Confirmar', 'Cancelar']))
        await deleteItemLixeiraDownBd(arq);
    },

    compartilhar: async (nome: string, arq: string): Promise<void> => {
      if ((await abrirRaiz()) === undefined) return;
      const local = caminho(arq);
      if (!(await arquivos.exists(local))) {
        await ui.alert(
          'Arquivo não localizado no seu dispositivo! Baixe o arquivo antes de compartilhar.',
          'Operação cancelada',
        );
        return;
      }
      let resultado: ShareOutcome;
      try {
        resultado = await platform.share.shareFile({
          subject: nome,
          text: 'Arquivo em anexo ou baixe em: ' + rs.rootUrl + 'down.php?q=' + arq,
          fileName: arq,
          uri: await arquivos.uri(local),
          // Passed as a function, so the content is read only if the sharing code asks for it.
          blob: () => arquivos.read(local, mimeOf(arq)),
        });
      } catch (e) {
        if (!(e instanceof ShareError || e instanceof FileStorageError)) throw e;
        await ui.alert(TXT_FALHA_COMPARTILHAR, 'Erro');
        return;
      }
      if (resultado === 'unsupported') await ui.alert(TXT_SEM_COMPARTILHAR, 'Compartilhar');
    },
  };
}
