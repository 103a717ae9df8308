/*
 * Composes, schedules and cancels push notifications and shows their history. Opening the form or
 * changing its audience triggers a watcher that asks the server how many devices would be reached,
 * and choosing a network or cell searches its options. Both lookups number their requests so that
 * a slow answer cannot overwrite a newer one. Each load of the list also refreshes the church's
 * time zone, which is used to display every instant.
 */
import { reactive, watch } from 'vue';
import { TELAS_DO_APP } from '../../../../regras/telasDoApp.ts';
import { ErroApi } from '../../core/api.ts';
import { createListaServidor } from '../../core/lista.ts';
import * as servicoPadrao from './notificacoesService.ts';
import type { Notificacao, Opcao, Publico, Situacao } from './notificacoesService.ts';

export const PUBLICOS: ReadonlyArray<{ value: Publico; title: string }> = [
  { value: 'todos', title: 'Todos os dispositivos identificados na igreja' },
  { value: 'membros', title: 'Membros com sessão no app' },
  { value: 'lideres', title: 'Líderes de célula' },
  { value: 'supervisores', title: 'Supervisores' },
  { value: 'coordenadores', title: 'Coordenadores' },
  { value: 'lideranca', title: 'Líderes, supervisores e coordenadores' },
  { value: 'rede', title: 'Líderes de uma rede' },
  { value: 'celula', title: 'Membros de uma célula' },
];

/**
 * Only the screens are sorted; the empty choice is added outside the sort and stays first.
 */
export const TELAS = [
  { value: '', title: 'Nenhuma (só a notificação)' },
  ...Object.entries(TELAS_DO_APP)
    .map(([value, title]) => ({ value, title }))
    .sort((a, b) => a.title.localeCompare(b.title, 'pt-BR')),
];

export const SITUACOES: Record<Situacao, string> = {
  agendada: 'Agendada',
  enviada: 'Enviada',
  cancelada: 'Cancelada',
  falhou: 'Falhou',
};

/**
 * Typed as Publico so the form field accepts every audience and not just this one value.
 */
const TODOS: Publico = 'todos';
/**
 * Only 1 is singular, so zero reads '0 dispositivos'.
 */
const dispositivos = (n: number) => `${n} ${n === 1 ? 'dispositivo' : 'dispositivos'}`;

