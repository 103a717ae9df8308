/*
 * Builds a demo calendar of church events and stores it for the churches of the demo institution.
 * The fixed texts carry no full date: eventosDemo works out the dates from a given day and returns
 * a sorted list without touching the database. seedEventos checks that the event table is empty,
 * reads the churches, and inserts one such list per church, using that church's own current day.
 * Dates stay ISO strings throughout, so slicing, comparing and sorting them works on plain text.
 */
import { hojeNoFuso, semanaDe, somarDias } from '../../calendario.ts';
import type { Database } from '../index.ts';
import { SEED_INSTITUICAO } from './churches.ts';

interface SeedEvento {
  titulo: string;
  /**
   * The time of day lives in this text, because an event row stores only a date; a line break
   * separates it from further details.
   */
  descricao: string;
}

// One special event per month of the year, on a fixed day.
const DO_MES: readonly (SeedEvento & { dia: number })[] = [
  {
    dia: 10,
    titulo: 'Culto de Consagração do Ano',
    descricao: 'Às 19h30.\nUma noite de oração pelo novo ano.',
  },
  {
    dia: 14,
    titulo: 'Retiro de Carnaval',
    descricao: 'Saída às 7h do estacionamento.\nInscrições na secretaria.',
  },
  { dia: 8, titulo: 'Conferência de Mulheres', descricao: 'Das 9h às 17h.\nTema: "Mulheres de fé".' },
  { dia: 18, titulo: 'Encenação da Páscoa', descricao: 'Às 19h, no templo principal.\nTraga sua família!' },
  { dia: 11, titulo: 'Culto em Homenagem às Mães', descricao: 'Às 10h.\nCafé da manhã às 8h30 no salão.' },
  { dia: 20, titulo: 'Festa Junina Beneficente', descricao: 'A partir das 17h.\nRenda para a ação social.' },
  { dia: 12, titulo: 'Acampamento de Jovens', descricao: 'De sexta a domingo.\nVagas limitadas.' },
  { dia: 9, titulo: 'Culto em Homenagem aos Pais', descricao: 'Às 10h.\nMomento especial para os pais.' },
  { dia: 21, titulo: 'Semana da Família', descricao: 'Palestras às 20h.\nEntrada franca.' },
  { dia: 12, titulo: 'Festa das Crianças', descricao: 'Às 15h.\nBrincadeiras, lanche e teatro.' },
  { dia: 15, titulo: 'Batismo nas Águas', descricao: 'Às 9h.\nEntrevista prévia com o pastor.' },
  { dia: 24, titulo: 'Cantata de Natal', descricao: 'Às 20h.\nCoral e orquestra da igreja.' },
];

const SANTA_CEIA: SeedEvento = {
  titulo: 'Culto de Santa Ceia',
  descricao: 'Às 18h.\nVenha participar da mesa do Senhor.',
};
const JOVENS: SeedEvento = { titulo: 'Culto de Jovens', descricao: 'Às 19h30.\nLouvor, palavra e comunhão.' };

// Around the day the demo starts, so that today and this week always show something.
const DA_SEMANA: readonly SeedEvento[] = [
  { titulo: 'Reunião de Oração', descricao: 'Às 7h, na capela.\nAberta a todos.' },
  { titulo: 'Ensaio do Louvor', descricao: 'Às 20h.\nTodos os músicos e cantores.' },
  { titulo: 'Escola Bíblica', descricao: 'Às 19h30.\nEstudo do livro de Atos.' },
  { titulo: 'Visita ao Lar de Idosos', descricao: 'Saída às 14h da igreja.' },
  { titulo: 'Reunião de Líderes de Célula', descricao: 'Às 20h, na sala 3.' },
  { titulo: 'Noite de Louvor', descricao: 'Às 19h30.\nTraga um amigo.' },
  { titulo: 'Curso de Noivos', descricao: 'Às 15h.\nInscrições na secretaria.' },
];
const DE_HOJE: readonly SeedEvento[] = [
  {
    titulo: 'Culto de Oração e Cura',
    descricao: 'Às 19h30, no templo principal.\nTraga seus pedidos de oração.',
  },
  { titulo: 'Encontro de Casais', descricao: 'Às 20h, no salão social.\nTema: "Casamento blindado".' },
];

