/*
 * Moderates the board's posts and decides which members may post. Two independent server lists sit
 * behind the tabs, and one dialog state serves both hiding and deleting. An action goes to the
 * service with the version of the row it was started from, then the post list is reloaded, while a
 * change to an author is written into the row itself. Refusals appear in the dialog when one is
 * open, otherwise above the list concerned.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './muralService.ts';
import type { Autor, Post } from './muralService.ts';

export type Situacao = 'todas' | 'visiveis' | 'ocultas';
export const SITUACOES: ReadonlyArray<{ value: Situacao; title: string }> = [
  { value: 'todas', title: 'Todas' },
  { value: 'visiveis', title: 'Visíveis' },
  { value: 'ocultas', title: 'Ocultas' },
];
/**
 * undefined leaves posts unfiltered by visibility; 0 must stay distinct from it, as it asks for
 * the visible ones.
 */
const FILTRO: Record<Situacao, number | undefined> = { todas: undefined, visiveis: 0, ocultas: 1 };

/** "Mural": the board's posts to moderate, and who may post. */
export function createMuralController(servico = servicoPadrao) {
  const posts = createListaServidor(servico.listarPosts);
  const autores = createListaServidor(servico.listarAutores);
  const estado = reactive<{ aba: 'posts' | 'autores'; situacao: Situacao; aviso: string }>({
    aba: 'posts',
    situacao: 'todas',
    aviso: '',
  });
  // One dialog for the two actions that ask a reason.
  const acao = reactive<{
    aberto: boolean;
    tipo: 'ocultar' | 'excluir';
    post: Post | undefined;
    motivo: string;
    erro: string;
    conflito: boolean;
    enviando: boolean;
  }>({
    aberto: false,
    tipo: 'ocultar',
    post: undefined,
    motivo: '',
    erro: '',
    conflito: false,
    enviando: false,
  });
  // Turns any thrown value into the dialog's two fields; conflito is true only for an API refusal
  // over the version.
  const falha = (e: unknown) => ({
    erro: e instanceof Error ? e.message : String(e),
    conflito: e instanceof ErroApi && e.conflito === 'versao',
  });
  const quando = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

  return {
    posts,
    autores,
    estado,
    acao,
    quando: (iso: string) => quando.format(new Date(iso)),
    /** The photo's small copy and the file itself, for a post that has one. */
    foto: (p: Post) =>
      p.msg_midia === 1 && p.msg_arq
        ? { copia: servico.enderecoMidia(p.msg_arq, true), arquivo: servico.enderecoMidia(p.msg_arq) }
        : undefined,
    video: (p: Post) => (p.msg_midia === 2 && p.msg_arq ? servico.enderecoMidia(p.msg_arq) : undefined),
    // The first match wins: the text if there is any, then '(vídeo)' for media 2, then '(foto)'
    // for any other file, and a dash when there is nothing.
    texto: (p: Post) => p.msg_msgtxt || (p.msg_midia === 2 ? '(vídeo)' : p.msg_arq ? '(foto)' : '—'),
    abrirAba(aba: 'posts' | 'autores'): void {
      // The list of the tab opened loads as it mounts.
      estado.aba = aba;
      estado.aviso = '';
    },
    filtrar(s: Situacao): void {
      estado.situacao = s;
      // The filter must be set before the search starts, since the search reads it.
      posts.estado.filtros = { oculta: FILTRO[s] };
      posts.buscar(0);
    },
    pedir(tipo: 'ocultar' | 'excluir', p: Post): void {
      // Clears the reason and error left by an earlier use, so a motive typed for one post is not
      // sent with another.
      Object.assign(acao, { aberto: true, tipo, post: p, motivo: '', erro: '', conflito: false });
    },
    fechar(): void {
      acao.aberto = false;
    },
    async confirmar(): Promise<void> {
      // Also stops a double click from sending the action twice.
      if (!acao.post || acao.enviando) return;
      // A reason of only spaces counts as empty, though what is sent is the text as typed.
      if (!acao.motivo.trim()) {
        acao.erro = 'Informe o motivo.';
        return;
      }
      acao.enviando = true;
      acao.erro = '';
      acao.conflito = false;
      try {
        if (acao.tipo === 'ocultar') await servico.ocultar(acao.post, acao.motivo);
        else await servico.excluir(acao.post, acao.motivo);
        // Reached only on success. After a refusal the dialog stays open with the reason kept.
        acao.aberto = false;
        estado.aviso = acao.tipo === 'ocultar' ? 'Publicação ocultada.' : 'Publicação excluída.';
        await posts.carregar();
      } catch (e) {
        // Sets erro and conflito together, so the screen can offer the reload for a conflict.
        Object.assign(acao, falha(e));
      } finally {
        acao.enviando = false;
      }
    },
    /** After a refusal for an older version: the list again, so the next try starts from what is there. */
    async recarregar(): Promise<void> {
      acao.aberto = false;
      estado.aviso = '';
      await posts.carregar();
    },
    async reexibir(p: Post): Promise<void> {
      estado.aviso = '';
      try {
        await servico.reexibir(p);
        estado.aviso = 'Publicação visível de novo no mural.';
      } catch (e) {
        // There is no dialog for this action, so the message goes to the list's own error. The
        // return skips the reload.
        posts.estado.erro = falha(e).erro;
        return;
      }
      await posts.carregar();
    },
    async podePostar(a: Autor, pode: boolean): Promise<void> {
      estado.aviso = '';
      try {
        const m = await servico.definirPodePostar(a, pode);
        // Updates the row in place without reloading the list. The new us_versao matters as much
        // as the permission: the next change to this author sends it, and the old one would be out
        // of date.
        Object.assign(a, { us_p_post_msgs: m.us_p_post_msgs, us_versao: m.us_versao });
        estado.aviso = pode
          ? `${a.us_nome} pode postar no mural.`
          : `${a.us_nome} não pode mais postar no mural.`;
      } catch (e) {
        // The list as it is now, and the refusal above it.
        await autores.carregar();
        autores.estado.erro = falha(e).erro;
      }
    },
  };
}
