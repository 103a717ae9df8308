/*
 * Holds the visitors' list by stage, the dialog that edits one visitor and the address of the CSV
 * export. The list's answers also carry the counts by stage, copied aside for the screen. Opening
 * a visitor loads the record and the cells to choose from; the dialog edits the record in place,
 * and salvar sends it, closes the dialog and reloads the list.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './visitantesService.ts';
import type { Etapa, PaginaVisitantes, Visitante } from './visitantesService.ts';

export const ETAPAS: ReadonlyArray<{ value: Etapa; title: string }> = [
  { value: 'novo', title: 'Novo' },
  { value: 'contatado', title: 'Contatado' },
  { value: 'integrado', title: 'Integrado em célula' },
  { value: 'sem_interesse', title: 'Sem interesse' },
];

/** "Visitantes": the pipeline by stage, the visitor's dialog, the CSV export. */
export function createVisitantesController(servico = servicoPadrao) {
  const contagem = reactive<Record<string, number>>({});
  const lista = createListaServidor(async (q) => {
    const r: PaginaVisitantes = await servico.listarVisitantes(q);
    // Keeps the same object, which the screen already holds, and overwrites the counts in it.
    Object.assign(contagem, r.por_etapa);
    return r;
  });
  // Must agree with the stage the screen first marks; filtrar replaces it later.
  lista.estado.filtros = { status: 'novo' };
  const form = reactive({
    aberto: false,
    v: undefined as Visitante | undefined,
    celulas: [] as Array<{ value: number; title: string }>,
    erro: '',
    conflito: false,
    salvando: false,
  });
  return {
    lista,
    contagem,
    form,
    // Falls back to the raw value for a stage ETAPAS doesn't have.
    etapa: (e: string) => ETAPAS.find((x) => x.value === e)?.title ?? e,
    filtrar(status: string): void {
      lista.estado.filtros = { status };
      lista.buscar(0);
    },
    // Exports what the list is filtered by, not just the page shown; a search of spaces alone
    // becomes undefined.
    csv: () =>
      servico.enderecoCsv({ ...lista.estado.filtros, busca: lista.estado.busca.trim() || undefined }),
    async abrir(id: number): Promise<void> {
      form.erro = '';
      form.conflito = false;
      form.aberto = true;
      try {
        // Both reads go out together and the form is filled only when both have arrived, so the
        // cell's field never has the new visitor without its choices.
        const [v, c] = await Promise.all([servico.lerVisitante(id), servico.listarCelulasParaEscolha()]);
        form.v = v;
        form.celulas = c.itens.map((x) => ({ value: x.ce_cod, title: x.ce_nome }));
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
      }
    },
    fechar(): void {
      form.aberto = false;
    },
    async recarregar(): Promise<void> {
      // Puts the server's record over the edited one, so unsaved changes are lost and the next
      // save carries the current cs_versao.
      if (form.v) form.v = await servico.lerVisitante(form.v.cs_cod);
      form.erro = '';
      form.conflito = false;
    },
    async salvar(): Promise<void> {
      // Nothing to save before a record has loaded, and no second save while one runs.
      if (!form.v || form.salvando) return;
      form.salvando = true;
      form.erro = '';
      form.conflito = false;
      try {
        form.v = await servico.salvarVisitante(form.v);
        // Reached only if the save worked; a refused one leaves the dialog open with the edits and
        // the message.
        form.aberto = false;
        await lista.carregar();
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
        // True only for a version conflict, when reading the record again is the way out.
        form.conflito = e instanceof ErroApi && e.conflito === 'versao';
      } finally {
        form.salvando = false;
      }
    },
  };
}
