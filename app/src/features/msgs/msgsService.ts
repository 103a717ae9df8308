import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { MIDIA_NULL } from '../../core/rootState.ts';
import { TransferError, transferErrorText } from '../../platform/transfer/errors.ts';
import type { UploadFile } from '../../platform/transfer/types.ts';
import { createLoginService } from '../login/loginService.ts';
import { apagarMsgLocal, msgsPendentes, type MsgLocal } from './msgsDb.ts';
import { dataUrlParaBlob } from './msgsUtil.ts';

export const PASSO_MS = 2000;
export const KEY_INSTALACAO = 'msgs_id_instalacao';
export const FALHA_ENVIO_TEXTO = 'Não foi possível enviar a mensagem.';
export const RECUSA_TEXTO = 'O servidor recusou a mensagem.';

/** An item of the board as the server sends it; local items add `id_local` and `image_uri`. */
export interface MsgItem {
  msg_datacreate: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  us_nome: string;
  us_arq?: string;
  us_email: string;
  us_cel: string;
  msg_cod: string | number;
  us_cod: string | number;
  id_local?: number;
  image_uri?: string;
}

export interface MsgsPagina {
  result?: { max_pag: number; dados: MsgItem[] } | 'logout';
}

export const chaveMsg = (idLocal: number | string): string => `id_${idLocal}`;

// A refusal the same request will meet again; a time-out or a busy server may pass on the next try.
const recusaDefinitiva = (status: number | undefined): status is number =>
  status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;

