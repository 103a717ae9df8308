/*
 * Drives the filtered list of cells and the dialog that creates, edits, closes or reopens one and
 * manages its members. form.celula is the record last received from the server and form.dados its
 * editable copy; mostrar sets both together. Changes go through acao, which runs one at a time and
 * refreshes the list afterwards. The dialog stays open after a save, showing what the server
 * returned.
 */
import { reactive } from 'vue';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './celulasService.ts';
import type { Celula, DadosCelula, MembroDaCelula } from './celulasService.ts';

export const DIAS = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
];

const vazia = (): DadosCelula => ({
  ce_nome: '',
  ce_rede_cod: null,
  ce_lider_cod: null,
  ce_supervisor_cod: null,
  ce_dia_semana_reuniao: 3,
  ce_hora_reuniao: '19:30',
  ce_logradouro: '',
  ce_num: '',
  ce_bairro: '',
  ce_cidade: '',
  ce_uf: '',
  ce_latitude: '',
  ce_longitude: '',
});

/**
 * Copies only the editable fields, so typing never alters the loaded record. The time is cut to
 * five characters, as "19:30:00" to "19:30", the same shape vazia uses.
 */
function dadosDe(c: Celula): DadosCelula {
  return {
    ce_nome: c.ce_nome,
    ce_rede_cod: c.ce_rede_cod,
    ce_lider_cod: c.ce_lider_cod,
    ce_supervisor_cod: c.ce_supervisor_cod,
    ce_dia_semana_reuniao: c.ce_dia_semana_reuniao,
    ce_hora_reuniao: c.ce_hora_reuniao.slice(0, 5),
    ce_logradouro: c.ce_logradouro,
    ce_num: c.ce_num,
    ce_bairro: c.ce_bairro,
    ce_cidade: c.ce_cidade,
    ce_uf: c.ce_uf,
    ce_latitude: c.ce_latitude,
    ce_longitude: c.ce_longitude,
  };
}

/** "Células": the list with its filters and the cell's dialog (form, close or reopen, roster). */
export function createCelulasController(servico = servicoPadrao) {
  const lista = createListaServidor(servico.listarCelulas);
  // The first load shows status '1' only; filtrar later replaces the whole filter object.
  lista.estado.filtros = { status: '1' };
  const form = reactive({
    aberto: false,
    celula: undefined as Celula | undefined,
    dados: vazia(),
    membros: [] as MembroDaCelula[],
    novoMembro: null as number | null,
    redes: [] as Array<{ value: number; title: string }>,
    erro: '',
    conflito: false,
    salvando: false,
    buscandoNoMapa: false,
    erroMapa: '',
  });

  async function acao(fazer: () => Promise<void>): Promise<void> {
    if (form.salvando) return;
    form.salvando = true;
    form.erro = '';
    form.conflito = false;
    try {
      await fazer();
      // Not awaited, so the form is released without waiting for the list. A failed reload is
      // reported in the list's own erro, not in the form.
      void lista.carregar();
    } catch (e) {
      form.erro = e instanceof Error ? e.message : String(e);
      form.conflito = e instanceof ErroApi && e.conflito === 'versao';
    } finally {
      form.salvando = false;
    }
  }

  async function carregarRedes(): Promise<void> {
    const r = await servico.listarRedesParaEscolha();
    form.redes = r.itens.map((x) => ({ value: x.rede_cod, title: x.rede_nome }));
  }

  // Leaves form.membros and form.erro alone; callers that change to another cell set those
  // themselves.
  function mostrar(c: Celula | undefined): void {
    form.celula = c;
    form.erroMapa = '';
    form.dados = c ? dadosDe(c) : vazia();
  }

  return {
    lista,
    form,
    filtrar(valor: string): void {
      lista.estado.filtros = { status: valor };
      // A delay of 0 skips the typing pause but still returns to the first page.
      lista.buscar(0);
    },
    async novo(): Promise<void> {
      mostrar(undefined);
      form.membros = [];
      form.erro = '';
      form.aberto = true;
      await carregarRedes();
    },
    async abrir(id: number): Promise<void> {
      form.erro = '';
      form.aberto = true;
      try {
        // The cell and the network choices load in parallel. If either request fails, neither the
        // cell nor its members are put in the form and the message goes to form.erro.
        const [c] = await Promise.all([servico.lerCelula(id), carregarRedes()]);
        mostrar(c);
        form.membros = c.membros;
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
      }
    },
    async recarregar(): Promise<void> {
      if (form.celula) {
        const c = await servico.lerCelula(form.celula.ce_cod);
        mostrar(c);
        form.membros = c.membros;
        form.erro = '';
        form.conflito = false;
      }
    },
    /** Fills latitude and longitude from the address fields; the reason in `erroMapa` when it cannot. */
    async buscarNoMapa(): Promise<void> {
      if (form.buscandoNoMapa) return;
      form.buscandoNoMapa = true;
      form.erroMapa = '';
      // Holds on to the fields the search started from. If mostrar replaces form.dados while the
      // request runs, the coordinates go to the old object and not to the cell now on screen.
      const d = form.dados;
      try {
        const p = await servico.buscarPosicao({
          logradouro: d.ce_logradouro,
          num: d.ce_num,
          bairro: d.ce_bairro,
          cidade: d.ce_cidade,
          uf: d.ce_uf,
        });
        d.ce_latitude = p.lat;
        d.ce_longitude = p.lng;
      } catch (e) {
        form.erroMapa = e instanceof Error ? e.message : String(e);
      } finally {
        form.buscandoNoMapa = false;
      }
    },
    fechar(): void {
      form.aberto = false;
    },
    salvar: () =>
      acao(async () => {
        if (!form.dados.ce_nome.trim()) throw new Error('Preencha o nome da célula.');
        // After a creation the returned cell becomes form.celula, so saving again updates it
        // instead of creating a second one.
        mostrar(
          form.celula
            ? await servico.salvarCelula(form.celula, form.dados)
            : await servico.criarCelula(form.dados),
        );
      }),
    alternarStatus: () =>
      acao(async () => {
        // Any nonzero status is sent as 0 and zero as 1. mostrar then reloads the fields from the
        // answer, replacing edits not yet saved.
        if (form.celula) mostrar(await servico.definirStatus(form.celula, form.celula.ce_status ? 0 : 1));
      }),
    incluirMembro: () =>
      acao(async () => {
        if (!form.celula || form.novoMembro === null) return;
        // The last argument is 1 to include and 0 to remove. The roster is taken whole from the
        // answer, and the picker is cleared only once the request succeeds.
        form.membros = (await servico.membroNaCelula(form.celula.ce_cod, form.novoMembro, 1)).membros;
        form.novoMembro = null;
      }),
    retirarMembro: (usCod: number) =>
      acao(async () => {
        if (form.celula) form.membros = (await servico.membroNaCelula(form.celula.ce_cod, usCod, 0)).membros;
      }),
  };
}
