import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { sqlErrorText } from '../../core/db/dbService.ts';
import type { SqlConnection, SqlParams, SqlRow } from '../../core/db/types.ts';
import { FileStorageError, mimeOf } from '../../platform/files/types.ts';
import { TransferError } from '../../platform/transfer/errors.ts';
import { createSessao } from '../../core/sessao.ts';
import { createDownService, type DownItem } from './downService.ts';

/** 0 "Recebidos", 1 "Baixados", 2 the trash. */
export type Aba = 0 | 1 | 2;
/** 0 the tabs and lists, 1 the transfer panel. */
export type Modo = 0 | 1;

export interface DownRow extends DownItem {
  dw_cod?: number;
  dw_ok?: number;
  dw_lix?: number;
}

interface DownState {
  dw_list: DownRow[];
  dw_baixados_list: DownRow[];
  dw_lix_list: DownRow[];
  get_list_down: Aba;
  modo: Modo;
  search_down: string;
  loader: boolean;
  startDownFile: boolean;
  down: { path: string; arq: string };
  perc: number;
}

export const LIMITES: Record<Aba, number> = { 0: 100, 1: 120, 2: 120 };
const WHERE: Record<Aba, string> = {
  0: 'dw_ok = 0 AND dw_lix = 0',
  1: 'dw_ok = 1 AND dw_lix = 0',
  2: 'dw_lix = 1',
};
const LISTS = { 0: 'dw_list', 1: 'dw_baixados_list', 2: 'dw_lix_list' } as const;

export const TXT_CONFIRMA_EXCLUIR =
  'Deseja excluir o arquivo do seu dispositivo liberando assim espaço na memória? Você ainda poderá recupera-lo na lixeira!';
export const TXT_CONFIRMA_LIXEIRA = 'Confirmar exclusão do arquivo? Esta operação não poderá ser desfeita!';
const TRANSFER_TEXTS: Record<number, string> = {
  1: 'arquivo não encontrado',
  2: 'URL inválida',
  3: 'Erro de conexão. Verifique sua internet.',
  5: 'o servidor recusou o download',
};

