import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { MIDIA_IMG, MIDIA_NULL } from '../../core/rootState.ts';
import { campoMiniatura, miniatura } from '../../core/miniatura.ts';
import type { SqlConnection } from '../../core/db/types.ts';
import { autorDaSessao } from '../../core/autor.ts';
import {
  createOutbox,
  depsDoContexto,
  desfechoDaResposta,
  desfechoDoErro,
  type Desfecho,
} from '../../core/outbox.ts';
import { TransferError } from '../../platform/transfer/errors.ts';
import { textoEnviado } from '../../../../regras/mensagem.ts';
import type { UploadFile } from '../../platform/transfer/types.ts';
import { createSessao } from '../../core/sessao.ts';
import { comGuardada, gravarGuardada, lerGuardada } from '../../core/guardadas.ts';
import {
  apagarMsgLocal,
  msgsDoAutor,
  proximaMsg,
  recusarMsgLocal,
  reenviarMsgLocal,
  ST_AGUARDANDO,
  type MsgLocal,
} from './msgsDb.ts';
import { dataUrlParaBlob } from './msgsUtil.ts';

export const PASSO_MS = 2000;
export const RECUSA_TEXTO = 'O servidor recusou a mensagem.';

/** An item of the board as the server sends it; local items add `id_local` and `image_uri`. */
export interface MsgItem {
  msg_datacreate: string;
  msg_msgtxt: string;
  msg_arq: string;
  msg_midia: number;
  us_nome: string;
  us_arq?: string;
  /** Only for a member of the church, where the poster allows it. */
  us_email?: string;
  us_cel?: string;
  msg_cod: string | number;
  us_cod: string | number;
  id_local?: number;
  image_uri?: string;
  /** The photo's small copy, in a page read back from the device with no network. */
  foto_guardada?: string;
  /** Local items: 0 waiting, 2 refused for good ("Não enviada") with the server's reason. */
  st_envio?: number;
  msg_motivo?: string;
}

/** A refused post the feed hands to the composer for editing. */
export interface PedidoEdicao {
  id_local: number;
  texto: string;
  comMidia: boolean;
}

/** The board is public: its pages never answer "logout". */
export interface MsgsPagina {
  result?: { max_pag: number; dados: MsgItem[] };
}

/** The board's first pages are kept on the device for reading offline; later ones only online. */
export const PAGINAS_GUARDADAS = 3;
/** The width of a post photo's small copy kept for reading offline. */
export const FOTO_GUARDADA_PX = 360;

export const chaveMsg = (idLocal: number | string): string => `id_${idLocal}`;

/** A deleted post leaves the board pages kept on this phone, so that it does not come back offline. */
async function tirarDasGuardadas(ctx: AppContext, msgCod: number | string): Promise<void> {
  const ig = ctx.store.get('disp_ig_cod');
  const conn = ig ? await ctx.bdAppService.conex() : undefined;
  if (!ig || !conn) return;
  for (const us of new Set([ctx.store.get('lg_us_cod') ?? '', ''])) {
    for (let pg = 0; pg < PAGINAS_GUARDADAS; pg++) {
      const chave = `msgs/${pg}`;
      const g = await lerGuardada<MsgsPagina>(conn, { ig, us }, chave);
      const result = g?.valor.result;
      if (!g || !result || !result.dados.some((m) => String(m.msg_cod) === String(msgCod))) continue;
      const dados = result.dados.filter((m) => String(m.msg_cod) !== String(msgCod));
      await gravarGuardada(conn, { ig, us }, chave, { ...g.valor, result: { ...result, dados } }, g.em);
    }
  }
}

