/*
 * Holds the state of the prayer requests' inbox and of the dialog that opens over it. The list
 * loads one stage at a time, and each answer also refreshes the counts by stage. Opening a request
 * puts the server's record in form.p, which the dialog edits in place and salvar sends back.
 * Saving and adding a note each have their own busy flag, and both reload the list afterwards so
 * rows and counts follow the change.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './pedidosService.ts';
import type { PaginaPedidos, PedidoComNotas, Situacao } from './pedidosService.ts';

export const SITUACOES: ReadonlyArray<{ value: Situacao; title: string }> = [
  { value: 'novo', title: 'Novo' },
  { value: 'em_oracao', title: 'Em oração' },
  { value: 'respondido', title: 'Respondido' },
];

/** A phone as the app shows it: (19) 98765-4321. */
export const fone = (d: string): string =>
  /^\d{10,11}$/.test(d) ? `(${d.slice(0, 2)}) ${d.slice(2, -4)}-${d.slice(-4)}` : d;

/** "Pedidos de oração": the inbox by stage, the request's dialog with who follows it and its notes. */
export function createPedidosController(servico = servicoPadrao) {
  const contagem = reactive<Record<string, number>>({});
  const lista = createListaServidor(async (q) => {
    const r: PaginaPedidos = await servico.listarPedidos(q);
    // Copies into the same reactive object instead of replacing it, since the screen holds the
    // reference returned below.
    Object.assign(contagem, r.por_status);
    return r;
  });
  // Matches the first entry of SITUACOES, so the inbox starts on the new requests.
  lista.estado.filtros = { status: 'novo' };
  const form = reactive({
    aberto: false,
    p: undefined as PedidoComNotas | undefined,
    nota: '',
    erro: '',
    conflito: false,
    salvando: false,
    anotando: false,
    aviso: '',
  });
  const quando = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
  // Shared by the failing paths: shows the message, and raises conflito only for the API's version
  // conflict, the case where reloading the record helps.
  const falhou = (e: unknown) => {
    form.erro = e instanceof Error ? e.message : String(e);
    form.conflito = e instanceof ErroApi && e.conflito === 'versao';
  };
  return {
    lista,
    contagem,
    form,
    // A stage missing from SITUACOES is shown by its raw value.
    situacao: (s: string) => SITUACOES.find((x) => x.value === s)?.title ?? s,
    quando: (iso: string) => quando.format(new Date(iso)),
    filtrar(status: Situacao): void {
      lista.estado.filtros = { status };
      lista.buscar(0);
    },
    async abrir(id: number): Promise<void> {
      // Also drops the draft note, so text typed for one request doesn't turn up under the next.
      Object.assign(form, { aberto: true, erro: '', conflito: false, nota: '', aviso: '' });
      try {
        form.p = await servico.lerPedido(id);
      } catch (e) {
        falhou(e);
      }
    },
    fechar(): void {
      form.aberto = false;
    },
    async recarregar(): Promise<void> {
      // Replaces the whole record, so a stage or follower chosen but not saved is lost.
      if (form.p) form.p = await servico.lerPedido(form.p.ped_cod);
      form.erro = '';
      form.conflito = false;
    },
    async salvar(): Promise<void> {
      // The busy flag makes a second click do nothing while the first save is under way.
      if (!form.p || form.salvando) return;
      form.salvando = true;
      form.erro = '';
      form.conflito = false;
      try {
        // The answer takes the record's place and brings its current ped_versao, which the next
        // save must send. The dialog stays open.
        form.p = await servico.salvarPedido(form.p);
        form.aviso = 'Pedido salvo.';
        await lista.carregar();
      } catch (e) {
        falhou(e);
      } finally {
        form.salvando = false;
      }
    },
    async anotar(): Promise<void> {
      if (!form.p || form.anotando) return;
      // A note of spaces alone counts as empty and is refused before any request.
      if (!form.nota.trim()) {
        form.erro = 'Escreva a nota.';
        return;
      }
      form.anotando = true;
      form.erro = '';
      try {
        // The stage being edited stays as chosen: only the notes come from the answer.
        const r = await servico.adicionarNota(form.p.ped_cod, form.nota);
        // The ped_versao held is left alone as well, so a later save still sends the version read
        // with the record.
        form.p.lista_notas = r.lista_notas;
        form.p.notas = r.notas;
        form.nota = '';
        form.aviso = 'Nota adicionada.';
        await lista.carregar();
      } catch (e) {
        falhou(e);
      } finally {
        form.anotando = false;
      }
    },
  };
}
