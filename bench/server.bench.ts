// The server's heavy routes under 100 connections, against a bare Fastify hello route measured in the
// same run; the board as it grows, logins against bare scrypt, and the week's meetings against a plain
// insert of the same rows. On SQLite, then again on a throwaway PostgreSQL.
import { availableParallelism } from 'node:os';
import { scrypt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { somarDias } from '../server/src/calendario.ts';
import { garantirReunioes } from '../server/src/db/celula.ts';
import { migrate, type Database } from '../server/src/db/index.ts';
import {
  API_PATH,
  againOnPostgres,
  compare,
  ENGINE,
  figure,
  launch,
  launchServer,
  median,
  newDatabase,
  post,
  ROUNDS,
  rssMb,
  stopAll,
  type Target,
} from './serverKit.ts';

const RSS_LIMIT_MB = 300;
const P99_LIMIT_MS = 50;
// Seconds after the Bible load at which the server's memory is read again.
const SETTLE_S = 5;
// The agenda's share of hello on each engine: PostgreSQL plans its statements once per connection.
const AGENDA_LIMIT = { sqlite: 0.15, postgres: 0.3 }[ENGINE];
const MSGS_LIMIT = 0.3;
const GROWTH_LIMIT = 0.8;
const LOGIN_LIMIT = 0.9;
const LOGIN_CORES_LIMIT = 0.7;
const GARANTIR_LIMIT = 2;
// The console's members list: a searched page among 20,000 members, against hello.
const MEMBROS = 20_000;
const ADMIN_MEMBROS_LIMIT = 0.1;
const SOBRENOMES = ['Silva', 'Souza', 'Conceição', 'Araújo', 'Ribeiro', 'Almeida', 'Gonçalves', 'Lima'];
// A church of 5,000 cells that last had its meetings made 13 weeks ago.
const CELULAS = 5000;
const SEMANAS = 13;
const tag = `[${ENGINE}]`;
// BENCH_ONLY=login,growth runs those parts only (routes, admin, growth, login, garantir).
const only = process.env.BENCH_ONLY?.split(',');
const want = (part: string) => !only || only.includes(part);
// The seeded accounts, all with the demo password.
const CONTAS: [number, string][] = [
  ...['membro', 'postador', 'lider', 'supervisor', 'coordenador', 'admin'].map(
    (c) => [1, `${c}@exemplo.org`] as [number, string],
  ),
  ...['membro2', 'lider2', 'supervisor2', 'coordenador2', 'admin2'].map(
    (c) => [2, `${c}@exemplo.org`] as [number, string],
  ),
];

/** Posts written straight into the database, one every 37 minutes back from a fixed instant. */
async function postar(db: Database, igCod: number, n: number): Promise<void> {
  const base = Date.parse('2026-12-20T12:00:00Z');
  await db.transaction(async () => {
    for (let i = 0; i < n; i += 500) {
      const k = Math.min(500, n - i);
      const params = Array.from({ length: k }, (_, j) => [
        igCod,
        1,
        `Mensagem ${i + j} do mural, com algumas palavras a mais.`,
        new Date(base - (n - i - j) * 37 * 60_000).toISOString(),
      ]).flat();
      await db.run(
        `INSERT INTO mensagem (ig_cod, msg_post_us_cod, msg_msgtxt, msg_criado) VALUES
         ${Array.from({ length: k }, () => '(?, ?, ?, ?)').join(', ')}`,
        params,
      );
    }
  });
}

async function repetidos(db: Database, igCod: number, hoje: string): Promise<void> {
  try {
    const inicio = somarDias(hoje, -60);
    const serie = async (titulo: string, repete: string) =>
      (await db.get<{ ev_cod: number }>(
        `INSERT INTO evento (ig_cod, ev_titulo, ev_descricao, ev_dataevento, ev_hora, ev_local, ev_repete)
         VALUES (?, ?, 'Aberto a todos.', ?, '19:30', 'Templo', ?) RETURNING ev_cod`,
        [igCod, titulo, inicio, repete],
      ))!.ev_cod;
    const semanal = await serie('Oração da semana', 'semana');
    await serie('Ceia do mês', 'mes_dia');
    for (const [semanas, cancelado] of [
      [9, 0],
      [10, 1],
    ])
      await db.run(
        `INSERT INTO evento (ig_cod, ev_titulo, ev_dataevento, ev_serie_cod, ev_ocorrencia, ev_cancelado)
         VALUES (?, 'Oração adiada', ?, ?, ?, ?)`,
        [igCod, somarDias(inicio, 7 * semanas + 1), semanal, somarDias(inicio, 7 * semanas), cancelado],
      );
  } finally {
    await db.close();
  }
}

const scryptOnce = () =>
  new Promise<void>((resolve, reject) =>
    scrypt('senha', 'sal', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 2 ** 17 * 8 }, (e) =>
      e ? reject(e) : resolve(),
    ),
  );

