// The date runs (npm run test:datas): the instants every clock starts at, and the tests whose subject is a
// date. Read by scripts/datas.mjs and by the journeys' configuration.

/** [name, instant]: São Paulo's offset, the seeded churches' zone. */
export const INSTANTES: ReadonlyArray<readonly [string, string]> = [
  ['primeiro dia de um mês', '2027-02-01T09:00:00-03:00'],
  ['31 de dezembro, 23:30 (em UTC já 1º de janeiro)', '2027-12-31T23:30:00-03:00'],
  ['sábado, 23:30 (em UTC já domingo)', '2027-06-12T23:30:00-03:00'],
  ['29 de fevereiro', '2028-02-29T12:00:00-03:00'],
];

/** Unit tests about today's events and birthdays, a meeting's week and month, reminders, sessions. */
export const UNIDADE = [
  'tests/agenda',
  'tests/nivers',
  'tests/home',
  'tests/redecel',
  'tests/consolidacao',
  'tests/msgs/feed.test.ts',
  'tests/core/dataHora.test.ts',
  'tests/components/pagination.test.ts',
  'tests/server/agenda.test.ts',
  'tests/server/aniversariantes.test.ts',
  'tests/server/celula.test.ts',
  'tests/server/celulaDb.test.ts',
  'tests/server/redeCelula.test.ts',
  'tests/server/painelRelatorios.test.ts',
  'tests/server/lembretes.test.ts',
  'tests/server/consolidacao.test.ts',
  'tests/server/msgs.test.ts',
  'tests/server/login.test.ts',
];

/**
 * Files of the journeys that show or compute a date: the agenda and birthdays, the delivery weeks, pending
 * meetings and their reports, the reminder, the message board's times, the downloads' dates. Within them,
 * the journeys tagged `@datas` run at each instant; a new date journey needs both.
 */
export const JORNADAS = [
  'home',
  'rede',
  'layout',
  'lembrete',
  'celulas',
  'relatorioOffline',
  'consolidacao',
  'msgs',
  'down',
  'painelRelatorios',
  'painelAgenda',
];
