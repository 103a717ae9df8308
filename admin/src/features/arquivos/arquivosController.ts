/*
 * Lists the files and runs the dialog that uploads, renames, replaces or deletes one. Listing also
 * brings the server's size limit, which is kept in limite and checked before an upload starts. The
 * changes go through acao, which blocks a second one while the first runs, reports failures in
 * form and reloads the list on success. form.atual decides what saving means: undefined sends a
 * new file, a record updates its texts.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import type { Consulta } from '../../core/api.ts';
import * as servicoPadrao from './arquivosService.ts';
import type { Arquivo } from './arquivosService.ts';

const MB = 1024 * 1024;

/** "2,4 MB", "380 KB": sizes as a secretary reads them. */
export function tamanho(bytes: number | null): string {
  if (bytes === null) return '—';
  if (bytes < 1024) return `${bytes} B`;
  // One decimal is kept only below 10: 1536 bytes gives "1,5 KB", and 15728640 bytes gives "15
  // MB".
  const [valor, unidade] = bytes < MB ? [bytes / 1024, 'KB'] : [bytes / MB, 'MB'];
  return `${valor.toLocaleString('pt-BR', { maximumFractionDigits: valor < 10 ? 1 : 0 })} ${unidade}`;
}

export const grandeDemaisText = (limite: number): string =>
  `Arquivo grande demais: o limite é de ${tamanho(limite)}.`;

/** "Arquivos": the files of the app's Downloads screen, uploaded with their progress shown. */
export function createArquivosController(servico = servicoPadrao, fuso?: string) {
  // Stays 0 until the first list answer arrives, and escolhido skips the size check while it is 0.
  const limite = reactive({ bytes: 0 });
  const lista = createListaServidor(async (q: Consulta) => {
    const r = await servico.listarArquivos(q);
    limite.bytes = r.limite_bytes;
    return r;
  });
  const data = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: fuso });
  const form = reactive({
    aberto: false,
    atual: undefined as Arquivo | undefined,
    dw_nome: '',
    dw_descricao: '',
    arquivo: null as File | null,
    /** The percentage sent of the upload in progress; null when none is. */
    progresso: null as number | null,
    erro: '',
    conflito: false,
    salvando: false,
    aviso: '',
  });

  const preencher = (a?: Arquivo) => {
    form.atual = a;
    form.dw_nome = a?.dw_nome ?? '';
    form.dw_descricao = a?.dw_descricao ?? '';
    form.arquivo = null;
    form.erro = '';
    form.conflito = false;
    form.aviso = '';
  };

  // With fechar false the dialog stays open after success. The list is reloaded before salvando is
  // released, and progresso returns to null on failure too, so no stale bar remains.
  async function acao(fazer: () => Promise<void>, fechar = true): Promise<void> {
    if (form.salvando) return;
    form.salvando = true;
    form.erro = '';
    form.conflito = false;
    form.aviso = '';
    try {
      await fazer();
      if (fechar) form.aberto = false;
      await lista.carregar();
    } catch (e) {
      form.erro = e instanceof Error ? e.message : String(e);
      form.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      form.salvando = false;
      form.progresso = null;
    }
  }

  const escolhido = (): File => {
    const f = form.arquivo;
    if (!f) throw new Error('Escolha o arquivo.');
    if (limite.bytes && f.size > limite.bytes) throw new Error(grandeDemaisText(limite.bytes));
    return f;
  };
  const aoProgresso = (p: number) => {
    form.progresso = p;
  };

  return {
    lista,
    form,
    limite,
    tamanho,
    // The stored text has no zone and is read as UTC: "2024-05-01 12:00:00" becomes
    // "2024-05-01T12:00:00Z". It is then shown in fuso, or in the browser's own zone when none is
    // given.
    enviadoEm: (a: Arquivo) => data.format(new Date(a.dw_datacreate.replace(' ', 'T') + 'Z')),

    abrir(a?: Arquivo): void {
      preencher(a);
      form.aberto = true;
    },
    fechar(): void {
      form.aberto = false;
    },
    async recarregar(): Promise<void> {
      if (!form.atual) return;
      try {
        preencher(await servico.lerArquivo(form.atual.dw_cod));
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
      }
    },

    /** A new file: sent with its texts. An open one: its texts saved. */
    salvar: () =>
      acao(async () => {
        const d = { dw_nome: form.dw_nome.trim(), dw_descricao: form.dw_descricao.trim() };
        if (!d.dw_nome) throw new Error('Preencha o título do arquivo.');
        if (form.atual) await servico.salvarArquivo(form.atual, d);
        else {
          const f = escolhido();
          // Set only after the file passes its checks, so the bar appears at 0 before the first
          // progress event.
          form.progresso = 0;
          await servico.enviarArquivo(d, f, aoProgresso);
        }
      }),

    /** The open record's file replaced; the dialog stays open on the new version. */
    trocar: () =>
      acao(async () => {
        if (!form.atual) return;
        const f = escolhido();
        form.progresso = 0;
        const novo = await servico.trocarArquivo(form.atual, f, aoProgresso);
        // Takes the new record with its version, so a later save or replacement does not send the
        // old one. It must run before the notice is set, because preencher clears aviso.
        preencher(novo);
        form.aviso = 'Arquivo trocado. Quem já tinha baixado o anterior continua com a sua cópia.';
      }, false),

    excluir: () =>
      acao(async () => {
        if (form.atual) await servico.excluirArquivo(form.atual);
      }),
  };
}