/**
 * Returns 0 for Sunday up to 6 for Saturday. Both the parse and the read use UTC, so the server's
 * own time zone cannot shift the result by a day.
 */
function diaDaSemana(dataIso: string): number {
  return new Date(dataIso + 'T00:00:00Z').getUTCDay();
}

/**
 * The events of one church for the year of `hoje` and the next (so that paging on from December
 * still finds some), plus this week's, sorted by date.
 */
export function eventosDemo(hoje: string): Array<SeedEvento & { data: string }> {
  const eventos: Array<SeedEvento & { data: string }> = [];
  for (const ano of [Number(hoje.slice(0, 4)), Number(hoje.slice(0, 4)) + 1]) {
    // The position in DO_MES is the month, so the order of that list matters: index 1 with dia 14
    // gives 2025-02-14 when ano is 2025.
    DO_MES.forEach((e, i) => {
      const mes = `${ano}-${String(i + 1).padStart(2, '0')}`;
      eventos.push({ ...e, data: `${mes}-${String(e.dia).padStart(2, '0')}` });
      let primeiro = `${mes}-01`;
      // Takes six steps at most. August 2025 begins on a Friday, so the loop moves from 2025-08-01
      // to Sunday 2025-08-03.
      while (diaDaSemana(primeiro) !== 0) primeiro = somarDias(primeiro, 1);
      eventos.push({ ...SANTA_CEIA, data: primeiro });
      // Day 0 of the next month is the last day of this one.
      let ultimo = new Date(Date.UTC(ano, i + 1, 0)).toISOString().slice(0, 10);
      // Walks back to the last Saturday: 2025-08-31 is a Sunday, so one step gives 2025-08-30.
      while (diaDaSemana(ultimo) !== 6) ultimo = somarDias(ultimo, -1);
      eventos.push({ ...JOVENS, data: ultimo });
    });
  }
  const { inicio } = semanaDe(hoje);
  for (let d = 0; d < 7; d++) {
    const data = somarDias(inicio, d);
    // Today gets both DE_HOJE events in place of the DA_SEMANA entry at the same offset, so that
    // one entry is left out of the list.
    if (data === hoje) DE_HOJE.forEach((e) => eventos.push({ ...e, data }));
    else eventos.push({ ...DA_SEMANA[d], data });
  }
  // Zero-padded ISO dates sort as text in calendar order, and the stable sort keeps events of one
  // day in the order they were pushed.
  return eventos.sort((a, b) => a.data.localeCompare(b.data));
}

/** Fills an empty agenda of the demo institution's churches. Returns whether it did. */
export async function seedEventos(db: Database, now: Date = new Date()): Promise<boolean> {
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM evento'))!;
  // The count covers the whole table, so a single event of any church is enough to stop the
  // seeding.
  if (n > 0) return false;
  // Demo events go only into the demo institution, never a real one.
  const igrejas = await db.all<{ ig_cod: number; ig_fuso: string }>(
    `SELECT ig.ig_cod, ig.ig_fuso FROM igreja ig JOIN instituicao i ON i.ins_cod = ig.ins_cod
      WHERE i.ins_cod = ? AND i.ins_nome = ? ORDER BY ig.ig_cod`,
    [SEED_INSTITUICAO.ins_cod, SEED_INSTITUICAO.ins_nome],
  );
  if (igrejas.length === 0) return false;
  await db.transaction(async () => {
    for (const ig of igrejas) {
      // The current day is taken per church, since one instant can fall on different dates in two
      // time zones.
      for (const e of eventosDemo(hojeNoFuso(now, ig.ig_fuso)))
        await db.run(
          'INSERT INTO evento (ig_cod, ev_titulo, ev_descricao, ev_dataevento) VALUES (?, ?, ?, ?)',
          [ig.ig_cod, e.titulo, e.descricao, e.data],
        );
    }
  });
  return true;
}
