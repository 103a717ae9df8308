/*
 * Leads the user from state to city to church, activates the device for the chosen church and then
 * stores that choice. The phone's location may pick the state, unless the user has picked one
 * first. City and church lists are requested one after the other, and each request remembers the
 * `visita` it began in, so that an answer for an earlier showing changes nothing. Activation comes
 * before storing, and the move to home comes last.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { createGeo } from '../../core/geo.ts';
import { HttpFailure } from '../../core/http.ts';
import { createDispAtivarService } from '../dispAtivar/dispAtivarService.ts';
import { createSessao } from '../../core/sessao.ts';
import { createDispIdentIgService, type Cidade, type Igreja } from './dispIdentIgService.ts';

/**
 * Limits only how long `localizando` stays on: a location that arrives later can still choose the
 * state.
 */
export const LOCATING_MAX_MS = 5000;

interface Escolha {
  ig_uf?: string;
  ig_cidade?: string;
  ig_cod?: string | number;
  ig_nome?: string;
}
export const PAIS_BR = '55';

/**
 * Looks through the record's values, not its field names, ignoring case, so a church is found by
 * name, district or code alike. Empty text matches any record that has a field, which leaves the
 * list unfiltered.
 */
const contains = (rec: object, text: string): boolean => {
  const t = text.toLowerCase();
  return Object.values(rec).some((v) =>
    String(v ?? '')
      .toLowerCase()
      .includes(t),
  );
};

/** The church identification screen: state, city and church, then the push tag. */
export function createDispIdentIgController(ctx: AppContext) {
  const { rs, store, nav, ui, util, clock } = ctx;
  const service = createDispIdentIgService(ctx);
  const ativar = createDispAtivarService(ctx);
  const sessao = createSessao(ctx);
  const disp: Escolha = {};
  const state = reactive({
    disp,
    cidades: [] as Cidade[],
    igrejas: [] as Igreja[],
    /** A state's city list has come back (so an empty list means "no churches there"). */
    cidadesCarregadas: false,
    search: '',
    loader: false,
    localizando: false,
  });

  // Each showing of the screen starts afresh; an answer asked for in an earlier one is dropped.
  let visita = 0;
  const recomecar = (): void => {
    // A request begun at visit 1 finds 2 here when it returns, sees that the numbers differ and
    // drops its answer.
    visita++;
    state.disp = {};
    state.cidades = [];
    state.igrejas = [];
    state.cidadesCarregadas = false;
    state.search = '';
    state.loader = false;
    state.localizando = false;
  };

  // Shows a request failure to the user and hands it back so the caller can look at its status.
  // Anything else is rethrown, so a programming error is not shown as a server message.
  const fail = (e: unknown): HttpFailure => {
    if (!(e instanceof HttpFailure)) throw e;
    util.alertErrorMessage(e.data, e.status);
    return e;
  };

  const escolherUf = async (uf: string): Promise<void> => {
    const minha = visita;
    state.disp.ig_uf = uf;
    state.loader = true;
    // Emptied before the request, so the former state's cities do not stand under the new one.
    // `cidadesCarregadas` goes back to false with them, which keeps `semRegistros` off until the
    // answer is in.
    state.cidades = [];
    state.igrejas = [];
    state.cidadesCarregadas = false;
    try {
      const r = await service.getCidadesComIgrejasPorUfAll(uf);
      if (minha !== visita) return;
      state.cidades = r.result ?? [];
      state.cidadesCarregadas = true;
    } catch (e) {
      if (minha !== visita) return;
      // Without a reply, choosing the same state again must repeat the request.
      if (fail(e).status === undefined) state.disp.ig_uf = undefined;
    } finally {
      // An outdated request must leave the loader alone, since it may now belong to a request of
      // the current showing.
      if (minha === visita) state.loader = false;
    }
  };

  const identificar = (cod: string | number, nome: string): void => {
    state.disp.ig_cod = cod;
    state.disp.ig_nome = nome;
    const antes = store.get('disp_ig_cod');
    // Compared as text because the code may come as a number: 12 and a stored "12" are the same
    // church. A first identification has nothing stored and ends no session.
    const outra = antes !== undefined && String(antes) !== String(cod);
    // Ended before the new church is stored, so the notice names the church of that session.
    if (outra) sessao.setLogout(true);
    service.setLocalStorageIdentificIgreja({
      ig_cod: cod,
      ig_nome: nome,
      ig_cidade: state.disp.ig_cidade,
      ig_uf: state.disp.ig_uf,
    });
    ui.toast(`Igreja: ${nome}`, 'bottom', 'long');
    // `dispositivoIdentificado` asks for this mark as well as the church code, so it is set before
    // going home.
    store.set('tagPadraoDefinidaNoServPush', 'OK');
    nav.go('/');
  };

  const ativarIgreja = async (cod: string | number, nome: string): Promise<void> => {
    state.loader = true;
    try {
      // If activation fails, `identificar` is not reached, and the stored church and the session
      // stay as they were.
      await ativar.ativarDisp(cod);
      identificar(cod, nome);
    } catch (e) {
      fail(e);
    } finally {
      state.loader = false;
    }
  };

  return {
    state,
    cidadesFiltradas: computed(() => state.cidades.filter((c) => contains(c, state.search))),
    igrejasFiltradas: computed(() => state.igrejas.filter((i) => contains(i, state.search))),
    semRegistros: computed(
      () =>
        state.cidadesCarregadas && state.cidades.length === 0 && state.igrejas.length === 0 && !state.loader,
    ),

    /** Every showing starts on the state picker: no state, city or church of an earlier one. */
    entrar: (): void => {
      recomecar();
      // A single-church build has no state to pick, so the phone is not located.
      if (rs.APP_INDIVIDUAL) return;
      const minha = visita;
      state.localizando = true;
      createGeo(ctx).geoLocalizEnderecoDispositivo((end) => {
        if (minha !== visita) return;
        // The user's own choice wins over a late answer.
        if (end?.uf_short_name && !state.disp.ig_uf) void escolherUf(end.uf_short_name);
        state.localizando = false;
      });
      clock.setTimeout(() => {
        if (minha === visita) state.localizando = false;
      }, LOCATING_MAX_MS);
    },

    escolherUf,

    escolherCidade: async (cidade: string): Promise<void> => {
      const minha = visita;
      nav.scrollTop();
      state.disp.ig_cidade = cidade;
      state.igrejas = [];
      state.loader = true;
      try {
        const r = await service.getIgrejasPorLocalidade(PAIS_BR, state.disp.ig_uf ?? '', cidade);
        if (minha === visita) state.igrejas = r.result ?? [];
      } catch (e) {
        if (minha === visita) fail(e);
      } finally {
        if (minha === visita) state.loader = false;
      }
    },

    voltarCidades: (): void => {
      // The cities stay loaded, so going back needs no new request.
      state.igrejas = [];
    },

    escolherIgreja: (ig: Igreja): Promise<void> => ativarIgreja(ig.ig_cod, ig.ig_nome),

    /** Single-church builds activate the church already held. */
    ativarDispositivo: (): Promise<void> => ativarIgreja(rs.dispIg.ig_cod ?? '', rs.dispIg.ig_nome ?? ''),

    limpar: async (): Promise<void> => {
      state.loader = true;
      try {
        if (store.get('lg_token_session')) sessao.setLogout(true);
        // The stored church is removed only after this succeeds; on failure it stays, and its code
        // is still there for another try.
        await ativar.desativarDisp(rs.dispIg.ig_cod ?? '');
        service.removeIdentificIgreja();
      } catch (e) {
        fail(e);
      } finally {
        state.loader = false;
      }
    },
  };
}
