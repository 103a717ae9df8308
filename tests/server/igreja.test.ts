/*
 * Checks which calendar day a church counts as today, and what its agenda and birthday lists give,
 * at one fixed instant that falls on two dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventosDoDia } from '../../server/src/db/agenda.ts';
import { aniversariantes } from '../../server/src/db/aniversariantes.ts';
import { hojeDaIgreja } from '../../server/src/db/igreja.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

// 00:30 in São Paulo is still the day before in Manaus.
const agora = new Date('2027-01-05T03:30:00Z');

describe("a church's today", () => {
  it.each([
    ['a church in São Paulo', 1, '2027-01-05'],
    ['a church in Manaus', 9, '2027-01-04'],
    ['an unknown church, in the default zone', 999, '2027-01-05'],
  ])('%s', async (_, igCod, dia) => {
    // 03:30 UTC is 00:30 on the 5th at UTC-3, but 23:30 on the 4th at UTC-4.
    expect(await hojeDaIgreja(s.db, igCod, agora)).toBe(dia);
  });

  it("gives an unknown church neither today's events nor birthdays", async () => {
    expect(await eventosDoDia(s.db, 999, agora)).toEqual([]);
    expect(await aniversariantes(s.db, 999, agora, 7)).toEqual([]);
  });
});
