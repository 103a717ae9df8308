/*
 * Manages two server lists, videos and categories, each with a dialog for creating, editing and
 * deleting. Both dialogs get their busy flag, error and open state from createAcao, whose executar
 * runs a write and then the reload given to it. The forms hold text as typed; it is trimmed and
 * checked inside the action, so a refused value shows up as the dialog's error. Categories also
 * feed the options of the video form and filter, and are read again after a category changes.
 */
import { reactive } from 'vue';
import { idDoYoutube } from '../../../../regras/youtube.ts';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './videosService.ts';
import type { Categoria, Video } from './videosService.ts';

export const ENDERECO_INVALIDO_TEXT =
  'Endereço do YouTube inválido: cole o endereço do vídeo (youtube.com/watch?v=…, youtu.be/…, shorts/…) ou o código de 11 caracteres.';

/** A form's busy state, its error and whether that error is the version conflict. */
function createAcao(depois: () => Promise<void>) {
  const estado = reactive({ erro: '', conflito: false, salvando: false, aberto: false });
  // Ignored while another write runs. If fazer throws, aberto stays true and the reload is
  // skipped, so the user can correct and try again.
  async function executar(fazer: () => Promise<void>): Promise<void> {
    if (estado.salvando) return;
    estado.salvando = true;
    estado.erro = '';
    estado.conflito = false;
    try {
      await fazer();
      estado.aberto = false;
      // The reload comes inside the busy state, so salvando falls only after it ends.
      await depois();
    } catch (e) {
      estado.erro = e instanceof Error ? e.message : String(e);
      estado.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      estado.salvando = false;
    }
  }
  return { estado, executar };
}

/**
 * Turns the typed order into a whole number or throws a message for the form. "12" gives 12;
 * "1.5", "abc" and "10000" are refused; an empty field gives 0, since Number('') is 0.
 */
const ordemDe = (texto: string | number): number => {
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new Error('Ordem: um número de 0 a 9999.');
  return n;
};