function createMsgsService(ctx: AppContext) {
  const { rs, store, http, clock, bdAppService } = ctx;
  const sessao = createSessao(ctx);

  const fimDaLinha = (idLocal: number): void => {
    const key = chaveMsg(idLocal);
    delete rs.msgs_loader[key];
    rs.msgs_perc[key] = 0;
  };

  const salvarMsgServer = (row: MsgLocal) =>
    http.post<{ result?: unknown }>(rs.rootUrl + 'Msgs/salvarMsg', {
      ig_cod: String(row.msg_autor_ig_cod),
      msg_post_us_cod: String(row.msg_post_us_cod),
      msg_msgtxt: textoEnviado(row.msg_msgtxt ?? '', false),
      msg_midia: MIDIA_NULL,
      lg: sessao.getLgSession(),
      msg_uid: row.msg_uid,
    });

  const enviarTexto = async (row: MsgLocal): Promise<Desfecho> => {
    try {
      return desfechoDaResposta((await salvarMsgServer(row)).result);
    } catch (e) {
      return desfechoDoErro(e, RECUSA_TEXTO);
    }
  };

  const enviarFoto = async (row: MsgLocal): Promise<Desfecho> => {
    const key = chaveMsg(row.id_local);
    const imageUri = row.image_uri ?? '';
    let ativo = true;
    const blob = dataUrlParaBlob(imageUri);
    const file: UploadFile = blob ? { uri: imageUri, blob } : { uri: imageUri };
    try {
      if (imageUri.startsWith('data:') && !blob) throw new TransferError('fileNotFound');
      const copia = row.msg_midia === MIDIA_IMG ? await campoMiniatura(ctx.platform.camera, blob) : {};
      const r = await ctx.platform.transfer.upload({
        url: encodeURI(rs.rootUrl + 'upload_file_msgs.php'),
        file,
        fileName: row.msg_arq || imageUri.slice(imageUri.lastIndexOf('/') + 1),
        mimeType: row.mime ?? '',
        fields: {
          ig_cod: String(row.msg_autor_ig_cod),
          msg_post_us_cod: String(row.msg_post_us_cod),
          msg_msgtxt: row.msg_msgtxt ?? '',
          msg_tipo_cap_foto: row.tipo_cap_foto ?? '',
          msg_midia: String(row.msg_midia),
          lg: JSON.stringify(sessao.getLgSession()),
          msg_uid: row.msg_uid,
          ...copia,
        },
        headers: { Connection: 'close' },
        onProgress: (p) => {
          if (ativo) rs.msgs_perc[key] = Math.max(1, p);
        },
      });
      let answer: unknown;
      try {
        answer = (JSON.parse(r.body) as { result?: unknown }).result;
      } catch {
        answer = undefined;
      }
      return desfechoDaResposta(answer);
    } catch (e) {
      return desfechoDoErro(e, RECUSA_TEXTO);
    } finally {
      ativo = false;
    }
  };

  const outbox = createOutbox<MsgLocal>(
    depsDoContexto(ctx, () => sessao.setLogout()),
    {
      proxima: proximaMsg,
      id: (row) => row.id_local,
      enviar: async (row) => {
        const key = chaveMsg(row.id_local);
        rs.msgs_loader[key] = true;
        // Never below 1 while in flight, so the feed shows it going.
        rs.msgs_perc[key] = 1;
        try {
          return await (row.image_uri ? enviarFoto(row) : enviarTexto(row));
        } finally {
          rs.msgs_perc[key] = 0;
        }
      },
      entregue: async (conn, row) => {
        await apagarMsgLocal(conn, row.id_local);
        fimDaLinha(row.id_local);
      },
      recusada: async (conn, row, motivo) => {
        await recusarMsgLocal(conn, row.id_local, motivo);
        fimDaLinha(row.id_local);
      },
    },
  );

  /** The author's rows on the device: all of them (oldest first), or only the newest. */
  const doAutor = async (ordem: 'asc' | 'desc', limite?: number): Promise<MsgLocal[] | undefined> => {
    const autor = autorDaSessao(ctx);
    if (!autor) return [];
    const conn = await bdAppService.conex();
    if (!conn) return undefined;
    try {
      return await msgsDoAutor(conn, autor, ordem, limite);
    } catch (e) {
      await bdAppService.errorDB(e);
      return undefined;
    }
  };

  /** Runs one change of the author's own row, then wakes the sender. */
  const mudarLinha = async (work: (conn: SqlConnection) => Promise<void>): Promise<boolean> => {
    const conn = await bdAppService.conex();
    if (!conn) return false;
    try {
      await work(conn);
    } catch (e) {
      await bdAppService.errorDB(e);
      return false;
    }
    outbox.state.versao++;
    return true;
  };

  const edicao = reactive<{ pedido: PedidoEdicao | undefined }>({ pedido: undefined });

  // A post's photo is kept as a small copy beside the page, so that it shows offline too.
  const fotoDe = (m: MsgItem) => (Number(m.msg_midia) === MIDIA_IMG && m.msg_arq ? m.msg_arq : undefined);
  const comFotos = (r: MsgsPagina, foto: (m: MsgItem, arq: string) => string | undefined): MsgsPagina => ({
    ...r,
    result: r.result && {
      ...r.result,
      dados: r.result.dados.map((m) => {
        const arq = fotoDe(m);
        const f = arq && foto(m, arq);
        return f ? { ...m, foto_guardada: f } : m;
      }),
    },
  });
  const fotosGuardadas = {
    herdar: (r: MsgsPagina, antes: MsgsPagina | undefined): MsgsPagina => {
      const vistas = new Map((antes?.result?.dados ?? []).map((m) => [m.msg_arq, m.foto_guardada]));
      return comFotos(r, (_, arq) => vistas.get(arq));
    },
    completar: async (r: MsgsPagina): Promise<MsgsPagina> => {
      const novas = new Map<string, string | undefined>();
      for (const m of r.result?.dados ?? []) {
        const arq = fotoDe(m);
        if (arq && !m.foto_guardada && !novas.has(arq))
          novas.set(
            arq,
            await ctx.platform.imagem.miniatura(rs.rootUrl + 'msgs/' + miniatura(arq), FOTO_GUARDADA_PX),
          );
      }
      return comFotos(r, (m, arq) => m.foto_guardada ?? novas.get(arq));
    },
  };

  const service = {
    outbox,
    edicao,
    get sendMsgsServidorStartProcess(): boolean {
      return outbox.state.enviando;
    },

    /** Deletes a post of the session's member on the server: "OK", or "logout" when the session ended. */
    excluirMsg: async (msgCod: number | string): Promise<{ result?: 'OK' | 'logout' }> => {
      const r = await http.post<{ result?: 'OK' | 'logout' }>(rs.rootUrl + 'Msgs/excluirMsg', {
        ig_cod: store.get('disp_ig_cod') ?? null,
        msg_cod: msgCod,
        lg: sessao.getLgSession(),
      });
      // The post is gone on the server whatever this phone's store says: keeping stays best effort.
      if (r.result === 'OK') await tirarDasGuardadas(ctx, msgCod).catch(() => undefined);
      return r;
    },
    /** Page `pg`; `antes`, the last post shown, lets the server start right after it. */
    getMsgsAll: (pg: number, antes?: number) => {
      // With the session, a member of the church also gets the posters' contacts: kept as that member's.
      const pedir = () =>
        http.post<MsgsPagina>(rs.rootUrl + 'Msgs/getMsgsAll', {
          ig_cod: store.get('disp_ig_cod') ?? null,
          pg,
          ...(antes === undefined ? {} : { msg_cod_antes: antes }),
          lg: sessao.getLgSession(),
        });
      return pg < PAGINAS_GUARDADAS
        ? comGuardada(ctx, `msgs/${pg}`, pedir, {
            doMembro: !!store.get('lg_token_session'),
            extras: fotosGuardadas,
          })
        : pedir();
    },

    /** The logged-in author's rows (oldest first), or only the newest. */
    getMsgsLocal: (soUltima: boolean) => doAutor(soUltima ? 'desc' : 'asc', soUltima ? 1 : -1),

    salvarMsgServer,
    /** A round of the sender now (a new row, a resend). */
    sendMsgsServidor: () => outbox.acordar(),

    /** A refused post with its text edited, back in the queue under the same id. */
    reenviar: async (idLocal: number, texto: string): Promise<boolean> => {
      const ok = await mudarLinha((conn) => reenviarMsgLocal(conn, idLocal, texto));
      if (ok) {
        rs.msgs_loader[chaveMsg(idLocal)] = true;
        void outbox.acordar();
      }
      return ok;
    },
    descartar: (idLocal: number): Promise<boolean> =>
      mudarLinha(async (conn) => {
        await apagarMsgLocal(conn, idLocal);
        fimDaLinha(idLocal);
      }),

    /** At launch, on a device only: busy marks for the author's waiting rows, and a round 2000 ms later. */
    sendMsgsServidorStart: async (): Promise<void> => {
      await ctx.platform.device.ready();
      if (!rs.deviceready) return;
      const rows = await doAutor('asc');
      if (!rows || rows.length === 0) return;
      for (const r of rows) if (r.st_envio === ST_AGUARDANDO) rs.msgs_loader[chaveMsg(r.id_local)] = true;
      clock.setTimeout(() => void outbox.acordar(), PASSO_MS);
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