/** The week's meetings of CELULAS cells, made by the server's code and by a plain INSERT … SELECT. */
async function benchGarantir(): Promise<void> {
  const { open } = await newDatabase();
  const db = open();
  try {
    await migrate(db);
    const hoje = '2027-01-06';
    const inicio = somarDias(hoje, -7 * (SEMANAS - 1));
    await db.run("INSERT INTO instituicao (ins_cod, ins_nome) VALUES (1, 'Bench')");
    await db.run(
      "INSERT INTO igreja (ig_cod, ins_cod, ig_nome, ig_uf, ig_cidade) VALUES (1, 1, 'Bench', 'SP', 'São Paulo')",
    );
    await db.transaction(async () => {
      for (let i = 0; i < CELULAS; i += 500)
        await db.run(
          `INSERT INTO celula (ig_cod, ce_nome, ce_inicio, ce_dia_semana_reuniao) VALUES
           ${Array.from({ length: 500 }, () => '(1, ?, ?, ?)').join(', ')}`,
          Array.from({ length: 500 }, (_, j) => [`Célula ${i + j}`, inicio, (i + j) % 7]).flat(),
        );
    });
    const limpar = async () => {
      await db.run('DELETE FROM reuniao_cel');
      if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE reuniao_cel');
    };
    const rounds: { ms: number; ref: number }[] = [];
    let n = 0;
    for (let i = 0; i < ROUNDS; i++) {
      await limpar();
      let t = performance.now();
      await garantirReunioes(db, 1, hoje);
      const ms = performance.now() - t;
      n = (await db.get<{ n: number }>('SELECT count(*) AS n FROM reuniao_cel'))!.n;
      if (i === 0) {
        await db.exec(
          `CREATE TABLE bench_ref AS SELECT ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao FROM reuniao_cel`,
        );
      }
      await limpar();
      t = performance.now();
      await db.run(
        `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao)
         SELECT ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao FROM bench_ref`,
      );
      rounds.push({ ms, ref: performance.now() - t });
    }
    const ratio = median(rounds.map((r) => r.ms / r.ref));
    figure(
      `${tag} server garantir-reunioes meetings ${n} ms ${median(rounds.map((r) => r.ms)).toFixed(0)} ` +
        `ratio ${ratio.toFixed(2)} (plain insert ms ${median(rounds.map((r) => r.ref)).toFixed(0)})`,
      [
        n !== CELULAS * SEMANAS && `${n} meetings, not ${CELULAS * SEMANAS}`,
        ratio > GARANTIR_LIMIT && `ratio > ${GARANTIR_LIMIT}`,
      ],
    );
  } finally {
    await db.close();
  }
}

