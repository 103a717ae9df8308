import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { MIDIA_IMG, MIDIA_NULL } from '../../core/rootState.ts';
import { LADO_FOTO, QUALIDADE_FOTO } from '../../core/miniatura.ts';
import type { PhotoOptions, PhotoResult } from '../../platform/camera/types.ts';
import { MSG_TXT_MAX, recusaDoTexto, textoEnviado } from '../../../../regras/mensagem.ts';
import { autorDaSessao } from '../../core/autor.ts';
import { novoUid } from '../../core/outbox.ts';
import { inserirMsgLocal } from './msgsDb.ts';
import { chaveMsg, msgsService } from './msgsService.ts';
import { fotoParaGuardar, gerarNomeArq } from './msgsUtil.ts';

export const ALTURA_TEXTO = 120;
export const ALTURA_COM_VERSICULO = 200;
export const ALTURA_MAX = 250;
export const SEM_CHAVES_TEXTO = 'Não foi possível adicionar mensagem!';
export const SEM_CHAVES_TITULO = 'Operação cancelada';
// Sharp photos: the long side up to 1600 px; the board's list shows the small copy made when sending.
export const CAMERA: PhotoOptions = { quality: QUALIDADE_FOTO, lado: LADO_FOTO };
export const GALERIA: PhotoOptions = { quality: QUALIDADE_FOTO, lado: LADO_FOTO };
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
  /** The refused post being edited for a resend, by its outbox id; none for a new post. */
  editando: number | undefined;
  /** The post being edited has a photo: its text is a caption, and may be empty. */
  editandoComMidia: boolean;
  /** The post as it will show, waiting for "Publicar" or "Cancelar"; nothing is stored before. */
  previa: MsgParams | undefined;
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
    editando: undefined,
    editandoComMidia: false,
    previa: undefined,
  });

  const setAltura = (px: number): void => {
    state.altura_txt = px;
    state.altura_rev++;
  };

  const permitirDormir = (): void => {
    if (rs.deviceready) void platform.keepAwake.allowSleep();
  };

  const closeMsgsModal = (): void => {
    state.previa = undefined;
    state.msg.msg_msgtxt = '';
    state.editando = undefined;
    state.editandoComMidia = false;
    permitirDormir();
    setAltura(ALTURA_TEXTO);
    overlays.modals.msgModal = false;
  };

  /** Wakes the sender; a call during a round asks it for one more. */
  const acordarEnvio = (): void => void service.sendMsgsServidor();

  /** What the server would say to this text, told before anything is queued. */
  const recusa = (texto: string, comMidia: boolean): boolean => {
    const motivo = recusaDoTexto(texto.replaceAll('"', "'"), comMidia);
    if (motivo) ui.toast(motivo, 'top', 'long');
    return motivo !== undefined;
  };

  const insertNewMsg = async (params: MsgParams): Promise<void> => {
    const autor = autorDaSessao(ctx);
    if (!store.get('disp_ig_cod') || !store.get('lg_us_cod') || !autor) {
      await ui.alert(SEM_CHAVES_TEXTO, SEM_CHAVES_TITULO);
      return;
    }
    if (recusa(params.msg_msgtxt, params.midia !== MIDIA_NULL)) return;
    const conn = await bdAppService.conex();
    if (!conn) return;
    let idLocal: number | undefined;
    try {
      idLocal = await inserirMsgLocal(conn, {
        msg_ig_cod: rs.dispIg.ig_cod,
        autor,
        msg_uid: novoUid(),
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
    state.previa = {
      image_uri: uri,
      mime: 'image/jpeg',
      msg_msgtxt: state.msg.msg_msgtxt,
      nome_arq: nomeArq('jpg'),
      midia: MIDIA_IMG,
      tipo_cap_foto: tipo,
    };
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

  // The feed asks for a refused post to be edited.
  watch(
    () => service.edicao.pedido,
    (p) => {
      if (!p) return;
      service.edicao.pedido = undefined;
      editar(p.id_local, p.texto, p.comMidia);
    },
  );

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

  function editar(idLocal: number, texto: string, comMidia: boolean): void {
    state.editando = idLocal;
    state.editandoComMidia = comMidia;
    state.msg.msg_msgtxt = texto;
    setAltura(ALTURA_COM_VERSICULO);
    overlays.modals.msgModal = true;
  }

  /** The refused post's edited text back in the queue. */
  const reenviar = async (idLocal: number): Promise<void> => {
    const texto = state.msg.msg_msgtxt.replaceAll('"', "'");
    if (recusa(texto, state.editandoComMidia)) return;
    if (!(await service.reenviar(idLocal, texto))) return;
    const feito = opts.onInsertNew();
    closeMsgsModal();
    await feito;
  };

  const restantes = computed(
    () => MSG_TXT_MAX - textoEnviado(state.msg.msg_msgtxt, state.editandoComMidia).length,
  );

  return {
    state,
    closeMsgsModal,
    insertNewMsg,
    /** Characters left before the server's limit; below 0 the post cannot go. */
    restantes,
    /** Opens the composer on a refused post, to edit its text and send it again. */
    editar,
    captureFotoCamera: () =>
      ocupado(async () => {
        if (recusa(state.msg.msg_msgtxt, true)) return;
        await comFoto('camera', await platform.camera.takePhoto(CAMERA));
      }),
    getFotoGaleria: () =>
      ocupado(async () => {
        if (recusa(state.msg.msg_msgtxt, true)) return;
        await comFoto('galeria', await platform.camera.chooseFromGallery(GALERIA));
      }),
    /** "Ver prévia" (a text or verse post), or "Reenviar" of a refused post being edited. */
    sendSoTexto: () =>
      ocupado(async () => {
        if (state.editando !== undefined) return reenviar(state.editando);
        if (recusa(state.msg.msg_msgtxt, false)) return;
        state.previa = {
          image_uri: '',
          mime: '',
          msg_msgtxt: state.msg.msg_msgtxt,
          nome_arq: '',
          midia: MIDIA_NULL,
          tipo_cap_foto: '',
        };
      }),
    /** The preview's "Publicar": only now the post is stored and goes out. */
    publicar: () =>
      ocupado(async () => {
        const p = state.previa;
        if (!p) return;
        await insertNewMsg({ ...p, msg_msgtxt: state.msg.msg_msgtxt });
      }),
    /** The preview's "Cancelar": back to writing, the text kept and the photo dropped. */
    cancelarPrevia: (): void => {
      state.previa = undefined;
    },
    openBiblia: (): void => {
      state.vis_biblia = true;
    },
    closeBiblia: (): void => {
      state.vis_biblia = false;
      permitirDormir();
    },
  };
}
