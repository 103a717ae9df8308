/*
 * Holds the state of the networks' list and of the dialog that creates, renames and deletes them.
 * The dialog edits copies of the fields, not the row, so closing it leaves the list as it was.
 * Saving and deleting both run through one wrapper, which keeps the busy flag and the error,
 * closes the dialog on success and reloads the list.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './redesService.ts';
import type { Rede } from './redesService.ts';

/** "Redes": the list and its dialog (create, rename, coordinator, delete). */
export function createRedesController(servico = servicoPadrao) {
  const lista = createListaServidor(servico.listarRedes);
  const form = reactive({
    aberto: false,
    rede: undefined as Rede | undefined,
    rede_nome: '',
    rede_coordenador_cod: null as number | null,
    erro: '',
    conflito: false,
    salvando: false,
  });

  // Runs one write at a time. The dialog closes only once fazer resolves, so a failure leaves it
  // open with what was typed and the message in form.erro.
  async function acao(fazer: () => Promise<void>): Promise<void> {
    if (form.salvando) return;
    form.salvando = true;
    form.erro = '';
    form.conflito = false;
    try {
      await fazer();
      form.aberto = false;
      await lista.carregar();
    } catch (e) {
      form.erro = e instanceof Error ? e.message : String(e);
      // Tells a version conflict from other errors, so the dialog can offer recarregar.
      form.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      form.salvando = false;
    }
  }

  return {
    lista,
    form,
    // A new network (no record yet) can be edited; an existing one only when its ig_cod isn't
    // null.
    editavel: (r: Rede | undefined) => !r || r.ig_cod !== null,
    // Without a record the dialog creates: form.rede stays undefined, and salvar chooses its call
    // by that.
    abrir(r?: Rede): void {
      form.rede = r;
      form.rede_nome = r?.rede_nome ?? '';
      form.rede_coordenador_cod = r?.rede_coordenador_cod ?? null;
      form.erro = '';
      form.conflito = false;
      form.aberto = true;
    },
    fechar(): void {
      form.aberto = false;
    },
    /** After a refused save: the record as it is now, over what was typed. */
    async recarregar(): Promise<void> {
      if (!form.rede) return;
      try {
        const r = await servico.lerRede(form.rede.rede_cod);
        // Keeps the new record, not just its fields, because salvar takes rede_versao from it.
        form.rede = r;
        form.rede_nome = r.rede_nome;
        form.rede_coordenador_cod = r.rede_coordenador_cod;
        form.erro = '';
        form.conflito = false;
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
      }
    },
    salvar: () =>
      acao(async () => {
        const d = { rede_nome: form.rede_nome.trim(), rede_coordenador_cod: form.rede_coordenador_cod };
        // Thrown inside acao so it shows like a server error; a name of spaces is trimmed to
        // nothing and stops here.
        if (!d.rede_nome) throw new Error('Preencha o nome da rede.');
        if (form.rede) await servico.salvarRede(form.rede, d);
        else await servico.criarRede(d);
      }),
    excluir: () =>
      acao(async () => {
        // With no record nothing is sent, though acao still closes the dialog and reloads the
        // list.
        if (form.rede) await servico.excluirRede(form.rede);
      }),
  };
}
