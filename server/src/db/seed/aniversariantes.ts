/*
 * Fills the demo churches with members whose birthdays lie at fixed distances from the day of
 * seeding, so that a birthday list has people on it whenever the demo is created.
 * seedAniversariantes checks that the demo institution is there and the first listed member is
 * not, then walks the list in one transaction. It shifts the church's own current date by daqui,
 * and nascimentoPara turns the result and the age into a birth date. Cells are linked by name, so
 * they have to exist beforehand.
 */
import { hojeNoFuso, somarDias } from '../../calendario.ts';
import type { Database } from '../index.ts';
import { SEED_INSTITUICAO } from './churches.ts';

interface SeedAniversariante {
  ig_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  /** Days from the seeding day to the birthday; outside 0 to 30 they stay off the list. */
  daqui: number;
  /**
   * The age reached on that birthday, not on the seeding day: with daqui 3 and idade 52 the member
   * is still 51 when seeded.
   */
  idade: number;
  celula?: string;
}

// Invented people, members without an app password. E-mail is unique per church, so only one
// member per church goes without it.
export const SEED_ANIVERSARIANTES: readonly SeedAniversariante[] = [
  {
    ig_cod: 1,
    us_nome: 'Cláudia Nogueira',
    us_email: 'claudia.nogueira@valderim.example',
    us_cel: '19991203344',
    daqui: 0,
    idade: 41,
    celula: 'Célula Esperança',
  },
  {
    ig_cod: 1,
    us_nome: 'Tiago Barros',
    us_email: '',
    us_cel: '',
    daqui: 0,
    idade: 27,
    celula: 'Célula Vida Nova',
  },
  {
    ig_cod: 1,
    us_nome: 'Fernanda Rocha',
    us_email: 'fernanda.rocha@valderim.example',
    us_cel: '',
    daqui: 1,
    idade: 35,
    celula: 'Célula Esperança',
  },
  {
    ig_cod: 1,
    us_nome: 'Gustavo Pires',
    us_email: 'gustavo.pires@valderim.example',
    us_cel: '19974458810',
    daqui: 3,
    idade: 52,
  },
  {
    ig_cod: 1,
    us_nome: 'Helena Castro',
    us_email: 'helena.castro@valderim.example',
    us_cel: '19992217788',
    daqui: 6,
    idade: 68,
    celula: 'Célula Vida Nova',
  },
  {
    ig_cod: 1,
    us_nome: 'Igor Matos',
    us_email: 'igor.matos@valderim.example',
    us_cel: '19996671234',
    daqui: 10,
    idade: 19,
    celula: 'Célula Esperança',
  },
  {
    ig_cod: 1,
    us_nome: 'Juliana Freitas',
    us_email: 'juliana.freitas@valderim.example',
    us_cel: '1932547788',
    daqui: 15,
    idade: 33,
  },
  {
    ig_cod: 1,
    us_nome: 'Márcio Teixeira',
    us_email: 'marcio.teixeira@valderim.example',
    us_cel: '19983320045',
    daqui: 22,
    idade: 46,
    celula: 'Célula Vida Nova',
  },
  {
    ig_cod: 1,
    us_nome: 'Patrícia Alves',
    us_email: 'patricia.alves@valderim.example',
    us_cel: '19977781020',
    daqui: 29,
    idade: 38,
  },
  {
    ig_cod: 1,
    us_nome: 'Rafael Cunha',
    us_email: 'rafael.cunha@valderim.example',
    us_cel: '19990014455',
    daqui: 34,
    idade: 30,
  },
  {
    ig_cod: 1,
    us_nome: 'Beatriz Campos',
    us_email: 'beatriz.campos@valderim.example',
    us_cel: '19981156677',
    daqui: -2,
    idade: 24,
  },
  {
    ig_cod: 2,
    us_nome: 'Daniela Ramos',
    us_email: 'daniela.ramos@valderim.example',
    us_cel: '11987012233',
    daqui: 0,
    idade: 29,
    celula: 'Célula Betel',
  },
  { ig_cod: 2, us_nome: 'Otávio Lopes', us_email: '', us_cel: '11976650011', daqui: 2, idade: 57 },
  {
    ig_cod: 2,
    us_nome: 'Simone Carvalho',
    us_email: 'simone.carvalho@valderim.example',
    us_cel: '',
    daqui: 8,
    idade: 44,
    celula: 'Célula Betel',
  },
  {
    ig_cod: 2,
    us_nome: 'Vinícius Pacheco',
    us_email: 'vinicius.pacheco@valderim.example',
    us_cel: '11965543322',
    daqui: 19,
    idade: 22,
  },
  {
    ig_cod: 2,
    us_nome: 'Larissa Monteiro',
    us_email: 'larissa.monteiro@valderim.example',
    us_cel: '11954432211',
    daqui: 40,
    idade: 36,
  },
  { ig_cod: 9, us_nome: 'Joaquim Barros', us_email: '', us_cel: '92981120033', daqui: 0, idade: 45 },
  {
    ig_cod: 9,
    us_nome: 'Socorro Maciel',
    us_email: 'socorro.maciel@valderim.example',
    us_cel: '92984410022',
    daqui: 1,
    idade: 29,
    celula: 'Célula Rio Negro',
  },
];

