/*
 * Checks that members' contacts do not leak: it asks the routes open to anyone, and the staff
 * console's without a visit, and searches the raw replies for values read straight from the
 * database. A coverage test compares the server's own route tree with the two tables below, so a
 * new route fails until someone classifies it. The last block covers the opposite side, where a
 * logged-in member may see a leader's contacts if the settings allow it. All blocks share one
 * server, and the lists of secrets and names must be loaded before any check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

// Without a session the server gives names, photos, the day and month of birthdays and the cells' meeting
// place and time: no member's e-mail, phone or birth year, whatever the route.
let s: TestServer;
/**
 * Values that must not appear in a reply; filled in beforeAll from the usuario table.
 */
let segredos: string[];
let nomes: string[];
beforeAll(async () => {
  s = await startTestServer();
  const membros = await s.db.all<{
    us_nome: string;
    us_email: string;
    us_cel: string;
    us_datanasc: string | null;
  }>('SELECT us_nome, us_email, us_cel, us_datanasc FROM usuario');
  nomes = membros.map((m) => m.us_nome);
  // Each member gives four candidates: e-mail, phone reduced to digits, full birth date, and the
  // date's first seven characters. From 1990-04-12 that last one is 1990-04, so a reply that cuts
  // off the day but keeps the year is caught too. The filter drops the empty strings left by a
  // null date, which any text contains and which would fail every check; seven is the length of a
  // year and month, so those stay.
  segredos = membros
    .flatMap((m) => [
      m.us_email,
      m.us_cel.replace(/\D/g, ''),
      m.us_datanasc ?? '',
      (m.us_datanasc ?? '').slice(0, 7),
    ])
    .filter((v) => v.length >= 7);
  // Guards the checks below against passing on an empty or nearly empty list.
  expect(segredos.length).toBeGreaterThan(30);
});
afterAll(() => s.close());

/**
 * In this type, nomes can be true or absent; it marks a request whose reply must contain at least
 * one member's name.
 */
type Pedido = { metodo: 'GET' | 'POST'; rota: string; corpo?: unknown; nomes?: true };
const get = (rota: string, extra: Partial<Pedido> = {}): Pedido => ({ metodo: 'GET', rota, ...extra });
const post = (rota: string, corpo: unknown, extra: Partial<Pedido> = {}): Pedido => ({
  metodo: 'POST',
  rota,
  corpo,
  ...extra,
});
/**
 * Has no leading slash: routes are kept in this form, resolved against s.url when requested, and
 * the route tree's own leading slash is removed to match.
 */
const API = 'norvak_server/mirtal/';

// Every route anyone may read; `nomes`: the answer must name members (so the check cannot pass on nothing).
const PUBLICAS: Pedido[] = [
  get('servidor.js'),
  get('loginApp.php'),
  post(`${API}admin/entrar`, { ig_cod: 1, usuario: 'admin@exemplo.org', senha: 'errada' }),
  post('sandbox-gateway/tokens', {}),
  get(`${API}down.php?q=devocional-30-dias.txt`),
  post(`${API}Dispositivos/setTagPadraoDispositivo`, {
    disp_ig_cod: '1',
    disp_ativ_device_registration_id: null,
  }),
  post(`${API}Dispositivos/removeTagPadraoDispositivo`, { disp_ig_cod: '1' }),
  post(`${API}Dispositivos/loginDispositivoUs`, {
    us_ig_cod: '1',
    us_user: 'lider@exemplo.org',
    us_pass: 'errada',
  }),
  post(`${API}Dispositivos/logoutDispositivoByUs`, { lg_token_session: '0'.repeat(64) }),
  post(`${API}Igreja/getCidadesPorUfIgrejas`, { ins_cod: 1, uf: 'SP' }),
  post(`${API}Igreja/getIgrejasPorLocalidade`, { ins_cod: 1, pais: 'Brasil', uf: 'SP', cidade: 'Campinas' }),
  post(`${API}Igreja/getDadosStart`, { ins_cod: 1, ig_cod: 1 }, { nomes: true }),
  get(`${API}Igreja/getDadosConfigGeral/1`),
  get(`${API}Biblia/getVersiculosAll/0`),
  get(`${API}Biblia/getTamanhoDownload`),
  post(`${API}Download/getUltDownloads`, { ig_cod: 1 }),
  post(`${API}Pagueme/pix`, { ig_cod: 1, amount: '1000', dc_tipo_doacao: 'oferta' }),
  post(`${API}Pagueme/transactions`, { amount: '1000' }),
  post(`${API}PedidoOracao/salvarPedidoOracao`, {
    ped_ig_cod: '1',
    ped_nome: 'R',
    ped_uf: 'SP',
    ped_cidade: 'C',
    ped_msg: 'x',
  }),
  post(`${API}Celula/getCelulasAll`, { ig_cod: 1, pg: 1, regporpag: 50, filtro: {} }, { nomes: true }),
  post(
    `${API}Celula/getFotosReuniaoCelSearchAll`,
    { ig_cod: 1, pg: 1, regporpag: 50, filtro: {} },
    { nomes: true },
  ),
  post(`${API}Celula/getRedesIgreja`, { ig_cod: 1 }),
  get(`${API}Video/getCategoriasVideo/1`),
  post(`${API}Video/getVideosSearchAll`, { ig_cod: 1, parameter: '', pg: 1, regporpag: 50, filtro: {} }),
  get(`${API}Video/thumb/1`),
  get(`${API}Us/getAniversariantesProx30Dias/1`, { nomes: true }),
  post(`${API}Us/getAniversariantesProx30Dias/1`, {}, { nomes: true }),
  post(`${API}Agenda/getAgendaIgrejaAll`, { ev_ig_cod: 1, mes_ano: '1_2027' }),
  post(`${API}Msgs/getMsgsAll`, { ig_cod: 1, pg: 0 }, { nomes: true }),
];
// Routes that answer nothing but "logout" or a refusal without a session, the event stream, and files
// (the console's page, photos in other sizes).
const COM_SESSAO = [
  'msgs/p/:arq',
  'reuniao_cel/p/:arq',
  'Msgs/excluirMsg',
  'upload_file_perfil.php',
  'upload_file_reuniao_cel.php',
  'upload_file_msgs.php',
  'upload_relatorio_reuniao_cel.php',
  'push/stream',
  'push/send',
  'Dispositivos/setDispositivoSessao',
  'Dispositivos/logoutDispositivoByUs/:token',
  'Download/setCountDown',
  'Consolidacao/salvarConsolidacao',
  'Celula/getCelulasPorPeriodoSelecEmReuniaoCelulaAll',
  'Celula/getCelulasDoLiderListAll',
  'Celula/getDatasPendentesDeReunioesPorLiderCelula',
  'Celula/getDadosReuniao',
  'Celula/getDesempMensalCelulaAll',
  'Celula/getReunioesPorPeriodoDeEntregaAll',
  'Celula/getTotalizPorPeriodoReuniaoDeCelulas',
  'Celula/salvarReuniaoCel',
  'Celula/setStatusReuniao',
  'Celula/transfReuniaoPara',
  'Us/getDadosUs',
  'Us/salvarMeuPerfilUs',
  'Msgs/salvarMsg',
]
  .map((r) => API + r)
  .concat('admin/');