// LIKE treats % and _ as wildcards; a typed one must match itself.
const likeText = (t: string) => '%' + t.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** The downloads screen: the local library of the church's files, and their transfer. */
export function createDownController(ctx: AppContext) {
  const { rs, platform, ui, nav } = ctx;
  const service = createDownService(ctx);
  const files = platform.files;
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
  let abort: AbortController | undefined;
  // The search box searches once as it is created; the screen's entry load comes first.
  let iniciado = false;

  const caminho = (arq: string) => `${rs.APP_NOME}/down/${arq}`;
  const plain = (text: string) => void platform.dialogs.plainAlert(text);

  const db = async (): Promise<SqlConnection | undefined> => ctx.bdAppService.conex();
  const sqlFail = (e: unknown) => {
    state.loader = false;
    plain(sqlErrorText(e));
  };
  const run = async (sql: string, params: SqlParams = []): Promise<SqlRow[] | undefined> => {
    const conn = await db();
    if (!conn) return undefined;
    try {
      return (await conn.execute(sql, params)).rows;
    } catch (e) {
      sqlFail(e);
      return undefined;
    }
  };

  /** Shows the screen keeps on and the header's exits hidden while a transfer runs. */
  const setStart = (on: boolean) => {
    state.startDownFile = on;
    rs.navtop.btnBack = !on;
    rs.navtop.menuR = !on;
    if (rs.deviceready) void (on ? platform.keepAwake.keepAwake() : platform.keepAwake.allowSleep());
  };

  const carregar = async (aba: Aba, start = false): Promise<void> => {
    // One list load at a time; loads asked for meanwhile are dropped.
    if (state.loader) return;
    nav.scrollTop();
    state.get_list_down = aba;
    state.loader = true;
    state[LISTS[aba]] = [];
    const busca = state.search_down;
    const rows = await run(
      `SELECT * FROM download WHERE ${WHERE[aba]}${busca ? " AND lower(dw_nome) LIKE ? ESCAPE '\\'" : ''}
        ORDER BY dw_datacreate DESC LIMIT ${LIMITES[aba]}`,
      busca ? [likeText(busca)] : [],
    );
    if (!rows) return;
    state[LISTS[aba]] = rows as unknown as DownRow[];
    state.loader = false;
    if (aba === 0 && start) await getUltDownloads();
  };

  const getListDownload = () => carregar(state.get_list_down);

  const insertDownloadBdLocal = async (item: DownItem): Promise<void> => {
    const conn = await db();
    if (!conn) return;
    state.loader = true;
    try {
      // Lookup and insert together, so two synchronisations cannot record a file twice.
      const inserted = await conn.transaction(async (tx) => {
        const found = await tx.execute('SELECT dw_cod FROM download WHERE dw_arq = ? LIMIT 1', [item.dw_arq]);
        if (found.rows.length) return false;
        await tx.execute('INSERT INTO download (dw_nome, dw_arq, dw_ok, dw_datacreate) VALUES (?, ?, 0, ?)', [
          item.dw_nome,
          item.dw_arq,
          item.dw_datacreate,
        ]);
        return true;
      });
      state.loader = false;
      if (inserted) state.dw_list.push({ ...item, dw_ok: 0, dw_lix: 0 });
    } catch (e) {
      sqlFail(e);
    }
  };

  async function getUltDownloads(): Promise<void> {
    let result: DownItem[] | 'logout';
    try {
      result = await service.getUltDownloads();
    } catch {
      return;
    }
    if (result === 'logout') {
      createSessao(ctx).setLogout();
      return;
    }
    for (const item of result) await insertDownloadBdLocal(item);
  }

  const update = async (sql: string, arq: string) => run(sql, [arq]);

  const setDownOkBd = async (arq: string) => {
    await update('UPDATE download SET dw_ok = 1, dw_lix = 0 WHERE dw_arq = ?', arq);
    await getListDownload();
  };

  const desmarqOkDownBd = async (arq: string) => {
    state.loader = true;
    const ok = await update('UPDATE download SET dw_ok = 0 WHERE dw_arq = ?', arq);
    if (ok) state.loader = false;
    await getListDownload();
  };

  const abrirRaiz = async (): Promise<string | undefined> => {
    try {
      return await files.root();
    } catch (e) {
      plain('failed with error code: ' + (e instanceof FileStorageError ? e.code : 1));
      return undefined;
    }
  };

  const resetDownFile = () => {
    state.perc = 0;
    abort?.abort();
    abort = undefined;
  };

  const abrir = (arq: string) => void files.open(caminho(arq), mimeOf(arq));

  const addLixeiraDownBd = async (arq: string) => {
    state.loader = true;
    const ok = await update('UPDATE download SET dw_lix = 1 WHERE dw_arq = ?', arq);
    if (ok) state.loader = false;
    await carregar(state.get_list_down === 0 ? 0 : 1);
  };

  const deleteDownBd = async (arq: string) => {
    if ((await abrirRaiz()) === undefined) return;
    const path = caminho(arq);
    if (await files.exists(path)) {
      try {
        await files.remove(path);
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

  const deleteItemLixeiraDownBd = async (arq: string) => {
    await update('UPDATE download SET dw_lix = 100 WHERE dw_arq = ?', arq);
    state.loader = false;
    await carregar(2);
    ui.toast('O registro do arquivo foi excluido com sucesso!', 'center', 'short');
  };

  const downFile = async (): Promise<void> => {
    if (state.startDownFile) return;
    setStart(true);
    const arq = state.down.arq;
    const target = caminho(arq);
    const mine = new AbortController();
    abort = mine;
    try {
      await platform.transfer.download({
        url: encodeURI(rs.rootUrl + 'down/' + arq),
        headers: { Connection: 'close' },
        target: { directory: files.directory, path: target },
        onProgress: (p) => {
          if (abort === mine) state.perc = p;
        },
        signal: mine.signal,
      });
    } catch (e) {
      setStart(false);
      if (abort === mine) resetDownFile();
      // Nothing half-written may stay behind to pass for the file.
      if (await files.exists(target).catch(() => false)) await files.remove(target).catch(() => undefined);
      const code = e instanceof TransferError ? e.code : 3;
      const status = e instanceof TransferError && e.kind === 'refused' ? ` (HTTP ${e.httpStatus})` : '';
      if (TRANSFER_TEXTS[code]) plain(`${TRANSFER_TEXTS[code]}${status} - Erro nº: ${code}`);
      return;
    }
    state.modo = 0;
    abort = undefined;
    state.perc = 0;
    setStart(false);
    await setDownOkBd(arq);
    void service.setCountDown(arq).catch(() => undefined);
    if (state.get_list_down !== 2) abrir(arq);
  };

  return {
    state,
    caminho,
    getListDownload,
    getListDownloadPendenteAll: (start = false) => carregar(0, start),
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
      rs.navtop.title = 'Downloads';
      rs.navtop.btnBack = true;
      rs.navtop.menuR = true;
      state.modo = 0;
      iniciado = true;
      await carregar(0, true);
      setStart(false);
      nav.scrollTop();
    },

    /** Leaving the screen (the back key included) ends a running transfer cleanly. */
    sair: () => {
      if (state.startDownFile) resetDownFile();
    },

    /** Every change of the search text reloads the current tab. */
    buscar: () => (iniciado ? getListDownload() : Promise.resolve()),

    /** A tab: its search starts empty. */
    aba: (a: Aba) => {
      state.search_down = '';
      return carregar(a);
    },

    verifFileExistNoDispositivo: async (arq: string): Promise<void> => {
      const root = await abrirRaiz();
      if (root === undefined) return;
      state.down = { path: root, arq };
      if (await files.exists(caminho(arq))) {
        if (state.get_list_down !== 1) await setDownOkBd(arq);
        abrir(arq);
        return;
      }
      if (state.get_list_down === 1) await desmarqOkDownBd(arq);
      state.modo = 1;
      nav.scrollTop();
    },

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
      const path = caminho(arq);
      if (!(await files.exists(path))) {
        await ui.alert(
          'Arquivo não localizado no seu dispositivo! Baixe o arquivo antes de compartilhar.',
          'Operação cancelada',
        );
        return;
      }
      await platform.share.shareFile({
        subject: nome,
        text: 'Arquivo em anexo ou baixe em: ' + rs.rootUrl + 'down.php?q=' + arq,
        fileName: arq,
        uri: await files.uri(path),
        blob: () => files.read(path, mimeOf(arq)),
      });
    },
  };
}
