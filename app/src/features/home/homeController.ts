import { reactive } from 'vue';
import type { Evento } from '../../components/agendaList.ts';
import type { Aniversariante } from '../../components/niversList.ts';
import type { TimerId } from '../../core/clock.ts';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import type { LocalStore } from '../../core/localStore.ts';
import type { Notificacao } from '../../core/rootState.ts';
import {
  createDispIdentIgService,
  dispositivoIdentificado,
  type DadosStart,
} from '../dispIdentIg/dispIdentIgService.ts';
import { createSessao } from '../../core/sessao.ts';

export const ESPERA_ENTRADA_MS = 850;

export type HomeTab = 'menu' | 'nfs' | 'agenda' | 'nivers';

type ComMarca = { mark_view?: boolean } & Record<string, unknown>;

const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function lerLista<T>(store: LocalStore, key: string): T[] | undefined {
  const v = store.getJSON<unknown>(key, undefined);
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : undefined;
}

function lerContagem(store: LocalStore, key: string): number {
  const n = parseInt(store.get(key) ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Seen marks of one of today's lists: a record seen on an earlier load stays seen while the
 * server keeps sending it, a new one counts as not seen, one no longer sent leaves the store.
 */
function marcasVistas<T extends ComMarca>(
  store: LocalStore,
  keyLista: string,
  keyCount: string,
  id: keyof T,
) {
  return {
    armazenado: (): { lista: T[]; count: number } => ({
      lista: lerLista<T>(store, keyLista) ?? [],
      count: lerContagem(store, keyCount),
    }),
    juntar: (remota: unknown): { lista: T[]; count: number } => {
      const lista = Array.isArray(remota) ? (remota.filter(isRecord) as T[]) : [];
      const vistos = new Set(
        (lerLista<T>(store, keyLista) ?? []).filter((s) => s.mark_view === true).map((s) => String(s[id])),
      );
      let count = 0;
      for (const r of lista) {
        count++;
        if (vistos.has(String(r[id]))) {
          r.mark_view = true;
          count--;
        }
      }
      store.set(keyCount, String(count));
      store.setJSON(keyLista, lista);
      return { lista, count };
    },
    marcarTodos: (): void => {
      const lista = lerLista<T>(store, keyLista);
      if (lista) {
        lista.forEach((r) => (r.mark_view = true));
        store.setJSON(keyLista, lista);
      }
      store.set(keyCount, '0');
    },
  };
}

// The online and resume subscription is made once per run, by the first home shown on a ready
// device; it reloads through whichever home was created last.
const inscritos = new WeakSet<AppContext>();
const ultimaHome = new WeakMap<AppContext, () => Promise<void>>();

export function createHomeController(ctx: AppContext) {
  const { rs, store, clock, nav, platform, overlays } = ctx;
  const dispIdentIg = createDispIdentIgService(ctx);
  const sessao = createSessao(ctx);
  const agenda = marcasVistas<Evento & ComMarca>(store, 'agenda_dodia', 'count_agenda_not_view', 'ev_cod');
  const nivers = marcasVistas<Aniversariante & ComMarca>(
    store,
    'nivers_dodia',
    'count_niver_not_view',
    'us_cod',
  );

  const state = reactive({
    /** The tabs area, hidden until the entry checks pass. */
    tabs: false,
    tab: 'menu',
    agenda_dodia_list: [] as Evento[],
    count_agenda_not_view: 0,
    aniv_dodia_list: [] as Aniversariante[],
    count_niver_not_view: 0,
  });
  let entrada: TimerId | undefined;

  const addAgendaDoDiaLocalStorage = (remota: unknown): void => {
    const { lista, count } = agenda.juntar(remota);
    state.agenda_dodia_list = lista;
    state.count_agenda_not_view = count;
  };
  const addAnivDoDiaLocalStorage = (remota: unknown): void => {
    const { lista, count } = nivers.juntar(remota);
    state.aniv_dodia_list = lista;
    state.count_niver_not_view = count;
  };

  const mostrarArmazenado = (): void => {
    const a = agenda.armazenado();
    const n = nivers.armazenado();
    state.agenda_dodia_list = a.lista;
    state.count_agenda_not_view = a.count;
    state.aniv_dodia_list = n.lista;
    state.count_niver_not_view = n.count;
  };

  const getDadosStart = async (): Promise<void> => {
    const igCod = rs.dispIg.ig_cod;
    if (!igCod) return;
    mostrarArmazenado();
    let result: unknown;
    try {
      result = (await dispIdentIg.getDadosStart()).result;
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      ctx.util.alertErrorMessage(e.data, e.status);
      return;
    }
    // "logout" and other non-records change nothing: this request never ends the session.
    if (!isRecord(result)) return;
    // An answer for a church the user has since left must not bring it back.
    if (rs.dispIg.ig_cod !== igCod) return;
    const dados = result as DadosStart;
    // Without a live session "us" comes empty, and the stored user must stay as it was.
    if (isRecord(dados.us) && presente(dados.us.us_cod)) sessao.setLg(dados.us);
    if (isRecord(dados.ig) && presente(dados.ig.ig_cod)) dispIdentIg.setLocalStorageIdentificIgreja(dados.ig);
    addAnivDoDiaLocalStorage(dados.aniv_dodia_list);
    addAgendaDoDiaLocalStorage(dados.agenda_dodia_list);
  };
  ultimaHome.set(ctx, getDadosStart);

  const identificado = (): boolean => dispositivoIdentificado(store);

  return {
    state,
    identificado,
    getDadosStart,
    addAgendaDoDiaLocalStorage,
    addAnivDoDiaLocalStorage,

    init: (): void => {
      rs.navtop.btnBack = false;
      rs.navtop.title = '';
      nav.scrollTop();
      state.tab = 'menu';
      // A home shown again keeps its tabs while the device stays identified; the check still runs.
      if (!identificado()) state.tabs = false;
      if (rs.deviceready) {
        if (!inscritos.has(ctx)) {
          inscritos.add(ctx);
          const recarregar = () => void ultimaHome.get(ctx)?.();
          platform.network.onOnline(recarregar);
          platform.lifecycle.onResume(recarregar);
        }
        // The screen may sleep again after a transfer that kept it on.
        void platform.keepAwake.allowSleep();
      }
      clock.clearTimeout(entrada);
      entrada = clock.setTimeout(() => {
        entrada = undefined;
        if (!identificado()) {
          nav.go('/dispIdentIg');
          return;
        }
        state.tabs = true;
        void getDadosStart();
      }, ESPERA_ENTRADA_MS);
    },

    sair: (): void => {
      clock.clearTimeout(entrada);
      entrada = undefined;
    },

    escolherTab: (tab: HomeTab): void => {
      state.tab = tab;
    },

    markViewAllAgendaDoDiaLocalStorage: (): void => {
      agenda.marcarTodos();
      state.count_agenda_not_view = 0;
    },
    markViewAllAnivsDoDiaLocalStorage: (): void => {
      nivers.marcarTodos();
      state.count_niver_not_view = 0;
    },

    openNotifModal: (nf: Notificacao): void => {
      rs.nf = nf;
      overlays.modals.notifModal = true;
    },
    /** No confirmation: the entry is gone at once, in the store as well. */
    deleteNotifModal: (indice: number): void => {
      const nfs = rs.nfs.filter((_, i) => i !== indice);
      rs.nfs = nfs;
      store.setJSON('nfs', nfs);
    },
  };
}

export type HomeController = ReturnType<typeof createHomeController>;
