/*
 * Holds the prayer request form, judges its fields and sends it. One reactive state feeds
 * everything: erro reads po and submitted, marca builds on erro, and enviar applies the same two
 * checks before posting. Opening the screen must go through entrar, which replaces po and clears
 * the flags left by an earlier visit.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { uf_arr } from '../../core/referenceTables.ts';
import { createSessao } from '../../core/sessao.ts';
import { createPedoracaoService, type Po } from './pedoracaoService.ts';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * map builds a new array, so the in-place sort leaves uf_arr in its own order.
 */
export const UFS: readonly string[] = uf_arr.map((u) => u.sigla).sort();

type Campo = keyof Po;
const OBRIGATORIOS: readonly Campo[] = ['ped_nome', 'ped_uf', 'ped_cidade', 'ped_msg'];

/**
 * A function rather than a constant, because the form edits the object: each reset needs a fresh
 * one.
 */
const vazio = (): Po => ({
  ped_nome: '',
  ped_fone: '',
  ped_email: '',
  ped_uf: '',
  ped_cidade: '',
  ped_bairro: '',
  ped_msg: '',
});

/** The prayer request form; the app keeps nothing of a request once it is sent. */
export function createPedoracaoController(ctx: AppContext) {
  const { store, ui, nav } = ctx;
  const service = createPedoracaoService(ctx);
  const sessao = createSessao(ctx);
  const state = reactive({ po: vazio(), submitted: false, loader: false });

  // The e-mail is optional, so an empty one is not invalid.
  const emailInvalido = (): boolean => state.po.ped_email !== '' && !EMAIL.test(state.po.ped_email);
  // Spaces alone count as empty.
  const vazioObrigatorio = (f: Campo): boolean => OBRIGATORIOS.includes(f) && state.po[f].trim() === '';

  /** The text under a field: required ones after a send attempt, the e-mail while it is typed. */
  const erro = (f: Campo): string => {
    if (f === 'ped_email') return emailInvalido() ? 'E-mail inválido' : '';
    if (!state.submitted || !vazioObrigatorio(f)) return '';
    return f === 'ped_uf' ? 'Selecione o Estado' : 'Campo obrigatório';
  };

  return {
    state,
    erro,
    /** Green when filled and valid, red when invalid (after a send attempt; the e-mail at once). */
    marca: (f: Campo): 'valido' | 'invalido' | '' => {
      if (erro(f)) return 'invalido';
      return state.po[f].trim() !== '' ? 'valido' : '';
    },

    entrar: (): void => {
      ctx.rs.navtop.title = 'Pedido de Oração';
      ctx.rs.navtop.btnBack = true;
      state.po = {
        ...vazio(),
        ped_nome: store.get('disp_ativ_nome_us') ?? '',
        ped_uf: store.get('disp_ig_uf') ?? '',
        ped_cidade: store.get('disp_ig_cidade') ?? '',
      };
      state.submitted = false;
      state.loader = false;
    },

    limpar: (): void => {
      state.po = vazio();
      state.loader = false;
    },

    enviar: async (): Promise<void> => {
      // A second tap while a request is running sends nothing.
      if (state.loader) return;
      state.submitted = true;
      if (emailInvalido() || OBRIGATORIOS.some(vazioObrigatorio)) {
        ui.toast('Dados inválidos!', 'top', 'long');
        return;
      }
      state.loader = true;
      try {
        const r = await service.salvarPedidoOracao(state.po);
        // This return still passes through finally, so the form is not left locked.
        if (r.result === 'logout') {
          sessao.setLogout();
          return;
        }
        ui.toast('O seu pedido foi enviado com sucesso!', 'center', 'long');
        state.loader = false;
        nav.go('/');
      } catch (e) {
        // Only HTTP failures become a message; other errors reach the caller, after finally has
        // cleared loader.
        if (!(e instanceof HttpFailure)) throw e;
        ctx.util.alertErrorMessage(e.data, e.status);
      } finally {
        state.loader = false;
      }
    },
  };
}
