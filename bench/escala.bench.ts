// PostgreSQL shared by instances of the server: four instances under the load of four against one under
// the load of one, for the meeting reports (writes that bump the cell lists' version) and the board (reads).
import { randomBytes } from 'node:crypto';
import {
  API_PATH,
  againOnPostgres,
  compare,
  ENGINE,
  figure,
  launchServer,
  login,
  newDatabase,
  post,
  stopAll,
  type Launched,
  type Target,
} from './serverKit.ts';

const INSTANCIAS = 4;
const REPORTS_LIMIT = 1.8;
const MSGS_LIMIT = 3.5;

if (ENGINE === 'sqlite') {
  console.log('[sqlite] scale: one process owns an SQLite file; measured on postgres');
} else {
  try {
    const banco = await newDatabase();
    // The first one migrates and seeds; the others start on the ready database.
    const servers: Launched[] = [await launchServer(banco.env, 'escala-0.log')];
    for (let i = 1; i < INSTANCIAS; i++) servers.push(await launchServer(banco.env, `escala-${i}.log`));
    const lg = await login(`${servers[0].base}${API_PATH}`, 1, 'admin@exemplo.org');
    const db = banco.open();
    const reunioes = (
      await db.all<{ rcel_cod: number }>(
        `SELECT r.rcel_cod FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
          WHERE c.ig_cod = 1 AND r.rcel_st <> 2`,
      )
    ).map((r) => r.rcel_cod);
    await db.close();
    if (reunioes.length === 0) throw new Error('nenhuma reunião para relatar');

    // A report as a phone sends it, each with its own id, on any meeting of the church.
    const relatorio = (s: Launched): Target => ({
      children: [s.child],
      url: `${s.base}${API_PATH}/Celula/salvarReuniaoCel`,
      requests: [
        {
          ...post({}),
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({
              lg,
              ce_ig_cod: 1,
              rcel_cod: reunioes[Math.floor(Math.random() * reunioes.length)],
              rcel_total_membros_cel: 12,
              rcel_membros_presentes: 9,
              rcel_visit_naoconvertidos: 2,
              rcel_conversoes: 1,
              rcel_reconciliacoes: 0,
              rcel_evangelizacao: 1,
              rcel_acaosocial: 0,
              rcel_visit_supervisao: 1,
              rcel_havera_multiplicacao: 0,
              rcel_ofertas: '35,50',
              rr_uid: randomBytes(16).toString('hex'),
              substituir: 1,
            }),
          }),
        },
      ],
    });
    const mural = (s: Launched): Target => ({
      children: [s.child],
      url: `${s.base}${API_PATH}/Msgs/getMsgsAll`,
      requests: [post({ ig_cod: 1, pg: 0 })],
      // The board answers faster than one load thread sends.
      workers: 2,
    });
    const cases: [string, (s: Launched) => Target, number][] = [
      ['reports', relatorio, REPORTS_LIMIT],
      ['msgs', mural, MSGS_LIMIT],
    ];
    for (const [name, target, limit] of cases) {
      const um = target(servers[0]);
      const todos: Target = { children: [], url: '', together: servers.map(target) };
      const r = await compare(todos, um);
      figure(
        `[postgres] scale ${name} instances ${INSTANCIAS} ratio ${r.ratio.toFixed(2)} ` +
          `(rps ${r.rps.toFixed(0)}, one instance ${r.reference.toFixed(0)}; p99 ms ${r.p99})`,
        [r.ratio < limit && `ratio < ${limit}`, r.errors > 0 && `${r.errors} errors`],
      );
    }
  } finally {
    await stopAll();
  }
}
againOnPostgres(import.meta.url);