/** Every route of the server and its methods, from the framework's own tree. */
function rotasComMetodos(): Array<{ rota: string; metodos: string[] }> {
  const out: Array<{ rota: string; metodos: string[] }> = [];
  // The path segments from the root down to the line being read; joined, they make the full route.
  const pilha: string[] = [];
  // Turning commonPrefix off keeps the tree split at path segments instead of at shared letters,
  // so the joined pieces are easy to rebuild.
  for (const linha of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path segment and, where present, the methods in brackets.
    // Lines of another form, such as the blank one at the end, are skipped.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(linha);
    if (!m) continue;
    // Each level of the tree is drawn four characters wide: "│   └── /x (GET)" has four before the
    // branch, so it is at level 1.
    const nivel = m[1].length / 4;
    // Cutting the array to the level drops the previous sibling and whatever was below it, and
    // keeps the ancestors. It must happen before the push, or segments of a finished branch would
    // end up in this route.
    pilha.length = nivel;
    pilha.push(m[2]);
    // Methods other than GET and POST are left out; a segment with neither is only a step on the
    // way to deeper routes and is not listed.
    const metodos = (m[3] ?? '').split(', ').filter((x) => x === 'GET' || x === 'POST');
    if (metodos.length) out.push({ rota: pilha.join('').replace(/^\//, ''), metodos });
  }
  return out;
}
const rotas = () => rotasComMetodos().map((r) => r.rota);
// The staff console's API: every route but its sign-in needs a staff visit, checked below as a whole.
const CONSOLE = `${API}admin/`;
/**
 * The sign-in is excluded because it must answer without a visit; it is in the public table
 * instead.
 */
const doConsole = (rota: string) => rota.startsWith(CONSOLE) && rota !== `${CONSOLE}entrar`;

/**
 * Drops the query, since the route tree knows down.php and not down.php?q=....
 */
const sem = (rota: string) => rota.split('?')[0];

describe('what leaves the server without a session', () => {
  it('the table below covers every route', () => {
    // Proves that the tree was parsed: with no routes found, the filter below would return an
    // empty list and pass.
    expect(rotas()).toContain(`${API}Msgs/getMsgsAll`);
    const cobertas = new Set([...PUBLICAS.map((p) => sem(p.rota)), ...COM_SESSAO]);
    // Public requests name concrete addresses while the tree has parameters, so a final :ig_cod or
    // :vd_cod is read as 1 and :pg as 0. The tree's Video/thumb/:vd_cod then matches the table's
    // Video/thumb/1. Whatever remains is a route in neither table, and the failure prints its
    // name.
    expect(
      rotas().filter(
        (r) =>
          !doConsole(r) &&
          !cobertas.has(
            r.replace(
              /\/:ig_cod$|\/:vd_cod$|\/:pg$/,
              (p) => ({ '/:ig_cod': '/1', '/:vd_cod': '/1', '/:pg': '/0' })[p]!,
            ),
          ),
      ),
    ).toEqual([]);
  });

  it("the staff console's routes refuse a request without a visit, and send nothing of members", async () => {
    const doc = rotasComMetodos().filter((r) => doConsole(r.rota));
    expect(doc.length).toBeGreaterThan(3);
    for (const { rota, metodos } of doc)
      for (const metodo of metodos) {
        // Fills each parameter with 1 so that the address is a complete one.
        const url = new URL(rota.replace(/:[a-z_]+/g, '1'), s.url).toString();
        const res = metodo === 'GET' ? await fetch(url) : await postApp(url, {});
        // The second argument names the method and route in a failure, as the loop runs many of
        // them inside one test.
        expect([401, 403], `${metodo} ${rota}`).toContain(res.status);
        const texto = await res.text();
        for (const segredo of segredos) expect(texto).not.toContain(segredo);
      }
  });

  it.each(PUBLICAS.map((p) => [`${p.metodo} ${sem(p.rota)}`, p] as const))(
    '%s sends no contact and no birth year',
    async (_, p) => {
      const url = new URL(p.rota, s.url).toString();
      const res = p.metodo === 'GET' ? await fetch(url) : await postApp(url, p.corpo);
      // A refusal is a valid answer here, as several requests carry a wrong password; a server
      // error is not, because it would hide what the route normally sends.
      expect(res.status).toBeLessThan(500);
      const texto = await res.text();
      for (const segredo of segredos) expect(texto).not.toContain(segredo);
      // Looks for the fields by name as well, to catch a value written differently from the list,
      // such as a phone with its mask. Null and empty strings pass.
      expect(texto).not.toMatch(/"us_(email|cel|datanasc)"\s*:\s*"[^"]/);
      // Names are compared as they are written inside JSON, with quotes and backslashes escaped;
      // slice removes the outer quotes that stringify adds.
      if (p.nomes) expect(nomes.some((n) => texto.includes(JSON.stringify(n).slice(1, -1)))).toBe(true);
    },
  );
});

describe("members' contacts for a logged-in member of the same church", () => {
  let membro: Sessao;
  let outraIgreja: Sessao;
  beforeAll(async () => {
    membro = await entrar(s, 'membro@exemplo.org');
    outraIgreja = await entrar(s, 'supervisor2@exemplo.org', 2);
  });
  const lider = () =>
    s.db.get<{ us_cod: number; us_email: string; us_cel: string }>(
      "SELECT us_cod, us_email, us_cel FROM usuario WHERE us_email = 'lider@exemplo.org'",
    );
  // Returns two flags, whether the leader's e-mail and phone occur in the raw reply. Without a
  // session the lg key is left out of the body altogether.
  const contatos = async (rota: string, corpo: Record<string, unknown>, lg?: Sessao) => {
    const texto = await (await postApp(s.apiUrl + rota, { ...corpo, ...(lg ? { lg } : {}) })).text();
    const l = (await lider())!;
    return [texto.includes(l.us_email), texto.includes(l.us_cel)];
  };

  it.each([
    ['the cells list', 'Celula/getCelulasAll', { ig_cod: 1, pg: 1, regporpag: 50, filtro: {} }],
    ['the message board', 'Msgs/getMsgsAll', { ig_cod: 1, pg: 0 }],
  ])("%s gives a leader's e-mail and phone as the church and the leader allow", async (_, rota, corpo) => {
    // The same request from three viewers: a member of the church, a member of another church, and
    // nobody logged in.
    expect(await contatos(rota, corpo, membro)).toEqual([true, true]);
    expect(await contatos(rota, corpo, outraIgreja)).toEqual([false, false]);
    expect(await contatos(rota, corpo)).toEqual([false, false]);
    const { us_cod } = (await lider())!;
    // Each setting is tried alone. The leader's 0 hides the contacts while the church still allows
    // them; then the leader goes back to NULL, so the second hidden answer can come only from the
    // church's 0.
    await s.db.run('UPDATE usuario SET us_mostrar_contatos = 0 WHERE us_cod = ?', [us_cod]);
    try {
      expect(await contatos(rota, corpo, membro)).toEqual([false, false]);
      await s.db.run('UPDATE usuario SET us_mostrar_contatos = NULL WHERE us_cod = ?', [us_cod]);
      await s.db.run('UPDATE igreja SET ig_aniv_contato = 0 WHERE ig_cod = 1');
      expect(await contatos(rota, corpo, membro)).toEqual([false, false]);
    } finally {
      // Restored even when an expectation fails, because the next row of the table uses the same
      // database and starts by expecting visible contacts.
      await s.db.run('UPDATE usuario SET us_mostrar_contatos = NULL WHERE us_cod = ?', [us_cod]);
      await s.db.run('UPDATE igreja SET ig_aniv_contato = 1 WHERE ig_cod = 1');
    }
  });
});
