/*
 * Holds the sign-in form's state and sends it once at a time, keeping the password after a failure
 * and clearing it after success.
 */
import { reactive } from 'vue';
import { entrar } from '../../core/sessao.ts';

export function createEntrarController(fazerEntrada = entrar) {
  const estado = reactive({ usuario: '', senha: '', erro: '', enviando: false });
  async function enviar(): Promise<void> {
    if (estado.enviando) return;
    // The password is tested and sent untrimmed, since spaces may belong to it.
    if (!estado.usuario.trim() || !estado.senha) {
      estado.erro = 'Informe o e-mail ou código e a senha.';
      return;
    }
    estado.enviando = true;
    estado.erro = '';
    try {
      await fazerEntrada(estado.usuario.trim(), estado.senha);
      estado.senha = '';
    } catch (e) {
      estado.erro = e instanceof Error ? e.message : 'Não foi possível entrar.';
    } finally {
      estado.enviando = false;
    }
  }
  return { estado, enviar };
}