/** "Notificações": the history, the compose dialog with its audience count, and cancelling a scheduled one. */
export function createNotificacoesController(servico = servicoPadrao) {
  const estado = reactive({ fuso: 'America/Sao_Paulo', aviso: '' });
  const lista = createListaServidor(async (q) => {
    const r = await servico.listarNotificacoes(q);
    // The zone arrives with the list; until the first answer the initial value of estado.fuso is
    // used.
    estado.fuso = r.fuso;
    return r;
  });
  const form = reactive({
    aberto: false,
    nt_titulo: '',
    nt_mensagem: '',
    nt_tela: '',
    nt_publico: TODOS,
    nt_publico_cod: null as number | null,
    agendar: false,
    nt_data: '',
    nt_hora: '',
    alvos: null as number | null,
    opcoes: [] as Opcao[],
    erro: '',
    salvando: false,
  });
  const detalhe = reactive({
    aberto: false,
    n: undefined as Notificacao | undefined,
    erro: '',
    conflito: false,
    salvando: false,
  });

  /** A stored instant as the church's clocks show it. */
  const quando = (iso: string): string =>
    new Intl.DateTimeFormat('pt-BR', {
      timeZone: estado.fuso,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date(iso));
  const publicoDe = (n: Notificacao): string => {
    // An audience unknown to the table shows its raw value instead of nothing.
    const nome = PUBLICOS.find((p) => p.value === n.nt_publico)?.title ?? n.nt_publico;
    return n.nt_publico_nome ? `${nome}: ${n.nt_publico_nome}` : nome;
  };
  const precisaEscolher = () => form.nt_publico === 'rede' || form.nt_publico === 'celula';

  let vezConta = 0;
  // Takes a number before anything else, even when it then returns early. Closing the form during
  // a count therefore makes the pending answer stale, and it is dropped.
  async function contar(): Promise<void> {
    const minha = ++vezConta;
    // Hides the previous count while the new one is awaited, so an old number is never shown for a
    // new audience.
    form.alvos = null;
    if (!form.aberto || (precisaEscolher() && form.nt_publico_cod === null)) return;
    try {
      const r = await servico.contarAlvos(form.nt_publico, form.nt_publico_cod);
      // Example: count 1 is slow and count 2 starts; when 1 answers, minha is 1 and vezConta is 2,
      // so it is ignored.
      if (minha === vezConta) form.alvos = r.dispositivos;
    } catch (e) {
      if (minha === vezConta) form.erro = e instanceof Error ? e.message : String(e);
    }
  }
  // Vue batches changes made in the same tick, so mudarPublico setting the audience and clearing
  // the code leads to one count, not two.
  watch(
    () => [form.aberto, form.nt_publico, form.nt_publico_cod],
    () => void contar(),
  );

  let vezOpcoes = 0;
  // Errors are left to the caller. A null text, as from a cleared search box, is searched as ''.
  async function buscarOpcoes(texto: string | null): Promise<void> {
    if (!precisaEscolher()) return;
    const minha = ++vezOpcoes;
    const busca = texto ?? '';
    const opcoes =
      form.nt_publico === 'rede'
        ? await servico.redesParaEscolher(busca)
        : await servico.celulasParaEscolher(busca);
    if (minha === vezOpcoes) form.opcoes = opcoes;
  }

  return {
    lista,
    estado,
    form,
    detalhe,
    quando,
    publicoDe,
    precisaEscolher,
    buscarOpcoes,
    textoAlvos: () => (form.alvos === null ? '' : `Alcança ${dispositivos(form.alvos)} agora.`),
    // Resets what was typed and opens the form in one step; the count follows from the watcher,
    // without a call here.
    novo(): void {
      Object.assign(form, {
        nt_titulo: '',
        nt_mensagem: '',
        nt_tela: '',
        nt_publico: 'todos',
        nt_publico_cod: null,
        agendar: false,
        nt_data: '',
        nt_hora: '',
        erro: '',
        aberto: true,
      });
    },
    mudarPublico(p: Publico): void {
      form.nt_publico = p;
      // The code belongs to the previous audience: network 3 must not become cell 3.
      form.nt_publico_cod = null;
      form.opcoes = [];
      // The empty search fills the choices before anything is typed. Nobody awaits it, so the
      // catch is what brings a failure to the form.
      void buscarOpcoes('').catch((e: unknown) => (form.erro = e instanceof Error ? e.message : String(e)));
    },
    fechar(): void {
      form.aberto = false;
    },
    async enviar(): Promise<void> {
      if (form.salvando) return;
      form.erro = '';
      const titulo = form.nt_titulo.trim();
      const mensagem = form.nt_mensagem.trim();
      // The void lets one statement set the message and still return undefined.
      if (!titulo) return void (form.erro = 'Preencha o campo Título.');
      if (!mensagem) return void (form.erro = 'Preencha o campo Mensagem.');
      // null means nothing chosen yet; the test compares with null, so a code of 0 would count as
      // chosen.
      if (precisaEscolher() && form.nt_publico_cod === null)
        return void (form.erro = form.nt_publico === 'rede' ? 'Escolha a rede.' : 'Escolha a célula.');
      if (form.agendar && (!form.nt_data || !form.nt_hora))
        return void (form.erro = 'Informe a data e a hora do envio.');
      form.salvando = true;
      try {
        // The code goes only with audiences that need one, and the date and time only when
        // scheduling. Values left in the form after unticking the schedule are thus sent as null.
        const n = await servico.criarNotificacao({
          nt_titulo: titulo,
          nt_mensagem: mensagem,
          nt_tela: form.nt_tela,
          nt_publico: form.nt_publico,
          nt_publico_cod: precisaEscolher() ? form.nt_publico_cod : null,
          nt_data: form.agendar ? form.nt_data : null,
          nt_hora: form.agendar ? form.nt_hora : null,
        });
        // The wording follows the status the server returned, not the form's tick.
        estado.aviso =
          n.nt_status === 'agendada'
            ? `Notificação agendada para ${quando(n.nt_quando)}.`
            : `Notificação enviada para ${dispositivos(n.nt_alvos ?? 0)}.`;
        // Closing also makes the watcher run once more, which clears the count.
        form.aberto = false;
        await lista.carregar();
      } catch (e) {
        form.erro = e instanceof Error ? e.message : String(e);
      } finally {
        form.salvando = false;
      }
    },
    abrir(n: Notificacao): void {
      Object.assign(detalhe, { n, erro: '', conflito: false, aberto: true });
    },
    fecharDetalhe(): void {
      detalhe.aberto = false;
    },
    async cancelar(): Promise<void> {
      if (!detalhe.n || detalhe.salvando) return;
      detalhe.salvando = true;
      detalhe.erro = '';
      try {
        // The notification held in detalhe is passed whole to the service.
        await servico.cancelarNotificacao(detalhe.n);
        detalhe.aberto = false;
        estado.aviso = 'Envio cancelado.';
        await lista.carregar();
      } catch (e) {
        detalhe.erro = e instanceof Error ? e.message : String(e);
        // A version conflict is flagged apart from other errors, so the screen can offer
        // recarregar.
        detalhe.conflito = e instanceof ErroApi && e.conflito === 'versao';
      } finally {
        detalhe.salvando = false;
      }
    },
    /** After a refusal: the list's current copy of the notification. */
    async recarregar(): Promise<void> {
      await lista.carregar();
      // Looks only among the items now loaded. If the notification is no longer there, the dialog
      // keeps its old copy and its error.
      const atual = lista.estado.itens.find((i) => i.nt_cod === detalhe.n?.nt_cod);
      if (atual) Object.assign(detalhe, { n: atual, erro: '', conflito: false });
    },
  };
}
