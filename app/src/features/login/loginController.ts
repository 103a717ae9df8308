import { reactive, watch } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { LOGIN_REDIRECT_KEY } from '../../shell/appController.ts';
import { createSessao } from '../../core/sessao.ts';
import { createLoginService } from './loginService.ts';

export const TROCAR_SENHA_TEXT =
  'Você entrou com uma senha provisória. Escolha agora uma nova senha em "Meus Dados" e salve.';

/** The login dialog over every screen. */
export function createLoginController(ctx: AppContext) {
  const login = createLoginService(ctx);
  const sessao = createSessao(ctx);
  const { store, ui, nav, overlays } = ctx;
  const state = reactive({
    us_user: '',
    us_pass: '',
    /** Fields typed into: only those show "Campo obrigatório" after a submit. */
    touched: { us_user: false, us_pass: false },
    submitted: false,
    loader: false,
  });

  // A dialog closed without a login drops the screen it was opened for: a login much later, for
  // anything else, must not land there.
  watch(
    () => overlays.modals.loginModal,
    (aberto) => {
      if (!aberto) store.remove(LOGIN_REDIRECT_KEY);
    },
    // Opened and closed within one tick is still a closing.
    { flush: 'sync' },
  );

  const reset = (): void => {
    state.us_user = '';
    state.us_pass = '';
    state.touched.us_user = false;
    state.touched.us_pass = false;
    state.submitted = false;
  };

  return {
    state,
    obrigatorio: (field: 'us_user' | 'us_pass'): boolean =>
      state.submitted && state.touched[field] && state[field] === '',
    fechar: (): void => {
      overlays.modals.loginModal = false;
    },
    entrar: async (): Promise<void> => {
      if (state.loader) return;
      state.submitted = true;
      if (!state.us_user || !state.us_pass) {
        ui.toast('Dados inválidos!', 'top', 'long');
        return;
      }
      state.loader = true;
      try {
        const r = await login.loginUs({ us_user: state.us_user, us_pass: state.us_pass });
        if (r.result?.us_cod !== undefined && r.result.us_cod !== null && r.result.us_cod !== '') {
          const path = store.get(LOGIN_REDIRECT_KEY);
          store.remove(LOGIN_REDIRECT_KEY);
          sessao.setLogin(r.result);
          reset();
          overlays.modals.loginModal = false;
          // A temporary password from the church's staff: once told, "Meus Dados" opens to choose a new
          // one (opened first, it would stand over the alert).
          if (Number(r.result.us_trocar_senha) === 1)
            void ui.alert(TROCAR_SENHA_TEXT, 'Nova senha').then(() => {
              overlays.modals.perfilModal = true;
            });
          if (path) nav.go(path);
          sessao.removeLocalStorageLogoutServerPendentToken();
        } else {
          ui.toast('Dados incorretos!', 'top', 'long');
        }
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        ctx.util.alertErrorMessage(e.data, e.status);
      } finally {
        state.loader = false;
      }
    },
  };
}
