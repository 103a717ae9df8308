/*
 * Ties the member list to its two filters, role and active state. A filter change stores the new
 * value and starts a search on the shared list object, which holds the results.
 */
import { createListaServidor } from '../../core/lista.ts';
import { listarMembros } from './membrosService.ts';

export const PAPEIS_FILTRO = [
  { value: '', title: 'Todos os papéis' },
  { value: 'membro', title: 'Só membro' },
  { value: 'us_p_post_msgs', title: 'Pode postar' },
  { value: 'lider', title: 'Líder de célula' },
  { value: 'us_supervisor', title: 'Supervisor' },
  { value: 'us_coordenador', title: 'Coordenador' },
  { value: 'us_admin', title: 'Administrador' },
];
export const ATIVOS_FILTRO = [
  { value: '', title: 'Ativos e inativos' },
  { value: '1', title: 'Ativos' },
  { value: '0', title: 'Inativos' },
];

/** "Membros": the searched, filtered list; the form is its own controller. */
export function createMembrosController(servico = { listarMembros }) {
  const lista = createListaServidor(servico.listarMembros);
  // Starts with active members only; '' in a filter stands for no restriction.
  lista.estado.filtros = { papel: '', ativo: '1' };
  return {
    lista,
    filtrar(chave: 'papel' | 'ativo', valor: string) {
      // Replaces one key and keeps the other, so the two filters combine.
      lista.estado.filtros = { ...lista.estado.filtros, [chave]: valor };
      lista.buscar(0);
    },
  };
}
