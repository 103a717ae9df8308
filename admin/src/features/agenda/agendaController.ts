/*
 * Drives the event list, the dialog of one event and the nested dialog of one of its days. The
 * three reactive objects form, dia and exclusao hold what is on screen, and each request made from
 * the dialogs for saving or deleting runs through acao, which puts its failure on the dialog it
 * was given. The day dialog and the delete question both rely on form.evento, so an event has to
 * be open first. Versions sent to the server come from the loaded records, not from the edited
 * copies.
 */
import { reactive } from 'vue';
import {
  descreverRepeticao,
  recusaDaRepeticao,
  semanaDoMes,
  type Repeticao,
} from '../../../../regras/repeticao.ts';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './agendaService.ts';
import type { DadosEvento, DiaDoEvento, Evento } from './agendaService.ts';

const vazio = (): DadosEvento => ({
  ev_titulo: '',
  ev_dataevento: '',
  ev_hora: '',
  ev_local: '',
  ev_descricao: '',
});
const copia = (d: DadosEvento): DadosEvento => ({
  ev_titulo: d.ev_titulo,
  ev_dataevento: d.ev_dataevento,
  ev_hora: d.ev_hora,
  ev_local: d.ev_local,
  ev_descricao: d.ev_descricao,
});

/** "dd/mm/aaaa" of a "yyyy-mm-dd" day, with the weekday's short name. */
export function dataCurta(dia: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) return '';
  // Noon UTC read back with getUTCDay keeps the weekday independent of the browser's time zone.
  // "2024-05-05" gives index 0, so the result is "dom, 05/05/2024".
  const semana = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'][new Date(dia + 'T12:00:00Z').getUTCDay()];
  return `${semana}, ${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;
}

/** The choices of "Repetição" for a start day: the monthly ones name that day's own weekday and week. */
export function opcoesRepeticao(inicio: string): { title: string; value: Repeticao }[] {
  const opcoes: { title: string; value: Repeticao }[] = [{ title: 'Não se repete', value: '' }];
  if (!/^\d{4}-\d{2}-\d{2}$/.test(inicio)) return opcoes;
  opcoes.push({ title: descreverRepeticao(inicio, 'semana', null), value: 'semana' });
  opcoes.push({ title: descreverRepeticao(inicio, 'mes_dia', null), value: 'mes_dia' });
  const { n, ultima } = semanaDoMes(inicio);
  // The two tests are independent: n of 4 with ultima true offers both monthly week choices, while
  // n of 5 leaves out 'mes_semana'.
  if (n <= 4) opcoes.push({ title: descreverRepeticao(inicio, 'mes_semana', null), value: 'mes_semana' });
  if (ultima) opcoes.push({ title: descreverRepeticao(inicio, 'mes_ultima', null), value: 'mes_ultima' });
  return opcoes;
}

/**
 * The annotation gives form.ev_repete the type Repeticao; a bare '' in the reactive object would
 * be inferred as string.
 */
const NAO_REPETE: Repeticao = '';

/** "Agenda": the list, the event's dialog (all its days), one day's dialog, and the question of "Excluir". */
export function createAgendaController(servico = servicoPadrao) {
  const lista = createListaServidor(servico.listarEventos);
  const form = reactive({
    aberto: false,
    evento: undefined as Evento | undefined,
    dados: vazio(),
    ev_repete: NAO_REPETE,
    ev_ate: '',
    dias: [] as DiaDoEvento[],
    erro: '',
    conflito: false,
    salvando: false,
  });
  const dia = reactive({
    aberto: false,
    dia: undefined as DiaDoEvento | undefined,
    dados: vazio(),
    erro: '',
    conflito: false,
    salvando: false,
  });
  const exclusao = reactive({ aberta: false, quais: 'um', dia: '' });

  // Goes by the loaded event's rule, not the one being edited in the form, because the days listed
  // are those of the saved series. A new or single event gets an empty list without a request.
  async function carregarDias(): Promise<void> {
    form.dias = form.evento && form.evento.ev_repete !== '' ? await servico.listarDias(form.evento) : [];
  }

  function preencher(e: Evento | undefined): void {
    form.evento = e;
    form.dados = e ? copia(e) : vazio();
    form.ev_repete = e?.ev_repete ?? '';
    form.ev_ate = e?.ev_ate ?? '';
    form.erro = '';
    form.conflito = false;
  }

  // Runs one request at a time per dialog. The result is false both when a save is already running
  // and when fazer throws, so callers close the dialog or reload only on true. A thrown message
  // lands in alvo.erro, and conflito is set only for a 'versao' refusal.
  async function acao(
    alvo: { salvando: boolean; erro: string; conflito: boolean },
    fazer: () => Promise<unknown>,
  ): Promise<boolean> {
    if (alvo.salvando) return false;
    alvo.salvando = true;
    alvo.erro = '';
    alvo.conflito = false;
    try {
      await fazer();
      return true;
    } catch (e) {
      alvo.erro = e instanceof Error ? e.message : String(e);
      alvo.conflito = e instanceof ErroApi && e.conflito === 'versao';
      return false;
    } finally {
      alvo.salvando = false;
    }
  }

  // An end date left over from an earlier choice is dropped once the event no longer repeats, and
  // an empty one is sent as null.
  const repeticao = (): { ev_repete: Repeticao; ev_ate: string | null } => ({
    ev_repete: form.ev_repete,
    ev_ate: form.ev_repete === '' || !form.ev_ate ? null : form.ev_ate,
  });

  return {
    lista,
    form,
    dia,
    exclusao,
    opcoes: () => opcoesRepeticao(form.dados.ev_dataevento),
    descrever: (e: Evento) =>
      e.ev_repete === '' ? 'Uma vez' : descreverRepeticao(e.ev_dataevento, e.ev_repete, e.ev_ate),
    // The dialog opens before the days arrive, with the previous event's days already cleared. If
    // loading them fails, the event can still be seen and the message shows in the form.
    async abrir(e?: Evento): Promise<void> {
      preencher(e);
      form.dias = [];
      form.aberto = true;
      try {
        await carregarDias();
      } catch (err) {
        form.erro = err instanceof Error ? err.message : String(err);
      }
    },
    fechar(): void {
      form.aberto = false;
    },
    /** A start day that no longer fits the chosen monthly rule falls back to no repetition. */
    aoMudarData(): void {
      if (!opcoesRepeticao(form.dados.ev_dataevento).some((o) => o.value === form.ev_repete))
        form.ev_repete = '';
    },
    async recarregar(): Promise<void> {
      if (!form.evento) return;
      await acao(form, async () => {
        // Replaces the unsaved edits and takes the fresh ev_versao, which the next save sends.
        preencher(await servico.lerEvento(form.evento!.ev_cod));
        await carregarDias();
      });
    },
    salvar: async () => {
      const ok = await acao(form, async () => {
        const d = { ...copia(form.dados), ...repeticao() };
        // These checks throw inside acao, so a missing field shows in form.erro like a server
        // refusal and no request is sent.
        if (!d.ev_titulo.trim()) throw new Error('Preencha o campo Título.');
        if (!d.ev_dataevento) throw new Error('Informe o campo Data.');
        const recusa = recusaDaRepeticao(d.ev_dataevento, d.ev_repete, d.ev_ate);
        if (recusa) throw new Error(recusa);
        if (form.evento) await servico.salvarEvento(form.evento, d);
        else await servico.criarEvento(d);
      });
      if (ok) {
        form.aberto = false;
        await lista.carregar();
      }
    },
    /** "Excluir": a single event goes at once; a repeating one asks whether one day or all of them. */
    async excluir(): Promise<void> {
      if (!form.evento) return;
      if (form.evento.ev_repete !== '') {
        exclusao.quais = 'um';
        // Preselects the first day not already removed. With none left it is '', and
        // confirmarExclusao then finds no matching day and stops.
        exclusao.dia = form.dias.find((d) => !d.excluido)?.dia ?? '';
        exclusao.aberta = true;
        return;
      }
      const ok = await acao(form, () => servico.excluirEvento(form.evento!));
      if (ok) {
        form.aberto = false;
        await lista.carregar();
      }
    },
    async confirmarExclusao(): Promise<void> {
      const e = form.evento;
      if (!e) return;
      exclusao.aberta = false;
      if (exclusao.quais === 'todos') {
        const ok = await acao(form, () => servico.excluirEvento(e));
        if (ok) {
          form.aberto = false;
          await lista.carregar();
        }
        return;
      }
      const d = form.dias.find((x) => x.dia === exclusao.dia);
      if (!d) return;
      // Removing one day keeps the event's dialog open and only refreshes its days; removing the
      // whole series closes it and reloads the list.
      await acao(form, async () => {
        await servico.excluirDia(e, d);
        await carregarDias();
      });
    },
    abrirDia(d: DiaDoEvento): void {
      dia.dia = d;
      // The fields are edited on a copy, so closing the dialog without saving leaves the row in
      // form.dias untouched.
      dia.dados = copia(d);
      dia.erro = '';
      dia.conflito = false;
      dia.aberto = true;
    },
    fecharDia(): void {
      dia.aberto = false;
    },
    async recarregarDia(): Promise<void> {
      await acao(dia, async () => {
        await carregarDias();
        // Matches by date, since reloading builds new objects. If the date is no longer listed,
        // the dialog keeps what it was showing.
        const d = form.dias.find((x) => x.dia === dia.dia?.dia);
        if (d) {
          dia.dia = d;
          dia.dados = copia(d);
        }
      });
      if (!dia.erro) dia.conflito = false;
    },
    async salvarDia(): Promise<void> {
      const e = form.evento;
      const d = dia.dia;
      if (!e || !d) return;
      const ok = await acao(dia, async () => {
        if (!dia.dados.ev_titulo.trim()) throw new Error('Preencha o campo Título.');
        // The row d supplies the date and version, while the edited copy supplies only the texts.
        await servico.salvarDia(e, d, copia(dia.dados));
      });
      if (ok) {
        dia.aberto = false;
        await carregarDias();
      }
    },
    async excluirDia(): Promise<void> {
      const e = form.evento;
      const d = dia.dia;
      if (!e || !d) return;
      const ok = await acao(dia, () => servico.excluirDia(e, d));
      if (ok) {
        dia.aberto = false;
        await carregarDias();
      }
    },
  };
}
