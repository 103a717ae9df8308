/*
 * Drives the four reports behind one set of filters. The deliveries, performance and visitors tabs
 * load through carregar into estado, while the meetings tab is a server list with its own filters,
 * which must be given the week and network before it loads. Call iniciar first: it fetches the
 * server's date and the networks, sets the starting month and week from them and loads the tab
 * shown. The CSV addresses are built from the same filters as the tables.
 */
import { reactive } from 'vue';
import { createListaServidor } from '../../core/lista.ts';
import { dataBr, reaisBr } from '../../../../regras/planilha.ts';
import * as servicoPadrao from './relatoriosService.ts';
import type {
  DesempenhoRede,
  EntregaSemana,
  PaginaReunioes,
  Situacao,
  VisitantesDaCelula,
} from './relatoriosService.ts';

export type Aba = 'entregas' | 'desempenho' | 'reunioes' | 'visitantes';

export const SITUACOES: ReadonlyArray<{ value: Situacao; title: string }> = [
  { value: 'pendente', title: 'Pendente' },
  { value: 'a_realizar', title: 'A realizar' },
  { value: 'entregue', title: 'Entregue' },
  { value: 'cancelada', title: 'Cancelada' },
];

interface EstadoRelatorios {
  aba: Aba;
  /** The month of the monthly reports, "aaaa-mm". */
  mes: string;
  /** A day of the week to show; the server takes its Sunday. */
  semana: string;
  /**
   * Null stands for all networks, the first choice iniciar puts in redes.
   */
  rede: number | null;
  redes: Array<{ value: number | null; title: string }>;
  entregas: EntregaSemana[];
  desempenho: DesempenhoRede[];
  visitantes: VisitantesDaCelula[];
  carregando: boolean;
  erro: string;
}