function textoDoErro(data: unknown): string | undefined {
  const text = (data as { error?: { text?: unknown } } | null | undefined)?.error?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

function textoDoCorpo(body: string | undefined): string | undefined {
  try {
    return textoDoErro(JSON.parse(body ?? ''));
  } catch {
    return undefined;
  }
}

function novoIdInstalacao(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function createMsgsService(ctx: AppContext) {
  const { rs, store, http, clock, ui, bdAppService } = ctx;
  const login = createLoginService(ctx);
  let sendMsgsServidorStartProcess = false;

  /** The post's id for the server: this install's id and the row's id, which AUTOINCREMENT never reuses. */
  const idCliente = (idLocal: number): string => {
    let inst = store.get(KEY_INSTALACAO);
    if (!inst) {
      inst = novoIdInstalacao();
      store.set(KEY_INSTALACAO, inst);
    }
    return `${inst}-${idLocal}`;
  };

  const delLocalMsgs = async (idLocal: number): Promise<void> => {
    const key = chaveMsg(idLocal);
    try {
      const conn = await bdAppService.conex();
      if (!conn) throw new Error('dbapp indisponível');
      await apagarMsgLocal(conn, idLocal);
      delete rs.msgs_loader[key];
    } catch (e) {
      // The row stays and goes again; the server knows it by its id and keeps one message.
      await bdAppService.errorDB(e);
    } finally {
      rs.msgs_perc[key] = 0;
    }
  };

  /** A row that can never go as it is: dropped, and the user told why. */
  const descartar = async (idLocal: number, texto: string): Promise<void> => {
    await delLocalMsgs(idLocal);
    ui.toast(texto, 'center', 'long');
  };

  /** The server refused the session: the session ends here too, and the row waits for the next login. */
  const sessaoRecusada = (idLocal: number): void => {
    rs.msgs_perc[chaveMsg(idLocal)] = 0;
    login.setLogout();
  };

  const salvarMsgServer = (row: MsgLocal) =>
    http.post<{ result?: unknown }>(rs.rootUrl + 'Msgs/salvarMsg', {
      ig_cod: store.get('disp_ig_cod') ?? null,
      msg_post_us_cod: store.get('lg_us_cod') ?? null,
      msg_msgtxt: (row.msg_msgtxt ?? '').trim(),
      msg_midia: MIDIA_NULL,
      lg: login.getLgSession(),
      msg_uid: idCliente(row.id_local),
    });

  const salvarMsg = async (row: MsgLocal, idLocal: number): Promise<void> => {
    let r: { result?: unknown };
    try {
      r = await salvarMsgServer(row);
    } catch (e) {
      if (e instanceof HttpFailure && recusaDefinitiva(e.status)) {
        await descartar(idLocal, textoDoErro(e.data) ?? RECUSA_TEXTO);
        return;
      }
      // No answer, or a server in trouble: the next step sends it again.
      rs.msgs_perc[chaveMsg(idLocal)] = 0;
      return;
    }
    if (r.result === 'logout') sessaoRecusada(idLocal);
    else await delLocalMsgs(idLocal);
  };

  const uploadMsgs = async (
    imageUri: string,
    mime: string,
    idLocal: number,
    msgtxt: string,
    nomeArq: string,
    midia: number,
    tipoCapFoto: string,
  ): Promise<void> => {
    const key = chaveMsg(idLocal);
    let ativo = true;
    const blob = dataUrlParaBlob(imageUri);
    const file: UploadFile = blob ? { uri: imageUri, blob } : { uri: imageUri };
    try {
      if (imageUri.startsWith('data:') && !blob) throw new TransferError('fileNotFound');
      const r = await ctx.platform.transfer.upload({
        url: encodeURI(rs.rootUrl + 'upload_file_msgs.php'),
        file,
        fileName: nomeArq || imageUri.slice(imageUri.lastIndexOf('/') + 1),
        mimeType: mime,
        fields: {
          ig_cod: store.get('disp_ig_cod') ?? '',
          msg_post_us_cod: store.get('lg_us_cod') ?? '',
          msg_msgtxt: msgtxt,
          msg_tipo_cap_foto: tipoCapFoto,
          msg_midia: String(midia),
          lg: JSON.stringify(login.getLgSession()),
          msg_uid: idCliente(idLocal),
        },
        headers: { Connection: 'close' },
        // Never below 1 while in flight: 0 would let the next step send the row a second time.
        onProgress: (p) => {
          if (ativo) rs.msgs_perc[key] = Math.max(1, p);
        },
      });
      ativo = false;
      let answer: unknown;
      try {
        answer = (JSON.parse(r.body) as { result?: unknown }).result;
      } catch {
        answer = undefined;
      }
      if (answer === 'logout') sessaoRecusada(idLocal);
      else await delLocalMsgs(idLocal);
    } catch (e) {
      ativo = false;
      rs.msgs_perc[key] = 0;
      if (!(e instanceof TransferError)) await descartar(idLocal, FALHA_ENVIO_TEXTO);
      else if (e.kind !== 'connection') await descartar(idLocal, transferErrorText(e.code));
      else if (recusaDefinitiva(e.httpStatus)) await descartar(idLocal, textoDoCorpo(e.body) ?? RECUSA_TEXTO);
      // Otherwise a lost connection: the row stays for a later step.
    }
  };

  const outbox = async (ordem: 'asc' | 'desc', limite?: number): Promise<MsgLocal[] | undefined> => {
    const conn = await bdAppService.conex();
    if (!conn) return undefined;
    try {
      return await msgsPendentes(conn, rs.dispIg.ig_cod, ordem, limite);
    } catch (e) {
      await bdAppService.errorDB(e);
      return undefined;
    }
  };

  const sendMsgsServidor = async (): Promise<void> => {
    const rows = await outbox('asc', 1);
    // A failed query ends the loop too, so that the next stored message starts it again.
    if (!rows || rows.length === 0) {
      sendMsgsServidorStartProcess = false;
      return;
    }
    sendMsgsServidorStartProcess = true;
    const row = rows[0];
    const key = chaveMsg(row.id_local);
    rs.msgs_loader[key] = true;
    // Without a session nothing can be posted; the row waits for the next login.
    if (!((rs.msgs_perc[key] ?? 0) > 0) && store.get('lg_token_session')) {
      rs.msgs_perc[key] = 1;
      if (row.image_uri)
        void uploadMsgs(
          row.image_uri,
          row.mime ?? '',
          row.id_local,
          row.msg_msgtxt ?? '',
          row.msg_arq ?? '',
          row.msg_midia,
          row.tipo_cap_foto ?? '',
        );
      else void salvarMsg(row, row.id_local);
    }
    clock.setTimeout(() => void sendMsgsServidor(), PASSO_MS);
  };

  const service = {
    get sendMsgsServidorStartProcess(): boolean {
      return sendMsgsServidorStartProcess;
    },

    getMsgsAll: (pg: number) =>
      http.post<MsgsPagina>(rs.rootUrl + 'Msgs/getMsgsAll', { ig_cod: store.get('disp_ig_cod') ?? null, pg }),

    /** The whole outbox of the identified church (oldest first), or only its newest row. */
    getMsgsLocal: (soUltima: boolean) => outbox(soUltima ? 'desc' : 'asc', soUltima ? 1 : -1),

    salvarMsgServer,
    salvarMsg,
    uploadMsgs,
    delLocalMsgs,
    sendMsgsServidor,
    idCliente,

    /** At launch, on a device only: busy marks for the waiting rows, and the loop 2000 ms later. */
    sendMsgsServidorStart: async (): Promise<void> => {
      await ctx.platform.device.ready();
      if (!rs.deviceready) return;
      const rows = await outbox('asc');
      if (!rows || rows.length === 0) return;
      for (const r of rows) rs.msgs_loader[chaveMsg(r.id_local)] = true;
      clock.setTimeout(() => {
        if (!sendMsgsServidorStartProcess) void sendMsgsServidor();
      }, PASSO_MS);
    },
  };
  return service;
}

export type MsgsService = ReturnType<typeof createMsgsService>;

const services = new WeakMap<AppContext, MsgsService>();

/**
 * The board's server calls and the outbox sender. One per app, since the running mark must be shared by
 * the start-up, the composer and the feed.
 */
export function msgsService(ctx: AppContext): MsgsService {
  let service = services.get(ctx);
  if (!service) {
    service = createMsgsService(ctx);
    services.set(ctx, service);
  }
  return service;
}
