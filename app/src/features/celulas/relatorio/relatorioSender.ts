import { reactive, watch } from 'vue';
import type { AppContext } from '../../../core/context.ts';
import { dataUrlParaBlob } from '../../../core/fotoLocal.ts';
import { campoMiniatura } from '../../../core/miniatura.ts';
import { HttpFailure } from '../../../core/http.ts';
import { autorDaSessao } from '../../../core/autor.ts';
import {
  createOutbox,
  depsDoContexto,
  desfechoDaResposta,
  desfechoDoErro,
  novoUid,
  type Desfecho,
  type Outbox,
} from '../../../core/outbox.ts';
import { TransferError } from '../../../platform/transfer/errors.ts';
import { createSessao } from '../../../core/sessao.ts';
import {
  apagarRelatorio,
  gravarCache,
  guardarRelatorio,
  lerCache,
  proximoRelatorio,
  reenviarRelatorio,
  relatorioEntregue,
  relatoriosDoAutor,
  reterRelatorio,
  RR_AGUARDANDO,
  type RelatorioLocal,
} from './relatorioDb.ts';
import type { Reuniao } from '../types.ts';

export const UPLOAD_RELATORIO = 'upload_relatorio_reuniao_cel.php';

/** What became of a report right after it was stored and one round of the sender ran. */
export type Resultado = 'enviado' | 'aguardando' | 'retido';

/** The author's way out of a kept report. */
export type Decisao = 'descartar' | 'reenviar';

export interface RelatorioSender {
  outbox: Outbox;
  /** The logged-in author's reports still on the device, read again whenever one changes. */
  state: { locais: RelatorioLocal[] };
  /** Stores the report of a meeting (with the photo taken for it) and tries to send it at once. */
  guardar(ceCod: number, reuniao: Reuniao, foto: string | null): Promise<Resultado | undefined>;
  decidir(r: RelatorioLocal, d: Decisao): Promise<void>;
  recarregar(): Promise<void>;
  /**
   * A screen's request with the last good answer kept: with no answer from the server, the kept one is
   * used (undefined when there is none, and the failure goes on to the caller).
   */
  comCache<T extends { result?: unknown }>(chave: string, pedido: () => Promise<T>): Promise<T>;
}

const senders = new WeakMap<AppContext, RelatorioSender>();

/** The report as the server takes it: every field of the record, and the phone's id and seen date. */
function campos(l: RelatorioLocal): Record<string, unknown> {
  const reuniao = JSON.parse(l.rr_dados) as Reuniao;
  return {
    ...reuniao,
    ce_ig_cod: String(l.rr_ig_cod),
    ce_lider_cod: null,
    rcel_st: 1,
    rr_uid: l.rr_uid,
    rcel_datareuniao_vista: l.rr_datareuniao ?? '',
  };
}

const CAMPOS_UPLOAD = [
  'rcel_cod',
  'ce_ig_cod',
  'rcel_st',
  'rcel_total_membros_cel',
  'rcel_membros_presentes',
  'rcel_visit_naoconvertidos',
  'rcel_conversoes',
  'rcel_reconciliacoes',
  'rcel_evangelizacao',
  'rcel_acaosocial',
  'rcel_visit_supervisao',
  'rcel_havera_multiplicacao',
  'rcel_ofertas',
  'rr_uid',
  'rcel_datareuniao_vista',
  'substituir',
  'aceitar_data',
] as const;

const comoTexto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/**
 * The meeting reports' sender, on the app's outbox: a report is written on the phone first and goes
 * when the server can be reached (at start, on every "online", after each save, at each login).
 */
