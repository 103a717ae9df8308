/*
 * Checks a visitor typed into the form and writes it as one row in the phone's own database.
 * Sending is not done here: `onSuccess` is called after the insert, and what follows belongs to
 * the caller. The form state feeds both the error flags and `enviar`, and the flags stay quiet
 * until the first submit.
 */
import { computed, reactive } from 'vue';
import { FONE } from '../../components/mask.ts';
import type { AppContext } from '../../core/context.ts';
import { sqlErrorText } from '../../core/db/dbService.ts';
import { novoUid } from '../../core/outbox.ts';
import { inserirConsolidado } from './consolidacaoDb.ts';

export const telDigitos = (tel: string): string => tel.replace(/\D/g, '');
/**
 * Punctuation is dropped before counting, so "(11) 2345-678" gives 9 digits and fails, while 10 or
 * 11 digits pass.
 */
export const telCompleto = (tel: string): boolean => /^\d{10,11}$/.test(telDigitos(tel));
/** A visitor written with no network: it waits in the outbox. */
export const GUARDADO_TEXTO = 'guardado no aparelho, será enviado';

/** The registration form `consolidacaoCad`: one visitor into `cons_consolidar`, no network needed. */
export function createConsolidacaoCadController(ctx: AppContext, onSuccess: () => void) {
  const { store, rs, ui, platform } = ctx;
  const state = reactive({ cs_nome: '', cs_tel: '', cs_bairro: '', submitted: false, salvando: false });

  const nomeVazio = () => state.cs_nome.trim() === '';

  return {
    state,
    padrao: FONE,
    erroNome: computed(() => state.submitted && nomeVazio()),
    erroTel: computed(() => state.submitted && !telCompleto(state.cs_tel)),
    telVazio: computed(() => state.submitted && state.cs_tel === ''),

    limpar: (): void => {
      state.cs_nome = '';
      state.cs_tel = '';
      state.cs_bairro = '';
      state.submitted = false;
    },

    enviar: async (): Promise<void> => {
      // A second tap during the insert would write another row under another `cs_uid`, which the
      // server could not recognise as a repeat.
      if (state.salvando) return;
      state.submitted = true;
      if (nomeVazio() || !telCompleto(state.cs_tel)) {
        if (rs.deviceready) ui.toast('Dados inválidos!', 'top', 'long');
        else await platform.dialogs.plainAlert('Dados inválidos!');
        return;
      }
      state.salvando = true;
      // Stays false without a connection or after a failed insert, so `onSuccess` is skipped and
      // the typed text remains.
      let gravado = false;
      try {
        // Without a connection bdAppService has told the user already.
        const conn = await ctx.bdAppService.conex();
        if (conn) {
          await inserirConsolidado(conn, {
            cs_ig_cod: store.get('disp_ig_cod') ?? null,
            cs_consolidador_cod: store.get('lg_us_cod') ?? null,
            cs_nome: state.cs_nome,
            cs_tel: telDigitos(state.cs_tel),
            cs_bairro: state.cs_bairro === '' ? null : state.cs_bairro,
            cs_uid: novoUid(),
          });
          gravado = true;
        }
      } catch (e) {
        // Released before the alert is awaited, because `finally` runs only once the alert has
        // been closed.
        state.salvando = false;
        await platform.dialogs.plainAlert(sqlErrorText(e));
      } finally {
        state.salvando = false;
      }
      if (!gravado) return;
      // Without a network the visitor only waits on the phone: saying "sucesso" would promise more.
      const semRede = rs.conexao.sem || !(await platform.network.status()).connected;
      ui.toast(semRede ? GUARDADO_TEXTO : 'Operação realizada com sucesso!', 'top', 'long');
      onSuccess();
    },
  };
}