/**
 * Century years count as leap only when divisible by 400: 2000 does, 1900 does not.
 */
const bissexto = (ano: number) => (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;

/** A birth date whose birthday falls on `aniversario`; a 29 February gets a leap birth year. */
export function nascimentoPara(aniversario: string, idade: number): string {
  // Works on the text of a YYYY-MM-DD date, so no Date object or time zone can shift the day.
  const mesDia = aniversario.slice(5);
  let ano = Number(aniversario.slice(0, 4)) - idade;
  // Goes back to the nearest leap year, which can make the member older than asked: 2024-02-29
  // with age 41 starts at 1983 and stops at 1980, so the member turns 44.
  while (mesDia === '02-29' && !bissexto(ano)) ano--;
  return `${ano}-${mesDia}`;
}

// No app password: '!' is never a valid scrypt hash, so these members cannot log in.
const SEM_SENHA = '!';

/**
 * Adds the demo members whose birthdays fall around the seeding day, once, after the demo accounts
 * and their cells exist. Returns whether it did.
 */
export async function seedAniversariantes(db: Database, now: Date = new Date()): Promise<boolean> {
  const demo = await db.get('SELECT 1 AS ok FROM instituicao WHERE ins_cod = ? AND ins_nome = ?', [
    SEED_INSTITUICAO.ins_cod,
    SEED_INSTITUICAO.ins_nome,
  ]);
  if (!demo) return false;
  // The first entry's e-mail is the mark that this seed has run. That entry therefore needs an
  // e-mail, and moving or renaming it changes what counts as already seeded.
  const feito = await db.get('SELECT 1 AS ok FROM usuario WHERE us_email = ?', [
    SEED_ANIVERSARIANTES[0].us_email,
  ]);
  if (feito) return false;
  // One transaction, so the marking first member is never stored without the rest of the list.
  await db.transaction(async () => {
    for (const a of SEED_ANIVERSARIANTES) {
      const ig = await db.get<{ ig_fuso: string }>('SELECT ig_fuso FROM igreja WHERE ig_cod = ?', [a.ig_cod]);
      // A church that is not in the database loses its own members; the others still go in.
      if (!ig) continue;
      // The day is taken in the church's zone: at 03:30 UTC on 10 May it is still 9 May in Manaus,
      // so daqui 0 gives 9 May there.
      const aniversario = somarDias(hojeNoFuso(now, ig.ig_fuso), a.daqui);
      // Looked up within the member's church. With no cell named, or none found, us_ce_cod is
      // stored as null.
      const ce = a.celula
        ? await db.get<{ ce_cod: number }>('SELECT ce_cod FROM celula WHERE ig_cod = ? AND ce_nome = ?', [
            a.ig_cod,
            a.celula,
          ])
        : undefined;
      await db.run(
        `INSERT INTO usuario (ig_cod, us_nome, us_email, us_cel, us_datanasc, us_senha_hash, us_ce_cod)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          a.ig_cod,
          a.us_nome,
          a.us_email,
          a.us_cel,
          nascimentoPara(aniversario, a.idade),
          SEM_SENHA,
          ce?.ce_cod ?? null,
        ],
      );
    }
  });
  return true;
}
