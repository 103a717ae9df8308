/*
 * Checks the birthday list, from finding the next birthday to what each reader may see of a
 * member. The first group gives the date functions fixed days, with 29 February as the hard case.
 * The second starts one server with its demo members, whose birthdays are placed relative to
 * today, and works out its expected dates with those same functions. Tests there share the
 * database, so the one that switches the contact settings puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hojeNoFuso, proximoAniversario, somarDias } from '../../server/src/calendario.ts';
import { mesesDiasDaJanela, type Aniversariante } from '../../server/src/db/aniversariantes.ts';
import type { Database } from '../../server/src/db/index.ts';
import {
  nascimentoPara,
  SEED_ANIVERSARIANTES,
  seedAniversariantes,
} from '../../server/src/db/seed/aniversariantes.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

// The list carries day and month only; any leap year stands in for the year to place it.
const proximo = (a: Aniversariante, hoje: string) => proximoAniversario(`2000-${a.us_aniversario}`, hoje);

describe('next birthday', () => {
  it.each([
    ['on the day itself', '1985-05-10', '2026-05-10', '2026-05-10'],
    ['later this year', '1985-05-10', '2026-01-02', '2026-05-10'],
    ['already gone this year: next year', '1985-05-10', '2026-05-11', '2027-05-10'],
    ['a January birthday seen in December', '1990-01-05', '2026-12-20', '2027-01-05'],
    ['29 February in a common year falls on 1 March', '1988-02-29', '2026-02-20', '2026-03-01'],
    ['29 February in a leap year', '1988-02-29', '2028-02-20', '2028-02-29'],
    ['29 February seen on 1 March of a common year is today', '1988-02-29', '2026-03-01', '2026-03-01'],
  ])('%s', (_, nascimento, hoje, proximo) => {
    // A birthday today counts as the next one. In a common year 29 February moves to 1 March, and
    // on that very day it must still be today and not a year away.
    expect(proximoAniversario(nascimento, hoje)).toBe(proximo);
  });

  it.each([
    [
      'a common year brings 29 February in with 1 March',
      '2026-02-27',
      3,
      ['02-27', '02-28', '03-01', '02-29', '03-02'],
    ],
    ['a leap year has its own 29 February', '2028-02-28', 2, ['02-28', '02-29', '03-01']],
    ['the window runs into the next year', '2026-12-30', 3, ['12-30', '12-31', '01-01', '01-02']],
    ['today alone', '2026-05-10', 0, ['05-10']],
  ])('the days looked up: %s', (_, hoje, dias, md) => {
    // The window is today plus the days given, so 3 covers four dates. In 2026 the fourth is 2
    // March, and '02-29' is added beside '03-01' because members born on it are celebrated then.
    expect(mesesDiasDaJanela(hoje, dias)).toEqual(md);
  });

  it.each([
    ['2026-05-10', 41, '1985-05-10'],
    ['2028-02-29', 30, '1996-02-29'],
  ])('a demo member with a birthday on %s aged %i was born on %s', (dia, idade, nascimento) => {
    // The year is the birthday's less the age: 2026 - 41 = 1985. 2028 - 30 would be 1998, which
    // has no 29 February, so the leap year before it, 1996, is expected.
    expect(nascimentoPara(dia, idade)).toBe(nascimento);
  });
});

describe('Us/getAniversariantesProx30Dias', () => {
  let s: TestServer;
  let db: Database;
  const hoje = () => hojeNoFuso(new Date(), 'America/Sao_Paulo');

  beforeAll(async () => {
    s = await startTestServer();
    db = s.db;
  });
  afterAll(async () => {
    await s.close();
  });

  /** The list as anyone sees it, or as a logged-in member asks for it. */
  async function lista(ig: string | number, lg?: Sessao) {
    const url = s.apiUrl + 'Us/getAniversariantesProx30Dias/' + ig;
    // Without a session this is a plain GET, as a visitor would send; with one it is a POST that
    // carries it. Both go to the same address.
    const res = lg ? await postApp(url, { lg }) : await fetch(url);
    return {
      status: res.status,
      json: (await res.json()) as { result?: Aniversariante[]; error?: { text: string } },
    };
  }

  // Church 9 is an hour behind: between 03:00 and 04:00 UTC its today is São Paulo's yesterday.
  it.each([
    [
      1,
      'America/Sao_Paulo',
      [
        'Cláudia Nogueira',
        'Tiago Barros',
        'Fernanda Rocha',
        'Gustavo Pires',
        'Helena Castro',
        'Igor Matos',
        'Juliana Freitas',
        'Márcio Teixeira',
        'Patrícia Alves',
      ],
    ],
    [9, 'America/Manaus', ['Joaquim Barros', 'Socorro Maciel']],
  ])(
    'church %i: the coming 30 days in %s soonest first, today flagged, the rest left out',
    async (ig, fuso, nomes) => {
      const { result } = (await lista(ig)).json;
      // The exact order is expected of the seeded members only. Accounts with fixed dates enter
      // and leave the window as the year goes by, and would break a fixed list of names.
      const seeded = new Set(SEED_ANIVERSARIANTES.filter((a) => a.ig_cod === ig).map((a) => a.us_nome));
      expect(result!.filter((a) => seeded.has(a.us_nome)).map((a) => a.us_nome)).toEqual(nomes);
      // The demo accounts have fixed dates; whichever of them fall in the window are in order too.
      const h = hojeNoFuso(new Date(), fuso);
      const faltam = result!.map((a) => proximo(a, h));
      // Compares the next birthdays as full dates. Sorted by day and month alone, a January
      // birthday would come before a December one when seen in December.
      expect(faltam).toEqual([...faltam].sort());
      expect(faltam.every((d) => d <= somarDias(h, 30))).toBe(true);
      // Checks the flag both ways: nobody flagged without a birthday today, and nobody with one
      // left unflagged.
      expect(result!.filter((a) => a.has_hoje).map((a) => a.us_nome)).toEqual(
        result!.filter((a) => proximo(a, h) === h).map((a) => a.us_nome),
      );
      // The first seeded member of each church has a birthday today, in the church's zone.
      const primeiro = SEED_ANIVERSARIANTES.find((a) => a.ig_cod === ig)!;
      expect(result!.find((a) => a.us_nome === primeiro.us_nome)).toMatchObject({
        us_aniversario: nascimentoPara(h, primeiro.idade).slice(5),
        has_hoje: true,
      });
    },
  );

  it('sends anyone the name, photo, day and month of a member, with the cell they belong to or none', async () => {
    const h = hoje();
    const { result } = (await lista(1)).json;
    const claudia = {
      us_cod: expect.any(Number),
      us_nome: 'Cláudia Nogueira',
      us_aniversario: nascimentoPara(h, 41).slice(5),
      us_arq: '',
      ce_nome: 'Célula Esperança',
      has_hoje: true,
    };
    // Exact on purpose: an e-mail, a phone or a birth year in the answer to a visitor would make
    // it fail.
    expect(result!.find((a) => a.us_nome === 'Cláudia Nogueira')).toEqual(claudia);
    expect(result!.find((a) => a.us_nome === 'Gustavo Pires')?.ce_nome).toBe('');
    // A member of the church also gets e-mail and phone; never the year.
    const membro = (await lista(1, await entrar(s, 'membro@exemplo.org'))).json.result!;
    expect(membro.find((a) => a.us_nome === 'Cláudia Nogueira')).toEqual({
      ...claudia,
      us_email: 'claudia.nogueira@valderim.example',
      us_cel: '19991203344',
    });
  });

  it('leaves out inactive members and members of other churches', async () => {
    const insert = (...row: [number, string, string, string, number]) =>
      db.run(
        `INSERT INTO usuario (ig_cod, us_nome, us_email, us_datanasc, us_senha_hash, us_ativo)
         VALUES (?, ?, ?, ?, '!', ?)`,
        row,
      );
    // Both new members have their birthday today, well inside the window, so only being inactive
    // or in another church can keep them off the list. The final check on church 3 shows that the
    // second one is listed where they belong.
    await insert(1, 'Saiu da Igreja', 'saiu@valderim.example', nascimentoPara(hoje(), 50), 0);
    await insert(3, 'De Outra Igreja', 'outra@valderim.example', nascimentoPara(hoje(), 50), 1);
    const nomes = (await lista(1)).json.result!.map((a) => a.us_nome);
    expect(nomes).not.toContain('Saiu da Igreja');
    expect(nomes).not.toContain('De Outra Igreja');
    expect((await lista(3)).json.result!.map((a) => a.us_nome)).toContain('De Outra Igreja');
  });

  it('sends e-mail and phone to members of that church only, while the church and each member allow it', async () => {
    const [daIgreja2, daIgreja1] = [
      await entrar(s, 'supervisor2@exemplo.org', 2),
      await entrar(s, 'membro@exemplo.org'),
    ];
    // Reads the list of church 2 whoever asks, and names the members whose e-mail or phone came
    // through.
    const comContato = async (lg?: Sessao) =>
      (await lista(2, lg)).json.result!.filter((a) => a.us_email || a.us_cel).map((a) => a.us_nome);
    const todos = await comContato(daIgreja2);
    // With a single member, hiding the first would leave nobody, and the expectation of slice(1)
    // below would pass on an empty list.
    expect(todos.length).toBeGreaterThan(1);
    expect(await comContato()).toEqual([]);
    expect(await comContato(daIgreja1)).toEqual([]);
    await db.run('UPDATE usuario SET us_mostrar_contatos = 0 WHERE ig_cod = 2 AND us_nome = ?', [todos[0]]);
    // Switched off in church 1 as well, to show that the list of church 2 goes by the setting of
    // its own church.
    await db.run('UPDATE igreja SET ig_aniv_contato = 0 WHERE ig_cod = 1');
    try {
      expect(await comContato(daIgreja2)).toEqual(todos.slice(1));
      await db.run('UPDATE igreja SET ig_aniv_contato = 0 WHERE ig_cod = 2');
      expect(await comContato(daIgreja2)).toEqual([]);
      // A member who chose to show them still depends on the church.
      await db.run('UPDATE usuario SET us_mostrar_contatos = 1 WHERE ig_cod = 2');
      expect(await comContato(daIgreja2)).toEqual([]);
    } finally {
      // Restored even after a failure, as other tests read the contacts of church 1 from this same
      // database.
      await db.run('UPDATE usuario SET us_mostrar_contatos = NULL WHERE ig_cod = 2');
      await db.run('UPDATE igreja SET ig_aniv_contato = 1 WHERE ig_cod IN (1, 2)');
    }
  });

  it.each([
    ['not a number', 'abc', 400],
    ['zero', '0', 400],
    ['an unknown church', '999', 200],
  ])('answers a church code that is %s with %i', async (_, ig, status) => {
    const r = await lista(ig);
    expect(r.status).toBe(status);
    // A number that matches no church is a valid question with an empty answer; zero and text are
    // not church codes at all.
    expect(r.json).toEqual(
      status === 200 ? { result: [] } : { error: { text: 'Código da igreja inválido.' } },
    );
  });

  it('seeds the birthday members once', async () => {
    // The server's start has already put these members in, so a second call reports that it added
    // nothing.
    expect(await seedAniversariantes(db)).toBe(false);
  });
});