/** "Vídeos": the videos of the app's video screen and their categories. */
export function createVideosController(servico = servicoPadrao) {
  const videos = createListaServidor(servico.listarVideos);
  const categorias = createListaServidor(servico.listarCategorias);
  const tela = reactive({ aba: 'videos', opcoes: [] as Categoria[] });

  /** Every category, for the video form and the filter (a church has a handful). */
  async function carregarOpcoes(): Promise<void> {
    // Asks for one page of 100 and reads no further pages.
    tela.opcoes = (await servico.listarCategorias({ por_pagina: 100 })).itens;
  }

  const acaoVideo = createAcao(async () => {
    await videos.carregar();
  });
  const video = reactive({
    acao: acaoVideo.estado,
    atual: undefined as Video | undefined,
    vd_endereco: '',
    vd_titulo: '',
    vd_descricao: '',
    vdc_cod: null as number | null,
    vd_ordem: '0',
  });
  // Fills the form from a record, or blanks it for a new video. It clears the old error as well,
  // so recarregarVideo must call it only after the read succeeds.
  const preencherVideo = (v?: Video) => {
    video.atual = v;
    // Rebuilds an address from the stored id, so an edit that leaves the address alone passes the
    // same check as a new one.
    video.vd_endereco = v ? `https://youtu.be/${v.youtube_id}` : '';
    video.vd_titulo = v?.vd_titulo ?? '';
    video.vd_descricao = v?.vd_descricao ?? '';
    video.vdc_cod = v?.vdc_cod ?? null;
    video.vd_ordem = String(v?.vd_ordem ?? 0);
    video.acao.erro = '';
    video.acao.conflito = false;
  };

  const acaoCategoria = createAcao(async () => {
    // The list shows one page under its own search, the options a separate read, so both must be
    // renewed.
    await categorias.carregar();
    await carregarOpcoes();
  });
  const categoria = reactive({
    acao: acaoCategoria.estado,
    atual: undefined as Categoria | undefined,
    vdc_nome: '',
    vdc_ordem: '0',
  });

  return {
    tela,
    videos,
    categorias,
    video,
    categoria,
    carregarOpcoes,

    /** The id the typed address gives, as the server will read it; '' while it gives none. */
    idDigitado: (): string => idDoYoutube(video.vd_endereco) ?? '',

    filtrarCategoria(vdc: number | null): void {
      // Changes one key of the filters and leaves the others; null, meaning no category chosen,
      // becomes undefined.
      videos.estado.filtros.categoria = vdc ?? undefined;
      videos.buscar(0);
    },

    abrirVideo(v?: Video): void {
      preencherVideo(v);
      video.acao.aberto = true;
      // Not awaited, so the dialog opens at once. A failure is swallowed and the options already
      // loaded remain.
      void carregarOpcoes().catch(() => undefined);
    },
    fecharVideo(): void {
      video.acao.aberto = false;
    },
    async recarregarVideo(): Promise<void> {
      // A new video has nothing on the server to read again.
      if (!video.atual) return;
      try {
        preencherVideo(await servico.lerVideo(video.atual.vd_cod));
      } catch (e) {
        video.acao.erro = e instanceof Error ? e.message : String(e);
      }
    },
    salvarVideo: () =>
      acaoVideo.executar(async () => {
        // Checks run in order: address, then ordemDe while d is built, then title. With all three
        // wrong, the user sees the address message first.
        if (!idDoYoutube(video.vd_endereco)) throw new Error(ENDERECO_INVALIDO_TEXT);
        const d = {
          vd_endereco: video.vd_endereco.trim(),
          vd_titulo: video.vd_titulo.trim(),
          vd_descricao: video.vd_descricao.trim(),
          vdc_cod: video.vdc_cod,
          vd_ordem: ordemDe(video.vd_ordem),
        };
        if (!d.vd_titulo) throw new Error('Preencha o título do vídeo.');
        // The record opened decides between saving and creating, and supplies the id and version
        // for the save.
        if (video.atual) await servico.salvarVideo(video.atual, d);
        else await servico.criarVideo(d);
      }),
    excluirVideo: () =>
      acaoVideo.executar(async () => {
        if (video.atual) await servico.excluirVideo(video.atual);
      }),

    abrirCategoria(c?: Categoria): void {
      categoria.atual = c;
      categoria.vdc_nome = c?.vdc_nome ?? '';
      categoria.vdc_ordem = String(c?.vdc_ordem ?? 0);
      categoria.acao.erro = '';
      categoria.acao.conflito = false;
      categoria.acao.aberto = true;
    },
    fecharCategoria(): void {
      categoria.acao.aberto = false;
    },
    async recarregarCategoria(): Promise<void> {
      const c = categoria.atual;
      if (!c) return;
      try {
        // There is no call here for a single category, so it is looked up by its code in the list
        // of up to 100.
        const r = await servico.listarCategorias({ por_pagina: 100 });
        const atual = r.itens.find((i) => i.vdc_cod === c.vdc_cod);
        // Caught just below and shown in the dialog; the typed text and the conflict flag are left
        // as they were.
        if (!atual) throw new Error('Esta categoria foi excluída por outra pessoa.');
        categoria.atual = atual;
        categoria.vdc_nome = atual.vdc_nome;
        categoria.vdc_ordem = String(atual.vdc_ordem);
        categoria.acao.erro = '';
        categoria.acao.conflito = false;
      } catch (e) {
        categoria.acao.erro = e instanceof Error ? e.message : String(e);
      }
    },
    salvarCategoria: () =>
      acaoCategoria.executar(async () => {
        // ordemDe runs before the name is tested, so a bad order is reported first.
        const d = { vdc_nome: categoria.vdc_nome.trim(), vdc_ordem: ordemDe(categoria.vdc_ordem) };
        if (!d.vdc_nome) throw new Error('Preencha o nome da categoria.');
        if (categoria.atual) await servico.salvarCategoria(categoria.atual, d);
        else await servico.criarCategoria(d);
      }),
    excluirCategoria: () =>
      acaoCategoria.executar(async () => {
        if (categoria.atual) await servico.excluirCategoria(categoria.atual);
      }),
  };
}
