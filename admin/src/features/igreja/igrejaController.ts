/*
 * Loads the church's record into an editable form state and saves it back. The screen edits
 * estado.dados in place, salvar sends that object, and the answer replaces it, so the next save
 * carries the version the server returned. A version conflict raises a flag that the next carregar
 * or salvar deals with.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { lerIgreja, salvarIgreja, type Igreja } from './igrejaService.ts';

export type EstadoForm = 'carregando' | 'pronto' | 'salvando' | 'erro';

export function createIgrejaController(servico = { lerIgreja, salvarIgreja }) {
  const estado = reactive({
    situacao: 'carregando',
    dados: undefined as Igreja | undefined,
    erro: '',
    conflito: false,
    aviso: '',
  });

  async function carregar(): Promise<void> {
    estado.situacao = 'carregando';
    estado.erro = '';
    // Reloading ends a conflict, because the copy read here brings its own version.
    estado.conflito = false;
    try {
      estado.dados = await servico.lerIgreja();
      estado.situacao = 'pronto';
    } catch (e) {
      estado.erro = e instanceof Error ? e.message : String(e);
      estado.situacao = 'erro';
    }
  }

  async function salvar(): Promise<void> {
    // Nothing loaded means nothing to save, and a second click during a save is ignored.
    if (!estado.dados || estado.situacao === 'salvando') return;
    estado.situacao = 'salvando';
    estado.erro = '';
    estado.aviso = '';
    try {
      estado.dados = await servico.salvarIgreja(estado.dados);
      estado.aviso = 'Dados da igreja salvos. O app já mostra os novos dados.';
    } catch (e) {
      estado.erro = e instanceof Error ? e.message : String(e);
      // What was typed stays on screen: the person may copy it before reloading.
      estado.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      // A failed save returns to 'pronto', as dados is still there to edit.
      estado.situacao = estado.dados ? 'pronto' : 'erro';
    }
  }

  return { estado, carregar, salvar };
}