export function relatorioSender(ctx: AppContext): RelatorioSender {
  const known = senders.get(ctx);
  if (known) return known;
  const { rs, http, store, platform, bdAppService } = ctx;
  const sessao = createSessao(ctx);
  const state = reactive<{ locais: RelatorioLocal[] }>({ locais: [] });

  const enviar = async (l: RelatorioLocal): Promise<Desfecho> => {
    try {
      if (l.rr_foto) {
        const blob = dataUrlParaBlob(l.rr_foto);
        if (!blob) throw new TransferError('fileNotFound');
        const token = store.get('lg_token_session');
        const todos = campos(l);
        // A form upload carries only what the server reads of a report (its parts are counted).
        const fields = {
          ...Object.fromEntries(
            CAMPOS_UPLOAD.filter((k) => todos[k] !== undefined).map((k) => [k, comoTexto(todos[k])]),
          ),
          ...(await campoMiniatura(platform.camera, blob)),
        };
        const r = await platform.transfer.upload({
          url: encodeURI(rs.rootUrl + UPLOAD_RELATORIO),
          file: { uri: l.rr_foto, blob },
          fileName: `${l.rr_ig_cod}_${l.rr_rcel_cod}.jpg`,
          mimeType: 'image/jpeg',
          fields,
          headers: { Connection: 'close', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
        });
        let answer: unknown;
        try {
          answer = (JSON.parse(r.body) as { result?: unknown }).result;
        } catch {
          answer = undefined;
        }
        return desfechoDaResposta(answer);
      }
      const r = await http.post<{ result?: unknown }>(rs.rootUrl + 'Celula/salvarReuniaoCel', {
        ...campos(l),
        lg: sessao.getLgSession(),
      });
      return desfechoDaResposta(r.result);
    } catch (e) {
      return desfechoDoErro(e);
    }
  };

  const outbox = createOutbox<RelatorioLocal>(
    depsDoContexto(ctx, () => sessao.setLogout()),
    {
      proxima: proximoRelatorio,
      id: (l) => l.rr_id,
      enviar,
      entregue: relatorioEntregue,
      recusada: reterRelatorio,
    },
  );

  const recarregar = async (): Promise<void> => {
    const autor = autorDaSessao(ctx);
    if (!autor) {
      state.locais = [];
      return;
    }
    const conn = await bdAppService.conex();
    if (!conn) return;
    try {
      state.locais = await relatoriosDoAutor(conn, autor);
    } catch (e) {
      await bdAppService.errorDB(e);
    }
  };
  watch(
    () => [outbox.state.versao, rs.lg.us_cod, rs.lg.token_session],
    () => void recarregar(),
  );

  const sender: RelatorioSender = {
    outbox,
    state,
    recarregar,

    guardar: async (ceCod, reuniao, foto) => {
      const autor = autorDaSessao(ctx);
      const conn = await bdAppService.conex();
      if (!autor || !conn) return undefined;
      let id: number;
      try {
        id = await guardarRelatorio(conn, { autor, uid: novoUid(), ce_cod: ceCod, reuniao, foto });
      } catch (e) {
        await bdAppService.errorDB(e);
        return undefined;
      }
      await recarregar();
      await outbox.acordar();
      await recarregar();
      const l = state.locais.find((x) => x.rr_id === id);
      if (!l) return 'enviado';
      return l.rr_st === RR_AGUARDANDO ? 'aguardando' : 'retido';
    },

    decidir: async (l, d) => {
      const conn = await bdAppService.conex();
      if (!conn) return;
      try {
        if (d === 'descartar') await apagarRelatorio(conn, l.rr_id);
        else {
          // Moved: it goes for the meeting's new date; reported by someone else: it takes that report's place.
          const dados = { ...(JSON.parse(l.rr_dados) as Reuniao) };
          if (l.rr_conflito === 'movida') dados.aceitar_data = '1';
          if (l.rr_conflito === 'entregue') dados.substituir = '1';
          await reenviarRelatorio(conn, l.rr_id, JSON.stringify(dados));
        }
      } catch (e) {
        await bdAppService.errorDB(e);
        return;
      }
      await recarregar();
      if (d === 'reenviar') void outbox.acordar();
    },

    comCache: async (chaveTela, pedido) => {
      // Per member: what one member may see is not shown to the next on the device.
      const chave = `${rs.lg.us_cod ?? ''}:${chaveTela}`;
      const conn = await bdAppService.conex();
      try {
        const r = await pedido();
        if (conn && r.result !== 'logout') {
          try {
            await gravarCache(conn, chave, r);
          } catch (e) {
            console.error('cell cache write failed', e);
          }
        }
        return r;
      } catch (e) {
        if (!(e instanceof HttpFailure) || e.status !== undefined || !conn) throw e;
        const guardada = await lerCache<Awaited<ReturnType<typeof pedido>>>(conn, chave).catch(
          () => undefined,
        );
        if (guardada === undefined) throw e;
        return guardada;
      }
    },
  };
  senders.set(ctx, sender);
  void recarregar();
  return sender;
}