try {
  const helloServer = await launch('bench/hello.server.ts', {}, 'hello.log');
  const hello: Target = {
    children: [helloServer.child],
    url: helloServer.base,
    requests: [{ method: 'GET', path: '/hello' }],
  };
  const banco = await newDatabase();
  const server = await launchServer(banco.env);
  const api = `${server.base}${API_PATH}`;
  // The first download of every page, one after the other, as the first phone after a start makes it.
  const t0 = performance.now();
  let paginas = 1;
  for (let pg = 0; pg < paginas; pg++) {
    const res = await fetch(`${api}/Biblia/getVersiculosAll/${pg}`);
    const { result } = (await res.json()) as { result: { max_pag: number; dados: unknown[] } };
    if (res.status !== 200 || result.dados.length === 0) throw new Error(`página ${pg}: ${res.status}`);
    paginas = result.max_pag;
  }
  console.log(
    `${tag} server biblia first download of ${paginas} pages ms ${(performance.now() - t0).toFixed(0)}`,
  );
  const mes = new Date();
  // Church 2's agenda as a console fills it: besides the seeded days (church 1's are the same), a weekly
  // and a monthly event running through the month, one day of the weekly one moved and another removed.
  await repetidos(banco.open(), 2, mes.toISOString().slice(0, 10));
  const at = (p: string) => ({ children: [server.child], url: `${api}/${p}` });
  const routes: [string, Target, number][] = [
    [
      'biblia',
      {
        children: [server.child],
        url: api,
        // Every page in turn, as phones downloading the Bible ask for them.
        requests: Array.from({ length: paginas }, (_, pg) => ({
          method: 'GET',
          path: `${API_PATH}/Biblia/getVersiculosAll/${pg}`,
        })),
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
      0.25,
    ],
    [
      'agenda',
      {
        ...at('Agenda/getAgendaIgrejaAll'),
        requests: [post({ ev_ig_cod: 1, mes_ano: `${mes.getUTCMonth() + 1}_${mes.getUTCFullYear()}` })],
      },
      AGENDA_LIMIT,
    ],
    [
      'agenda-repeticoes',
      {
        ...at('Agenda/getAgendaIgrejaAll'),
        requests: [post({ ev_ig_cod: 2, mes_ano: `${mes.getUTCMonth() + 1}_${mes.getUTCFullYear()}` })],
      },
      AGENDA_LIMIT,
    ],
    ['celulas', { ...at('Celula/getCelulasAll'), requests: [post({ ig_cod: 1 })] }, 0.1],
    ['msgs', { ...at('Msgs/getMsgsAll'), requests: [post({ ig_cod: 1, pg: 0 })] }, MSGS_LIMIT],
  ];
  for (const [name, route, limit] of want('routes') ? routes : []) {
    const r = await compare(route, hello);
    let rss = r.rssPeak;
    let after = '';
    if (name === 'biblia') {
      await sleep(SETTLE_S * 1000);
      const settled = rssMb(server.child);
      rss = Math.max(rss, settled);
      after = ` (${settled.toFixed(0)} ${SETTLE_S} s after)`;
    }
    figure(
      `${tag} server ${name} rps ${r.rps.toFixed(0)} hello ${r.reference.toFixed(0)} ratio ${r.ratio.toFixed(2)} ` +
        `p99 ms ${r.p99} rss MB ${rss.toFixed(0)}${after}`,
      [
        r.ratio < limit && `ratio < ${limit}`,
        r.p99 > P99_LIMIT_MS && `p99 > ${P99_LIMIT_MS} ms`,
        // The limit holds during and after the Bible's load; the other routes' figures are shown.
        name === 'biblia' && rss > RSS_LIMIT_MB && `rss > ${RSS_LIMIT_MB} MB`,
        r.errors > 0 && `${r.errors} errors`,
      ],
    );
  }

  // The console's members list: the first page of a search by surname (2,500 of 20,000 match), as a
  // secretary types it, through the visit's checks on every request.
  if (want('admin')) {
    const db = banco.open();
    await db.transaction(async () => {
      for (let i = 0; i < MEMBROS; i += 500)
        await db.run(
          `INSERT INTO usuario (ig_cod, us_nome, us_email, us_cel, us_senha_hash) VALUES
           ${Array.from({ length: 500 }, () => "(1, ?, ?, ?, '')").join(', ')}`,
          Array.from({ length: 500 }, (_, j) => {
            const n = i + j;
            return [
              `Membro ${n} ${SOBRENOMES[n % SOBRENOMES.length]}`,
              `m${n}@bench.example`,
              `1199${1000000 + n}`,
            ];
          }).flat(),
        );
    });
    if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE usuario');
    await db.close();
    const entrada = await fetch(`${api}/admin/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'admin@exemplo.org', senha: 'demo1234' }),
    });
    const cookie = entrada.headers.get('set-cookie')?.split(';')[0];
    if (!cookie) throw new Error(`entrada no painel: ${entrada.status}`);
    // The first read of a search is a search: its time is shown beside the kept page's figure.
    const t0 = performance.now();
    const pagina = await fetch(`${api}/admin/membros?busca=conceicao&pagina=0&por_pagina=25`, {
      headers: { cookie },
    });
    const primeira = performance.now() - t0;
    const { itens, total } = (await pagina.json()) as { itens: unknown[]; total: number };
    const r = await compare(
      {
        children: [server.child],
        url: `${api}/admin/membros?busca=conceicao&pagina=0&por_pagina=25`,
        headers: { cookie },
      },
      hello,
    );
    figure(
      `${tag} server admin-membros rps ${r.rps.toFixed(0)} hello ${r.reference.toFixed(0)} ratio ${r.ratio.toFixed(2)} ` +
        `p99 ms ${r.p99} (${total} of ${MEMBROS} found; the search's first read ms ${primeira.toFixed(0)})`,
      [
        r.ratio < ADMIN_MEMBROS_LIMIT && `ratio < ${ADMIN_MEMBROS_LIMIT}`,
        r.p99 > P99_LIMIT_MS && `p99 > ${P99_LIMIT_MS} ms`,
        (itens.length !== 25 || total !== MEMBROS / SOBRENOMES.length) &&
          `found ${total}, page ${itens.length}`,
        r.errors > 0 && `${r.errors} errors`,
      ],
    );
  }

  // The board as it grows: the last page of 10,000 posts against the first page of 100, each in a church
  // of its own, the pages asked for as the app's infinite scroll asks for them.
  if (want('growth')) {
    const db = banco.open();
    await postar(db, 3, 100);
    await postar(db, 4, 10_000);
    const pagina = async (igCod: number, pg: number): Promise<Record<string, unknown>> => {
      // The app sends the page number and the last post it shows.
      let ultimo: number | undefined;
      let corpo: Record<string, unknown> = {};
      for (let p = 0; p <= pg; p++) {
        corpo = { ig_cod: igCod, pg: p, ...(ultimo === undefined ? {} : { msg_cod_antes: ultimo }) };
        if (p === pg) break;
        const res = await fetch(`${api}/Msgs/getMsgsAll`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: JSON.stringify(corpo),
        });
        const { result } = (await res.json()) as { result: { dados: { msg_cod: number }[] } };
        ultimo = result.dados.at(-1)?.msg_cod;
      }
      return corpo;
    };
    await db.close();
    const primeira = { ...at('Msgs/getMsgsAll'), requests: [post(await pagina(3, 0))] };
    const ultima = { ...at('Msgs/getMsgsAll'), requests: [post(await pagina(4, 999))] };
    const g = await compare(ultima, primeira);
    figure(
      `${tag} growth msgs posts 10000 last-page ratio ${g.ratio.toFixed(2)} ` +
        `(rps ${g.rps.toFixed(0)}, first page at 100 posts ${g.reference.toFixed(0)})`,
      [g.ratio < GROWTH_LIMIT && `ratio < ${GROWTH_LIMIT}`, g.errors > 0 && `${g.errors} errors`],
    );
  }

  // Logins at full hashing cost, against a bare scrypt route of the same cost and pool.
  if (want('login')) {
    const cores = availableParallelism();
    const loginDb = await newDatabase();
    // Each login from an address of its own, as members log in from their phones: one address sending them
    // all in parallel would meet the login limits, which are not what this measures.
    const loginServer = await launchServer(
      { ...loginDb.env, SCRYPT_LOG_N: '17', TRUST_PROXY: 'true' },
      'login.log',
    );
    const conexoes = 2 * cores;
    const l = await compare(
      {
        children: [loginServer.child],
        url: `${loginServer.base}${API_PATH}/Dispositivos/loginDispositivoUs`,
        connections: conexoes,
        requests: [
          {
            ...post({}),
            setupRequest: (req) => {
              const [ig, email] = CONTAS[Math.floor(Math.random() * CONTAS.length)];
              const ip = `10.${(Math.random() * 250) | 0}.${(Math.random() * 250) | 0}.${(Math.random() * 250) | 0}`;
              return {
                ...req,
                headers: { ...req.headers, 'x-forwarded-for': ip },
                body: JSON.stringify({ us_ig_cod: ig, us_user: email, us_pass: 'demo1234' }),
              };
            },
          },
        ],
      },
      { ...hello, url: `${helloServer.base}/scrypt`, connections: conexoes, requests: [post({})] },
    );
    // One hash after another: one thread's rate.
    await scryptOnce();
    const vezes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await scryptOnce();
      vezes.push(performance.now() - t);
    }
    const umaMs = median(vezes);
    const umaRps = 1000 / umaMs;
    const porNucleo = l.rps / (cores * umaRps);
    figure(
      `${tag} server login rps ${l.rps.toFixed(1)} ratio ${l.ratio.toFixed(2)} (bare scrypt ${l.reference.toFixed(1)}; ` +
        `${cores} cores × one thread's ${umaRps.toFixed(2)}/s: ${porNucleo.toFixed(2)})`,
      [
        l.ratio < LOGIN_LIMIT && `ratio < ${LOGIN_LIMIT}`,
        porNucleo < LOGIN_CORES_LIMIT && `rate < ${LOGIN_CORES_LIMIT} × cores × one thread`,
        l.errors > 0 && `${l.errors} errors`,
      ],
    );
  }
  if (want('garantir')) await benchGarantir();
} finally {
  await stopAll();
}
againOnPostgres(import.meta.url);
