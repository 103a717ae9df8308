import { reactive, watch } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { MIDIA_IMG, MIDIA_NULL } from '../../core/rootState.ts';
import type { PhotoResult } from '../../platform/camera/types.ts';
import { inserirMsgLocal } from './msgsDb.ts';
import { chaveMsg, msgsService } from './msgsService.ts';
import { fotoParaGuardar, gerarNomeArq } from './msgsUtil.ts';

export const SEGUNDA_OLHADA_MS = 7000;
export const ALTURA_TEXTO = 120;
export const ALTURA_COM_VERSICULO = 200;
export const ALTURA_MAX = 250;
export const SEM_CHAVES_TEXTO = 'Não foi possível adicionar mensagem!';
export const SEM_CHAVES_TITULO = 'Operação cancelada';
export const CAMERA = { quality: 50, width: 550 } as const;
export const GALERIA = { quality: 35, width: 650 } as const;
const SEM_FOTO_MOTIVO = 'nenhuma foto escolhida';

/** The message to store, by kind (camera, gallery or text only). */
export interface MsgParams {
  image_uri: string;
  mime: string;
  msg_msgtxt: string;
  nome_arq: string;
  midia: number;
  tipo_cap_foto: '' | 'camera' | 'galeria';
}

export interface MsgsendBoxState {
  msg: { msg_msgtxt: string };
  vis_biblia: boolean;
  versiculo_selec: string;
  startDownBiblia: boolean;
  /** Height the text field is set to (it grows by itself from there); `altura_rev` tells the view to apply it. */
  altura_txt: number;
  altura_rev: number;
  /** A photo is being prepared or a row stored: the actions wait. */
  loader: boolean;
}

/**
 * The composer `msgsendBox` (dialog `msgModal`): it never talks to the server, it stores the message in
 * the outbox, shows it on the board (`onInsertNew`) and wakes the sender.
 */
export function createMsgsendBoxController(
  ctx: AppContext,
  opts: { onInsertNew: () => Promise<void> | void },
) {
  const { rs, store, ui, clock, overlays, bdAppService, platform } = ctx;
  const service = msgsService(ctx);
  const state = reactive<MsgsendBoxState>({
    msg: { msg_msgtxt: '' },
    vis_biblia: false,
    versiculo_selec: '',
    startDownBiblia: false,
    altura_txt: ALTURA_TEXTO,
    altura_rev: 0,
    loader: false,
  });

  const setAltura = (px: number): void => {
    state.altura_txt = px;
    state.altura_rev++;
  };

  const permitirDormir = (): void => {
    if (rs.deviceready) void platform.keepAwake.allowSleep();
  };

  const closeMsgsModal = (): void => {
    state.msg.msg_msgtxt = '';
    permitirDormir();
    setAltura(ALTURA_TEXTO);
    overlays.modals.msgModal = false;
  };

  /** Wakes the sender: a step now when idle, else one more look once the running loop may have ended. */
  const acordarEnvio = (): void => {
    if (!service.sendMsgsServidorStartProcess) {
      void service.sendMsgsServidor();
      return;
    }
    clock.setTimeout(() => {
      if (!service.sendMsgsServidorStartProcess) void service.sendMsgsServidor();
    }, SEGUNDA_OLHADA_MS);
  };

  const insertNewMsg = async (params: MsgParams): Promise<void> => {
    if (!store.get('disp_ig_cod') || !store.get('lg_us_cod')) {
      await ui.alert(SEM_CHAVES_TEXTO, SEM_CHAVES_TITULO);
      return;
    }
    const conn = await bdAppService.conex();
    if (!conn) return;
    let idLocal: number | undefined;
    try {
      idLocal = await inserirMsgLocal(conn, {
        msg_ig_cod: rs.dispIg.ig_cod,
        msg_post_us_cod: rs.lg.us_cod,
        msg_msgtxt: params.msg_msgtxt.replaceAll('"', "'"),
        msg_arq: params.nome_arq,
        msg_midia: params.midia,
        mime: params.mime,
        image_uri: params.image_uri,
        tipo_cap_foto: params.tipo_cap_foto,
      });
    } catch (e) {
      await bdAppService.errorDB(e);
      return;
    }
    const feito = opts.onInsertNew();
    closeMsgsModal();
    if (idLocal !== undefined) rs.msgs_loader[chaveMsg(idLocal)] = true;
    acordarEnvio();
    await feito;
  };

  const nomeArq = (ext: string) => gerarNomeArq(ext, clock.now(), 1 + Math.floor(Math.random() * 10000));

  const comFoto = async (tipo: 'camera' | 'galeria', r: PhotoResult): Promise<void> => {
    if (r.status !== 'ok') {
      ui.toast('Motivo da falha: ' + (r.status === 'failed' ? r.message : SEM_FOTO_MOTIVO), 'top', 'long');
      return;
    }
    let uri: string;
    try {
      uri = await fotoParaGuardar(r.file);
    } catch (e) {
      ui.toast('Motivo da falha: ' + (e instanceof Error ? e.message : String(e)), 'top', 'long');
      return;
    }
    await insertNewMsg({
      image_uri: uri,
      mime: 'image/jpeg',
      msg_msgtxt: state.msg.msg_msgtxt,
      nome_arq: nomeArq('jpg'),
      midia: MIDIA_IMG,
      tipo_cap_foto: tipo,
    });
  };

  const ocupado = async (work: () => Promise<void>): Promise<void> => {
    if (state.loader) return;
    state.loader = true;
    try {
      await work();
    } finally {
      state.loader = false;
    }
  };

  // The picker hands a verse over: it joins the text, and the picker closes.
  watch(
    () => state.versiculo_selec,
    (v) => {
      if (!v) return;
      state.vis_biblia = false;
      state.msg.msg_msgtxt += ' ' + v;
      state.versiculo_selec = '';
      setAltura(ALTURA_COM_VERSICULO);
    },
  );

  return {
    state,
    closeMsgsModal,
    insertNewMsg,
    captureFotoCamera: () => ocupado(async () => comFoto('camera', await platform.camera.takePhoto(CAMERA))),
    getFotoGaleria: () =>
      ocupado(async () => comFoto('galeria', await platform.camera.chooseFromGallery(GALERIA))),
    sendSoTexto: () =>
      ocupado(() =>
        insertNewMsg({
          image_uri: '',
          mime: '',
          msg_msgtxt: state.msg.msg_msgtxt,
          nome_arq: '',
          midia: MIDIA_NULL,
          tipo_cap_foto: '',
        }),
      ),
    openBiblia: (): void => {
      state.vis_biblia = true;
    },
    closeBiblia: (): void => {
      state.vis_biblia = false;
      permitirDormir();
    },
  };
}

export type MsgsendBoxController = ReturnType<typeof createMsgsendBoxController>;
