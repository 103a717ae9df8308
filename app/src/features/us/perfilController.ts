import { reactive, watch } from 'vue';
import { datec } from '../../components/filters.ts';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { convertStringForData } from '../../core/utilData.ts';
import { createSessao } from '../../core/sessao.ts';
import { createUsService, type Us } from './usService.ts';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const SENHA_NAO_CONFIRMADA = 'A senha não foi confirmada no campo "confirmar senha"!';
export const DATA_INVALIDA = 'Data de nascimento inválida!';

export interface PerfilForm extends Us {
  us_pass: string;
  us_pass_confirm: string;
  us_cel: string;
  us_datanasc_br: string;
  us_mostrar_contatos: boolean;
}

export type Campo = 'us_nome' | 'us_email' | 'us_pass_confirm' | 'us_cel' | 'us_datanasc_br';
export type Erro = 'obrigatorio' | 'invalido';

const digitos = (s: string | undefined): string => (s ?? '').replace(/\D/g, '');

/** What is wrong with each field; a field missing from the answer is fine. */
export function errosDoPerfil(f: PerfilForm): Partial<Record<Campo, Erro>> {
  const e: Partial<Record<Campo, Erro>> = {};
  if (!f.us_nome?.trim()) e.us_nome = 'obrigatorio';
  if (f.us_email && !EMAIL.test(f.us_email)) e.us_email = 'invalido';
  if (f.us_pass && !f.us_pass_confirm) e.us_pass_confirm = 'obrigatorio';
  const cel = digitos(f.us_cel).length;
  if (cel === 0) e.us_cel = 'obrigatorio';
  else if (cel !== 10 && cel !== 11) e.us_cel = 'invalido';
  const data = digitos(f.us_datanasc_br).length;
  if (data === 0) e.us_datanasc_br = 'obrigatorio';
  else if (data !== 8) e.us_datanasc_br = 'invalido';
  return e;
}

/** The profile dialog "Meus Dados": its form is loaded from the server each time it opens. */
export function createPerfilController(ctx: AppContext) {
  const service = createUsService(ctx);
  const sessao = createSessao(ctx);
  const { overlays, store, rs, ui, util } = ctx;
  const state = reactive({
    us: undefined as PerfilForm | undefined,
    submitted: false,
    loader: false,
  });
  // An answer that arrives after the dialog was closed (or opened again) is dropped.
  let abertura = 0;

  const falha = (e: unknown): void => {
    if (!(e instanceof HttpFailure)) throw e;
    util.alertErrorMessage(e.data, e.status);
  };

  const limpar = (): void => {
    abertura++;
    state.loader = false;
    state.us = undefined;
    state.submitted = false;
  };

  const abrir = async (): Promise<void> => {
    const minha = ++abertura;
    state.loader = true;
    try {
      const r = await service.getDadosUs();
      if (minha !== abertura) return;
      if (r.result === 'logout') {
        sessao.setLogout();
        return;
      }
      const d = r.result?.dados ?? {};
      state.us = {
        ...d,
        us_pass: '',
        us_pass_confirm: '',
        us_cel: d.us_cel ?? '',
        us_datanasc_br: datec(typeof d.us_datanasc === 'string' ? d.us_datanasc : undefined),
        // The server answers the church's setting while the member has not chosen.
        us_mostrar_contatos: Number(d.us_mostrar_contatos ?? 0) === 1,
      };
    } catch (e) {
      if (minha === abertura) falha(e);
    } finally {
      if (minha === abertura) state.loader = false;
    }
  };

  const fechar = (): void => {
    overlays.modals.perfilModal = false;
    limpar();
  };

  watch(
    () => overlays.modals.perfilModal,
    (aberto) => (aberto ? void abrir() : limpar()),
  );
  // A session that ends (a "logout" answer, the menu, another tab) takes its data's dialog with it.
  watch(
    () => rs.lg.us_cod,
    (us) => {
      if (!us && overlays.modals.perfilModal) fechar();
    },
  );

  // The dialog is created once with the app and checks no session then: on a phone the app starts on
  // "/" anyway, and in a browser a check here would send every reload or link of a logged-out user
  // home. Opening it needs a login (the menu offers it only then), and a stale session answers "logout".

  return {
    state,
    abrir,
    fechar,
    erros: (): Partial<Record<Campo, Erro>> => (state.us ? errosDoPerfil(state.us) : {}),

    /** The photo's address: the server's file name, or the one an upload gives it. */
    fotoUrl: (): string => rs.rootUrlFotoUs + (state.us?.us_arq || service.nomeFoto()),

    /** What the phone field holds once edited: its digits. */
    setCel: (texto: string): void => {
      if (state.us) state.us.us_cel = digitos(texto);
    },

    salvar: async (): Promise<void> => {
      const f = state.us;
      if (!f || state.loader) return;
      state.submitted = true;
      if (Object.keys(errosDoPerfil(f)).length > 0) {
        ui.toast('Dados inválidos!', 'top', 'long');
        return;
      }
      if (f.us_pass && f.us_pass !== f.us_pass_confirm) {
        void ui.alert(SENHA_NAO_CONFIRMADA, 'Erro');
        return;
      }
      f.us_datanasc_br = util.formatDataString(f.us_datanasc_br);
      const data = convertStringForData(f.us_datanasc_br);
      if (data === '') {
        void ui.alert(DATA_INVALIDA, 'Erro');
        return;
      }
      f.us_datanasc = data;
      state.loader = true;
      const minha = abertura;
      try {
        const r = await service.salvarMeuPerfilUs(f);
        if (r.result === 'logout') {
          sessao.setLogout();
          return;
        }
        const salvo = r.result ?? {};
        if (salvo.new_token) {
          store.set('lg_token_session', salvo.new_token);
          rs.lg.token_session = salvo.new_token;
        }
        ui.toast('Operação realizada com sucesso!', 'top', 'long');
        // setLg stores each field as given: a record without its code would end the session.
        if (salvo.us_cod !== undefined) sessao.setLg(salvo);
        if (minha === abertura) fechar();
      } catch (e) {
        falha(e);
      } finally {
        if (minha === abertura) state.loader = false;
      }
    },
  };
}
