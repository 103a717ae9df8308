import { computed, watch } from 'vue';
import { datec } from '../../components/filters.ts';
import type { AppContext } from '../../core/context.ts';
import { createListaPaginada } from '../../core/carga.ts';
import { MIDIA_NULL } from '../../core/rootState.ts';
import { ST_RECUSADA, type MsgLocal } from './msgsDb.ts';
import { msgsService, type MsgItem } from './msgsService.ts';
import { localDeUtc } from '../../core/dataHora.ts';
import { HttpFailure } from '../../core/http.ts';
import { miniatura } from '../../core/miniatura.ts';
import { createSessao } from '../../core/sessao.ts';

export const MSGS_TITULO = 'Micro-blog';
export const MSGS_ROTA = '/msgs';
export const DESCARTAR_TITULO = 'Descartar mensagem';
export const EXCLUIR_TITULO = 'Excluir publicação';
export const EXCLUIR_TEXTO = 'Excluir esta publicação? Ela sai do mural de todos e não pode ser recuperada.';
export const DESCARTAR_TEXTO = 'Descartar esta mensagem? Ela não foi publicada e será apagada do aparelho.';

/** The message board ("/msgs"): server pages under the outbox's waiting messages. */
export function createMsgsController(ctx: AppContext) {
  const { rs, store, nav, broadcast, overlays } = ctx;
  const service = msgsService(ctx);
  // A post made meanwhile pushes the pages down by one: an item already shown is not shown twice.
  const lista = createListaPaginada<MsgItem>(
    ctx,
    (pg) => service.getMsgsAll(pg, pg === 0 ? undefined : ultimoDoServidor()),
    (itens, novos) => {
      const vistos = new Set(itens.map((m) => m.msg_cod));
      for (const m of novos) if (!vistos.has(m.msg_cod)) itens.push(m);
    },
  );
  let semScroll: (() => void) | undefined;

  /** The oldest server post shown (the outbox's rows have none); pages are newest first. */
  function ultimoDoServidor(): number | undefined {
    let menor: number | undefined;
    for (const m of lista.state.itens) {
      const cod = Number(m.msg_cod);
      if (m.msg_cod !== '' && Number.isSafeInteger(cod) && (menor === undefined || cod < menor)) menor = cod;
    }
    return menor;
  }

  const itemLocal = (row: MsgLocal): MsgItem => ({
    msg_datacreate: localDeUtc(row.msg_datacreate),
    msg_msgtxt: row.msg_msgtxt ?? '',
    msg_arq: row.msg_arq ?? '',
    msg_midia: row.msg_midia,
    us_nome: store.get('lg_us_nome') ?? '',
    us_email: '',
    us_cel: '',
    msg_cod: '',
    us_cod: store.get('lg_us_cod') ?? '',
    id_local: row.id_local,
    image_uri: row.image_uri ?? '',
    st_envio: row.st_envio,
    msg_motivo: row.msg_motivo ?? '',
  });

  /** Puts the outbox on top: all of it (newest at the very top), or only its newest row. */
  const getMsgsLocalAll = async (soUltima = false): Promise<void> => {
    const vigente = lista.vigente();
    // Off a device nothing is merged; a browser counts as one once it is ready.
    await ctx.platform.device.ready();
    if (!rs.deviceready || !vigente()) return;
    nav.scrollTop();
    const rows = await service.getMsgsLocal(soUltima);
    if (!rows || !vigente()) return;
    const itens = lista.state.itens;
    for (const r of rows) {
      const i = itens.findIndex((m) => m.id_local === r.id_local);
      if (i >= 0) itens[i] = itemLocal(r);
      else itens.unshift(itemLocal(r));
    }
  };

  /** A refused post shows as such, a resent one as waiting again, a discarded one goes; delivered stay. */
  const atualizarLocais = async (): Promise<void> => {
    const vigente = lista.vigente();
    const rows = await service.getMsgsLocal(false);
    if (!rows || !vigente()) return;
    const porId = new Map(rows.map((r) => [r.id_local, r]));
    lista.state.itens = lista.state.itens.filter((m) => {
      if (m.id_local === undefined) return true;
      const r = porId.get(m.id_local);
      if (r) {
        Object.assign(m, itemLocal(r));
        return true;
      }
      // Gone from the outbox: delivered (kept in place) or discarded by its author (dropped).
      return !descartados.delete(m.id_local);
    });
  };
  const descartados = new Set<number>();
  // Ends with the view that made this controller.
  watch(
    () => service.outbox.state.versao,
    () => void atualizarLocais(),
  );

  const getMsgsAll = (limpar = false): Promise<void> => {
    const pagina = lista.carregar(limpar);
    // Side by side with the page request: local items are put on top whichever comes first.
    if (limpar) void getMsgsLocalAll(false);
    return pagina;
  };

  const legenda = (m: MsgItem): string => `${datec(m.msg_datacreate, 'dd/MM/yyyy HH:mm')} - ${m.us_nome}`;

  return {
    lista: lista.state,
    getMsgsAll,
    getMsgsLocalAll,

    entrar: (): void => {
      rs.navtop.title = MSGS_TITULO;
      rs.navtop.btnBack = true;
      nav.scrollTop();
      semScroll?.();
      semScroll = broadcast.on((m) => {
        if (m.tipo === 'scroll' && m.path === MSGS_ROTA) void lista.aoRolar(m.el);
      });
      void getMsgsAll(true);
    },
    sair: (): void => {
      semScroll?.();
      semScroll = undefined;
    },

    naoEnviada: (m: MsgItem): boolean => m.st_envio === ST_RECUSADA,
    /** Opens the composer on a refused post, to edit and send it again. */
    editar: (m: MsgItem): void => {
      if (m.id_local === undefined) return;
      service.edicao.pedido = {
        id_local: m.id_local,
        texto: m.msg_msgtxt,
        comMidia: m.msg_midia !== MIDIA_NULL,
      };
    },
    descartar: async (m: MsgItem): Promise<void> => {
      if (m.id_local === undefined) return;
      const ok = await ctx.ui.confirm(DESCARTAR_TEXTO, DESCARTAR_TITULO, ['Descartar', 'Cancelar']);
      if (!ok) return;
      descartados.add(m.id_local);
      if (!(await service.descartar(m.id_local))) descartados.delete(m.id_local);
    },

    /** A post the member published: its author may delete it from the board. */
    podeExcluir: (m: MsgItem): boolean =>
      m.id_local === undefined && Boolean(rs.lg.us_cod) && String(m.us_cod) === String(rs.lg.us_cod),
    excluir: async (m: MsgItem): Promise<void> => {
      const ok = await ctx.ui.confirm(EXCLUIR_TEXTO, EXCLUIR_TITULO, ['Excluir', 'Cancelar']);
      if (!ok) return;
      let r: { result?: 'OK' | 'logout' };
      try {
        r = await service.excluirMsg(m.msg_cod);
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        ctx.util.alertErrorMessage(e.data, e.status);
        return;
      }
      if (r.result === 'logout') {
        createSessao(ctx).setLogout();
        return;
      }
      const i = lista.state.itens.findIndex((x) => x.id_local === undefined && x.msg_cod === m.msg_cod);
      if (i >= 0) lista.state.itens.splice(i, 1);
    },

    /** A local item's file on the device, else the server's copy. */
    dirArq: (m: MsgItem): string => m.image_uri || m.foto_guardada || rs.rootUrl + 'msgs/' + m.msg_arq,
    /**
     * What the board shows of a photo: the small copy the server keeps (the photo while none exists),
     * or offline the copy kept on the phone.
     */
    dirMiniatura: (m: MsgItem): string =>
      m.image_uri || m.foto_guardada || rs.rootUrl + 'msgs/' + miniatura(m.msg_arq),
    fotoUs: (m: MsgItem): string => (m.us_arq ? rs.rootUrlFotoUs + m.us_arq : ''),
    legenda,
    data: (m: MsgItem): string => datec(m.msg_datacreate, 'dd/MM/yyyy HH:mm'),
    perc: (m: MsgItem): number => (m.id_local === undefined ? 0 : (rs.msgs_perc[`id_${m.id_local}`] ?? 0)),
    ocupado: (m: MsgItem): boolean => m.id_local !== undefined && rs.msgs_loader[`id_${m.id_local}`] === true,
    mailto: (m: MsgItem): string => 'mailto:' + encodeURI((m.us_email ?? '').trim()),
    tel: (m: MsgItem): string => 'tel:' + (m.us_cel ?? '').replace(/[^\d+]/g, ''),

    podePostar: computed(() => Boolean(rs.lg.us_cod) && rs.lg.us_p_post_msgs === true),
    abrirComposer: (): void => {
      overlays.modals.msgModal = true;
    },
  };
}

export type MsgsController = ReturnType<typeof createMsgsController>;
