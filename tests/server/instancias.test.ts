/*
 * Runs two servers on one PostgreSQL database and one uploads directory, and checks that what
 * happens at one shows at the other. Both are started once, and the tests act through one instance
 * and then look or count through the other, over HTTP or through its database handle. They share
 * the same rows from first to last, so a test that adds pushes, failed logins or prayer requests
 * changes what the later ones find.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { replaceVersiculos } from '../../server/src/db/biblia.ts';
import { MAX_PEDIDOS_PER_ADDRESS } from '../../server/src/routes/pedidoOracao.ts';
import {
  ENGINE,
  newPostgresDatabase,
  openEventStream,
  startTestServer,
  tempDir,
  type EventStream,
  type TestServer,
} from './helpers.ts';
import { entrar, sair } from './sessao.ts';

/**
 * Both servers get this as pushSendKey, and the push tests send it back in the x-push-key header.
 */
const KEY = 'chave-de-envio-de-teste';

// Several instances need a database they share: only PostgreSQL is one.
describe.skipIf(ENGINE !== 'postgres')('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;
  let uploads: string;
  const streams: EventStream[] = [];

  beforeAll(async () => {
    const pgDb = await newPostgresDatabase();
    drop = pgDb.drop;
    uploads = tempDir();
    // The photo test depends on the common uploadsDir as well as on the common database.
    const shared = { databaseUrl: pgDb.url, uploadsDir: uploads, pushSendKey: KEY };
    // Started together, as behind a load balancer: the schema and the demo rows are made once.
    [a, b] = await Promise.all([startTestServer(shared), startTestServer(shared)]);
  });
  afterAll(async () => {
    // The order matters: streams first, then the servers, then the database, because PostgreSQL
    // refuses a plain DROP DATABASE while sessions are still connected to it. The optional calls
    // cover a beforeAll that failed before everything was set.
    for (const s of streams) s.close();
    await a?.close();
    await b?.close();
    await drop?.();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  it('made the schema and the demo data once', async () => {
    const { n } = (await a.db.get<{ n: number }>('SELECT count(*) AS n FROM usuario'))!;
    expect(n).toBeGreaterThan(0);
    expect(await b.db.get('SELECT count(*) AS n FROM usuario')).toEqual({ n });
  });

  // The closing query reads push_envio without a filter, so it counts on this test's push being
  // the one row there. It polls because the delivery mark is a separate database write that may
  // land after the browser has the event.
  it('a push sent through one reaches a browser connected to the other', async () => {
    const device = crypto.randomUUID();
    const stream = await openEventStream(`${b.apiUrl}push/stream?device=${device}`);
    streams.push(stream);
    expect(stream.response.status).toBe(200);
    const res = await fetch(a.apiUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-push-key': KEY },
      body: JSON.stringify({ device_id: device, title: 'Culto às 19h', message: 'Hoje' }),
    });
    // Sent through A, where the device has no stream.
    expect(await res.json()).toEqual({ result: { enviados: 1, entregues: 0 } });
    const ev = await stream.next();
    expect(ev.event).toBe('notification');
    expect(JSON.parse(ev.data)).toMatchObject({ title: 'Culto às 19h', message: 'Hoje' });
    // B marked it delivered: a reconnect through A does not get it again.
    await expect
      .poll(async () => (await a.db.get<{ e: number }>('SELECT env_entregue AS e FROM push_envio'))?.e)
      .toBe(1);
  });

  it('a push sent while the other lost its listening connection arrives once it is back', async () => {
    const device = crypto.randomUUID();
    const stream = await openEventStream(`${b.apiUrl}push/stream?device=${device}`);
    streams.push(stream);
    // The query column of pg_stat_activity keeps the last statement of an idle connection, so a
    // connection that only listens still shows its LISTEN. The database name keeps other databases
    // on the same PostgreSQL server out of it.
    const killed = await a.db.all(
      `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    // Two rows for two instances: A loses its listening connection as well as B.
    expect(killed).toEqual([{ ok: true }, { ok: true }]);
    const res = await fetch(a.apiUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-push-key': KEY },
      body: JSON.stringify({ device_id: device, title: 'Depois da queda', message: 'm' }),
    });
    expect(res.status).toBe(200);
    // Only database connections were cut. The browser's stream to B stayed open, so the event has
    // to arrive on it without a reconnect.
    const ev = await stream.next();
    expect(JSON.parse(ev.data)).toMatchObject({ title: 'Depois da queda' });
  });

  it('a photo uploaded through one is served by the other', async () => {
    const lg = await entrar(a, 'membro@exemplo.org');
    const form = new FormData();
    form.append('ig_cod', lg.lg_ig_cod);
    form.append('us_cod', lg.lg_us_cod);
    const jpeg = new Uint8Array(sampleJpegBytes());
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'foto.jpg');
    const up = await fetch(a.apiUrl + 'upload_file_perfil.php', {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${lg.lg_token_session}` },
    });
    expect(up.status).toBe(200);
    // The picture is fetched under church code, underscore, member code, not under the foto.jpg it
    // was sent as.
    const name = `${lg.lg_ig_cod}_${lg.lg_us_cod}.jpg`;
    const served = await fetch(`${b.apiUrl}us/${name}`);
    expect(served.status).toBe(200);
    // The comparison is byte for byte, so a server that re-encoded the picture would fail here.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('counts a login limit across both: failures on either slow the account down on the other', async () => {
    const login = (s: TestServer, pass: string) =>
      fetch(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ us_ig_cod: '1', us_user: 'admin@exemplo.org', us_pass: pass }),
      });
    // Five free attempts from one address, spread over the two instances.
    for (const s of [a, b, a, b, a]) expect((await login(s, 'errada')).status).toBe(200);
    // These two tries carry the right password and are refused all the same. A saw three of the
    // failures and B two, so neither could have reached five by its own count. The second refusal
    // still says 30 seconds, so the first one did not lengthen the wait.
    for (const s of [b, a]) {
      const res = await login(s, 'demo1234');
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('30');
    }
  });

  it('counts the prayer requests of an address across both', async () => {
    const pedido = (s: TestServer) =>
      fetch(s.apiUrl + 'PedidoOracao/salvarPedidoOracao', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({
          ped_ig_cod: '1',
          ped_nome: 'Rita',
          ped_uf: 'SP',
          ped_cidade: 'Campinas',
          ped_msg: 'Pela família.',
        }),
      });
    // The table may already hold rows, so the test compares a difference and not a total.
    const antes = (await a.db.get<{ n: number }>('SELECT count(*) AS n FROM pedido_oracao'))!.n;
    // Odd numbers go to A and even ones to B, 25 each, all in flight together. A limit that read
    // the count and inserted in two unguarded steps could let extra requests through here.
    const status = await Promise.all(
      Array.from({ length: 50 }, (_, i) => pedido(i % 2 ? a : b).then((r) => r.status)),
    );
    // The sums need the limit to be no higher than 50, and no earlier prayer request from this
    // address that still counts against it.
    expect(status.filter((st) => st === 200)).toHaveLength(MAX_PEDIDOS_PER_ADDRESS);
    expect(status.filter((st) => st === 429)).toHaveLength(50 - MAX_PEDIDOS_PER_ADDRESS);
    const depois = (await b.db.get<{ n: number }>('SELECT count(*) AS n FROM pedido_oracao'))!.n;
    expect(Number(depois) - Number(antes)).toBe(MAX_PEDIDOS_PER_ADDRESS);
  });

  it('a Bible replaced through one is served by the other, which had kept the old pages', async () => {
    const maxPag = async () =>
      (
        (await (await fetch(`${b.apiUrl}Biblia/getVersiculosAll/0`)).json()) as {
          result: { max_pag: number };
        }
      ).result.max_pag;
    // This read is a needed step as well as a check: it makes B load the old pages. Without it B
    // would have nothing outdated to drop, and the poll below would prove little.
    expect(await maxPag()).toBe(32);
    // One verse takes the place of the whole text, so the page count falls from 32 to 1.
    await replaceVersiculos(a.db, [
      {
        ver_id: 1,
        ver_vrs_id: 2,
        ver_liv_id: 1,
        ver_capitulo: 1,
        ver_versiculo: 1,
        ver_texto: 'No princípio',
      },
    ]);
    // Told through the database, not read on every request: it arrives a moment after the commit.
    await expect.poll(maxPag).toBe(1);
  });

  it('a cells list kept by one shows a report sent through the other on its next read', async () => {
    const post = (s: TestServer, endpoint: string, body: unknown) =>
      fetch(s.apiUrl + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ result: unknown }>);
    const vidaNova = async () =>
      (
        (await post(b, 'Celula/getCelulasAll', { ig_cod: 1, regporpag: 50 })).result as {
          dados: Array<{ ce_cod: number; ce_nome: string; pendencias_count: number }>;
        }
      ).dados.find((c) => c.ce_nome === 'Célula Vida Nova')!;
    const antes = await vidaNova();
    // The repeated read gives B the chance to answer from the list it kept, and shows that nothing
    // else moves the count between reads.
    expect(await vidaNova()).toEqual(antes);
    const lg = await entrar(a, 'supervisor@exemplo.org');
    // Takes the first pending meeting of the cell. The demo data must hold at least one, or
    // reuniao is undefined and the next request cannot be built.
    const [reuniao] = (
      await post(a, 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
        lg,
        ce_ig_cod: lg.lg_ig_cod,
        ce_cod: antes.ce_cod,
      })
    ).result as Array<{ rcel_cod: number }>;
    const enviado = await post(a, 'Celula/salvarReuniaoCel', {
      lg,
      ce_ig_cod: lg.lg_ig_cod,
      rcel_cod: reuniao.rcel_cod,
      rcel_total_membros_cel: 10,
      rcel_membros_presentes: 8,
      rcel_visit_naoconvertidos: 0,
      rcel_conversoes: 0,
      rcel_reconciliacoes: 0,
      rcel_evangelizacao: 0,
      rcel_acaosocial: 0,
      rcel_visit_supervisao: 0,
      rcel_havera_multiplicacao: 0,
      rcel_ofertas: '',
    });
    expect(enviado.result).toBe('OK');
    // Read from the database on every request, so at once, not a moment later.
    expect((await vidaNova()).pendencias_count).toBe(antes.pendencias_count - 1);
  });

  it('a session opened on one is known to the other, and a logout on the other ends it', async () => {
    const lg = await entrar(a, 'lider@exemplo.org');
    // The session travels in the body as lg, so the same call can be put to either server with the
    // same token.
    const dados = (s: TestServer) =>
      fetch(s.apiUrl + 'Us/getDadosUs', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ lg, us_ig_cod: lg.lg_ig_cod, us_cod: lg.lg_us_cod }),
      }).then((r) => r.json() as Promise<{ result: unknown }>);
    // The codes in lg are strings while the answer holds numbers, hence the conversion.
    expect((await dados(b)).result).toMatchObject({ dados: { us_cod: Number(lg.lg_us_cod) } });
    await sair(b, lg.lg_token_session);
    // A opened this session itself, yet must learn that it ended at B. An instance that trusted
    // its own memory of open sessions would still answer with the member's data.
    expect((await dados(a)).result).toBe('logout');
  });
});