/** "Relatórios": four reports over one month, week and network filter, each with its CSV. */
export function createRelatoriosController(servico = servicoPadrao) {
  const estado = reactive<EstadoRelatorios>({
    aba: 'entregas',
    mes: '',
    semana: '',
    rede: null,
    redes: [],
    entregas: [],
    desempenho: [],
    visitantes: [],
    carregando: false,
    erro: '',
  });
  const contagem = reactive<Record<string, number>>({});
  const periodo = reactive({ inicio: '', fim: '' });
  const reunioes = createListaServidor(async (q) => {
    const r: PaginaReunioes = await servico.listarReunioes(q);
    Object.assign(contagem, r.por_situacao);
    // The server answers with the week's first and last day, which the screen can show whatever
    // day was picked.
    Object.assign(periodo, { inicio: r.inicio, fim: r.fim });
    return r;
  });

  // Splits the month for the query: "2024-03" gives ano 2024 and mes 3. The month must have passed
  // the format test, or the numbers mean nothing.
  const doMes = () => ({
    ano: Number(estado.mes.slice(0, 4)),
    mes: Number(estado.mes.slice(5, 7)),
    rede: estado.rede ?? undefined,
  });
  // The list's filters are spread last, so the export takes the status, week and network the list
  // itself asks for; a search of spaces alone becomes undefined.
  const daSemana = () => ({
    semana: estado.semana,
    rede: estado.rede ?? undefined,
    ...reunioes.estado.filtros,
    busca: reunioes.estado.busca.trim() || undefined,
  });
  // Number of the latest load. An answer is kept only if its own number still matches.
  let vez = 0;

  /** The week and network the meetings' list asks for. */
  function filtrosDaSemana(): void {
    // Spreads the old filters first, so the chosen status survives a change of week or network.
    reunioes.estado.filtros = {
      ...reunioes.estado.filtros,
      semana: estado.semana,
      rede: estado.rede ?? undefined,
    };
  }

  async function carregar(): Promise<void> {
    // A cleared or half-typed month sends nothing and leaves the rows shown; the meetings have
    // their own list.
    if (!/^\d{4}-\d{2}$/.test(estado.mes) || estado.aba === 'reunioes') return;
    // Changing month twice quickly makes loads 1 and 2; if 1 answers last, it finds vez at 2 and
    // is dropped.
    const minha = ++vez;
    estado.carregando = true;
    estado.erro = '';
    try {
      if (estado.aba === 'entregas') {
        const r = await servico.lerEntregas(doMes());
        if (minha === vez) estado.entregas = r.semanas;
      } else if (estado.aba === 'desempenho') {
        const r = await servico.lerDesempenho(doMes());
        if (minha === vez) estado.desempenho = r.linhas;
      } else {
        const r = await servico.lerVisitantes();
        if (minha === vez) estado.visitantes = r.linhas;
      }
    } catch (e) {
      if (minha === vez) estado.erro = e instanceof Error ? e.message : String(e);
    } finally {
      // Only the latest load ends the busy state, or an older answer would hide that another is
      // still awaited.
      if (minha === vez) estado.carregando = false;
    }
  }

  return {
    estado,
    reunioes,
    contagem,
    periodo,
    async iniciar(): Promise<void> {
      try {
        const f = await servico.lerFiltros();
        // With hoje "2024-03-15" the month becomes "2024-03" and the week the full date. Using the
        // server's date keeps the browser's clock out of it.
        estado.mes = f.hoje.slice(0, 7);
        estado.semana = f.hoje;
        estado.redes = [
          { value: null, title: 'Todas as redes' },
          ...f.redes.map((r) => ({ value: r.rede_cod, title: r.rede_nome })),
        ];
        filtrosDaSemana();
      } catch (e) {
        estado.erro = e instanceof Error ? e.message : String(e);
        // Without the filters there is no month to ask for, so the first load is skipped and the
        // error stays.
        return;
      }
      await carregar();
    },
    /** Another tab: the meetings' list loads itself as it opens. */
    async mudarAba(): Promise<void> {
      if (estado.aba === 'reunioes') filtrosDaSemana();
      else await carregar();
    },
    /** Another month, week or network for the tab shown. */
    async mudarFiltro(): Promise<void> {
      // The other tabs reload through carregar; the meetings need their filters renewed before the
      // search, or it would ask for the old week.
      if (estado.aba !== 'reunioes') return carregar();
      filtrosDaSemana();
      reunioes.buscar(0);
    },
    filtrarSituacao(status: Situacao | undefined): void {
      // An undefined status lifts the stage filter while week and network stay.
      reunioes.estado.filtros = { ...reunioes.estado.filtros, status };
      reunioes.buscar(0);
    },
    /** Whether the filters name a month and a week (a cleared field names none). */
    exportavel: (): boolean =>
      estado.aba === 'visitantes' ||
      (estado.aba === 'reunioes'
        ? /^\d{4}-\d{2}-\d{2}$/.test(estado.semana)
        : /^\d{4}-\d{2}$/.test(estado.mes)),
    // Ask exportavel first: this builds the address from the fields as they stand, without testing
    // them.
    csv(): string {
      if (estado.aba === 'reunioes') return servico.enderecoCsv('reunioes', daSemana());
      if (estado.aba === 'visitantes') return servico.enderecoCsv('visitantes', {});
      return servico.enderecoCsv(estado.aba, doMes());
    },
    /** The visitors' lines as the table shows them: those with no cell named so, the total last. */
    linhasVisitantes(): Array<VisitantesDaCelula & { chave: string; nome: string; soma: boolean }> {
      // No lines, no total: an empty report stays empty instead of showing a row of zeros.
      if (estado.visitantes.length === 0) return [];
      const t = { novo: 0, contatado: 0, integrado: 0, sem_interesse: 0, total: 0 };
      for (const l of estado.visitantes)
        for (const k of Object.keys(t) as Array<keyof typeof t>) t[k] += l[k];
      return [
        ...estado.visitantes.map((l) => ({
          ...l,
          chave: String(l.ce_cod ?? 'sem'),
          nome: l.ce_cod === null ? 'Sem célula' : l.ce_nome,
          soma: false,
        })),
        { ...t, ce_cod: null, ce_nome: '', chave: 'total', nome: 'Total', soma: true },
      ];
    },
    situacao: (s: string) => SITUACOES.find((x) => x.value === s)?.title ?? s,
    dataBr,
    // Null shows as a dash, while zero is a real amount and is formatted.
    reais: (cents: number | null) => (cents === null ? '—' : reaisBr(cents)),
    numero: (n: number | null) => (n === null ? '—' : String(n)),
  };
}
