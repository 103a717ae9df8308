/*
 * Asks the server for start data, cities and churches, and keeps the device's chosen church. That
 * church lives in two places, the local store and `rs.dispIg`: writing goes to the store first and
 * the copy in memory is rebuilt from it. A change or removal also starts a clean-up of answers
 * kept for other churches, which runs in the background and is not awaited.
 */
import type { AppContext } from '../../core/context.ts';
import type { LocalStore } from '../../core/localStore.ts';
import type { DispIg } from '../../core/rootState.ts';
import { apagarOutrasIgrejas } from '../../core/guardadas.ts';
import { createSessao, type UsRecord } from '../../core/sessao.ts';

export interface Cidade {
  ig_cidade: string;
}
export interface Igreja {
  ig_cod: string | number;
  ig_nome: string;
  ig_bairro?: string;
  ig_cidade?: string;
  ig_uf?: string;
}
export interface DadosStart {
  us?: UsRecord | null;
  ig?: (DispIg & { ig_cod?: string | number }) | null;
  aniv_dodia_list?: unknown[];
  agenda_dodia_list?: unknown[];
}

const CHURCH_KEYS = ['disp_ig_cod', 'disp_ig_nome', 'disp_ig_cidade', 'disp_ig_uf'] as const;

/** A church chosen and the push tag set: the device may open home. */
export function dispositivoIdentificado(store: LocalStore): boolean {
  // Both are needed: a church code without the push mark does not count as identified.
  return !!store.get('disp_ig_cod') && !!store.get('tagPadraoDefinidaNoServPush');
}

export function createDispIdentIgService(ctx: AppContext) {
  const { store, rs, http, ui } = ctx;
  const url = (path: string) => rs.rootUrl + path;

  // Kept answers never outlive a change of church.
  const soDaIgreja = (ig: string | undefined): void =>
    void ctx.bdAppService
      .conex()
      .then((conn) => conn && apagarOutrasIgrejas(conn, ig))
      .catch((e: unknown) => ctx.bdAppService.errorDB(e));

  // Reads the store again instead of taking the caller's values, so memory holds what the next
  // start would read.
  const setDispIgRoot = (): void => {
    rs.dispIg = {
      ig_cod: store.get('disp_ig_cod'),
      ig_nome: store.get('disp_ig_nome'),
      ig_cidade: store.get('disp_ig_cidade'),
      ig_uf: store.get('disp_ig_uf'),
    };
  };

  return {
    setDispIgRoot,

    // The result may be the text 'logout' in place of the data, so it must be tested before its
    // fields are read.
    getDadosStart: () =>
      http.post<{ result?: DadosStart | 'logout' }>(url('Igreja/getDadosStart'), {
        ins_cod: rs.APP_INS_COD,
        ig_cod: rs.dispIg.ig_cod,
        us_cod_logado: rs.lg.us_cod,
        lg: createSessao(ctx).getLgSession(),
      }),

    getCidadesComIgrejasPorUfAll: (uf: string) =>
      http.post<{ result?: Cidade[] }>(url('Igreja/getCidadesPorUfIgrejas'), { ins_cod: rs.APP_INS_COD, uf }),

    getIgrejasPorLocalidade: (pais: string, uf: string, cidade: string) =>
      http.post<{ result?: Igreja[] }>(url('Igreja/getIgrejasPorLocalidade'), {
        ins_cod: rs.APP_INS_COD,
        pais,
        uf,
        cidade,
      }),

    setLocalStorageIdentificIgreja: (ig: {
      ig_cod?: string | number;
      ig_nome?: string;
      ig_cidade?: string;
      ig_uf?: string;
    }) => {
      // Read before the code is overwritten; afterwards the comparison below could not notice a
      // change.
      const antes = store.get('disp_ig_cod');
      store.set('disp_ig_cod', ig.ig_cod);
      store.set('disp_ig_nome', ig.ig_nome);
      store.set('disp_ig_cidade', ig.ig_cidade);
      store.set('disp_ig_uf', ig.ig_uf);
      setDispIgRoot();
      // Home confirms the same church at every start: the database is opened only for a change.
      if (antes !== store.get('disp_ig_cod')) soDaIgreja(store.get('disp_ig_cod'));
    },

    removeIdentificIgreja: (): void => {
      // The push mark stays in the store, but without `disp_ig_cod` the device no longer counts as
      // identified.
      for (const k of CHURCH_KEYS) store.remove(k);
      rs.dispIg = {};
      soDaIgreja(undefined);
      ui.toast('A identificação da igreja foi removida!', 'top', 'long');
    },
  };
}
