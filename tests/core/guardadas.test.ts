/*
 * Checks how answers of reading screens are kept in the app's database and shown when the server
 * gives no reply: whom they belong to, when they are removed, how their total size is bounded, and
 * how the offline bar follows. One test server serves the whole suite, while app() gives each test
 * its own context, a network that can be switched off and a clock set to VISTO. The usual path is
 * to load online, wait until the answer is stored, switch the network off and load again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECONECTADO } from '../../app/src/core/conexao.ts';
import {
  apagarOutrasIgrejas,
  gravarGuardada,
  lerGuardada,
  textoVistoEm,
} from '../../app/src/core/guardadas.ts';
import { createSessao } from '../../app/src/core/sessao.ts';
import { createAgendaController } from '../../app/src/features/agenda/agendaController.ts';
import { createDownService } from '../../app/src/features/down/downService.ts';
import { createNiversController } from '../../app/src/features/nivers/niversController.ts';
import { createMsgsController } from '../../app/src/features/msgs/msgsController.ts';
import { msgsService } from '../../app/src/features/msgs/msgsService.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';
import { redeGravada } from '../helpers/rede.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startTestServer();
  const r = (await (
    await postApp(server.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'membro@exemplo.org',
      us_pass: 'demo1234',
    })
  ).json()) as { result: { lg_token_session: string; us_cod: number } };
  token = r.result.lg_token_session;
  // logado is declared further down, but this hook runs only after the whole module has been
  // evaluated, so it is already initialised.
  logado.lg_us_cod = String(r.result.us_cod);
});
afterAll(() => server.close());

/**
 * The manual clock starts here, so this is the time that kept answers are expected to carry.
 */
const VISTO = new Date('2027-01-04T22:32:00Z');

/** Answers are kept after the screen has them: until this one is. */
async function guardou(a: Awaited<ReturnType<typeof app>>, chave: string, us = ''): Promise<void> {
  // An empty us is the owner of answers asked for without a session. The church is fixed at 1,
  // which is also the default in app().
  const conn = (await a.ctx.bdAppService.conex())!;
  await expect.poll(async () => !!(await lerGuardada(conn, { ig: '1', us }, chave))).toBe(true);
}

async function app(prefs: Record<string, string> = {}) {
  const net = redeGravada();
  // The caller's prefs come last, so a test can add a session or choose another church.
  const t = await makeTestContext({
    root: server.url,
    fetch: net.fetch,
    clock: manualClock(VISTO),
    prefs: { disp_ig_cod: '1', ...prefs },
  });
  t.ctx.rs.dispIg = { ig_cod: t.ctx.store.get('disp_ig_cod') };
  // The current route is stored beside the time when a kept answer is shown, and the first test
  // compares it.
  t.nav.history.push('/nivers');
  return { ...t, net };
}

const logado = { lg_us_cod: '' };

describe('kept answers of reading screens', () => {
  it('offline, a screen shows what it last got, says since when, and asks again once when the server answers', async () => {
    const a = await app();
    const c = createNiversController(a.ctx);
    await c.entrar();
    const online = c.state.nv.map((n) => n.us_cod);
    // With an empty list the later comparison would hold even if nothing had been kept.
    expect(online.length).toBeGreaterThan(0);
    await guardou(a, 'nivers');

    a.net.online = false;
    await c.entrar();
    // The request fails, yet the screen ends as done and not as error, because the kept answer
    // takes the place of the reply.
    expect(c.state).toMatchObject({ estado: 'done' });
    expect(c.state.nv.map((n) => n.us_cod)).toEqual(online);
    expect(a.ctx.rs.conexao).toEqual({ sem: true, vista: { rota: '/nivers', em: VISTO.toISOString() } });

    const pedidos = () => a.net.bodies('getAniversariantesProx30Dias').length;
    // Counted after the offline attempt, so that only requests made from here on make a
    // difference.
    const antes = pedidos();
    a.net.online = true;
    // Reports that the server answers again. The test does not call the screen itself: the new
    // request has to come from the reconnection.
    a.ctx.conexao.marcar(true);
    await expect.poll(() => c.state.estado).toBe('done');
    await expect.poll(pedidos).toBe(antes + 1);
    expect(a.ctx.rs.conexao).toEqual({ sem: false, vista: undefined });
    // One refresh per kept answer shown, not one per later reconnection.
    a.ctx.broadcast.emit({ tipo: RECONECTADO, path: '/nivers', msg: '' });
    // A request that must not happen cannot be polled for, so the test gives it 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(pedidos()).toBe(antes + 1);
  });

  it('with nothing kept, offline still fails as before (an empty list and the bar)', async () => {
    const a = await app();
    a.net.online = false;
    const c = createAgendaController(a.ctx);
    await c.getAgendaIgrejaAll();
    expect(c.state).toMatchObject({ ag: [], estado: 'error' });
    // The bar is up, but without a time, since nothing kept is on the screen.
    expect(a.ctx.rs.conexao).toEqual({ sem: true, vista: undefined });
  });

  it("what needs the session is the member's: logout removes it and keeps what anyone may see", async () => {
    const a = await app({ lg_token_session: token, lg_us_cod: logado.lg_us_cod });
    await createDownService(a.ctx).getUltDownloads();
    // Asked with the session, the birthdays carry members' contacts: kept as the member's too.
    await createNiversController(a.ctx).entrar();
    await createAgendaController(a.ctx).getAgendaIgrejaAll();
    const conn = (await a.ctx.bdAppService.conex())!;
    // Writes each row as owner:key, so a row that belongs to no member starts with the colon. The
    // agenda's key has a variable tail, which is cut off to make it comparable.
    const linhas = async () =>
      (await conn.execute('SELECT lt_us_cod, lt_chave FROM leitura ORDER BY lt_chave')).rows.map(
        (r) => `${String(r.lt_us_cod)}:${String(r.lt_chave).replace(/^agenda\/.*/, 'agenda')}`,
      );
    expect(await linhas()).toEqual([':agenda', `${logado.lg_us_cod}:down`, `${logado.lg_us_cod}:nivers`]);
    // The catalogue's rows on the phone: listed, downloaded, in the trash, deleted for good.
    for (const [arq, ok, lix] of [
      ['listado.pdf', 0, 0],
      ['baixado.pdf', 1, 0],
      ['lixeira.pdf', 0, 1],
      ['apagado.pdf', 0, 100],
    ] as const)
      await conn.execute(
        `INSERT INTO download (dw_nome, dw_arq, dw_ok, dw_lix, dw_datacreate) VALUES (?, ?, ?, ?, '2027-01-01')`,
        [arq, arq, ok, lix],
      );
    const arquivos = async () =>
      (await conn.execute('SELECT dw_arq FROM download ORDER BY dw_arq')).rows.map((r) => r.dw_arq);

    // logout() is not awaited and the rows go in the background, hence the polling below.
    createSessao(a.ctx).logout();
    await expect.poll(linhas).toEqual([':agenda']);
    // The downloaded file stays, and so does the row deleted for good, marked by 100 in dw_lix.
    // The entries that were merely listed or in the trash go with the session.
    expect(await arquivos()).toEqual(['apagado.pdf', 'baixado.pdf']);
    // Logged out, the member's catalogue is not offered offline to whoever holds the phone.
    a.net.online = false;
    // The catalogue was kept before the logout. With its row gone the network error comes through,
    // instead of an old list.
    await expect(createDownService(a.ctx).getUltDownloads()).rejects.toThrow('no reply');
  });

  it('a kept answer belongs to its church; a change of church removes the others', async () => {
    const a = await app();
    await createNiversController(a.ctx).entrar();
    await guardou(a, 'nivers');
    // Church 1's answer is still stored at this point, so only the church in its key can prevent
    // it from being shown.
    a.ctx.store.set('disp_ig_cod', '2');
    a.net.online = false;
    await expect(createNiversController(a.ctx).carregar()).resolves.toBeUndefined();
    // carregar() resolves even without a reply, so this is what shows that the other church's
    // answer was not used.
    expect(a.ctx.rs.conexao.vista).toBeUndefined();

    const conn = (await a.ctx.bdAppService.conex())!;
    // Now both churches have a row under the same key, and the removal has to tell them apart.
    await gravarGuardada(conn, { ig: '2', us: '' }, 'nivers', { result: [] }, VISTO.toISOString());
    await apagarOutrasIgrejas(conn, '2');
    expect(await lerGuardada(conn, { ig: '1', us: '' }, 'nivers')).toBeUndefined();
    expect(await lerGuardada(conn, { ig: '2', us: '' }, 'nivers')).toEqual({
      valor: { result: [] },
      em: VISTO.toISOString(),
    });
  });

  it('the whole stays within its bound, oldest out first, and one answer too big is not kept', async () => {
    const a = await app();
    const conn = (await a.ctx.bdAppService.conex())!;
    const e = { ig: '1', us: '' };
    const cem = 'x'.repeat(100);
    // Each value is 102 characters as JSON; 350 holds three.
    for (const [i, hora] of ['10', '12', '11', '13'].entries())
      await gravarGuardada(conn, e, `k${i}`, cem, `2027-01-04T${hora}:00:00.000Z`, 350);
    // The keys are listed by name, so the checks show which answers remain and not their age.
    const chaves = async () =>
      (await conn.execute('SELECT lt_chave FROM leitura ORDER BY lt_chave')).rows.map((r) => r.lt_chave);
    // Four values take 408 characters, so one has to go: k0, from 10:00. k2 was written after k1
    // but carries an earlier hour, so it is next in line; age goes by the given time, not by the
    // order of writing.
    expect(await chaves()).toEqual(['k1', 'k2', 'k3']);
    // Seen again, an answer is new again: k2 (11:00) is now the oldest.
    await gravarGuardada(conn, e, 'k1', cem, '2027-01-04T14:00:00.000Z', 350);
    await gravarGuardada(conn, e, 'k4', cem, '2027-01-04T15:00:00.000Z', 350);
    expect(await chaves()).toEqual(['k1', 'k3', 'k4']);
    // At 402 characters as JSON this value exceeds the bound by itself. Making room for it would
    // push out the other three and still not be enough.
    await gravarGuardada(conn, e, 'grande', 'y'.repeat(400), '2027-01-04T16:00:00.000Z', 350);
    expect(await chaves()).toEqual(['k1', 'k3', 'k4']);
  });
});

describe("the board's photos kept", () => {
  it('as small copies beside the page, fetched once, shown offline in place of the photo', async () => {
    const a = await app();
    a.nav.history.push('/msgs');
    const service = msgsService(a.ctx);
    // The value 1 in msg_midia marks the messages with a photo. Number() makes the test work
    // whether it arrives as text or as a number.
    const fotos = (await service.getMsgsAll(0)).result!.dados.filter((m) => Number(m.msg_midia) === 1);
    await guardou(a, 'msgs/0');
    expect(fotos.length).toBeGreaterThan(0);
    const url = (arq: string) => a.ctx.rs.rootUrl + 'msgs/p/' + arq;
    // The small copies are fetched after the screen has its answer.
    await expect.poll(() => a.fake.imagem.pedidas.length).toBe(fotos.length);
    // One request per photo, in the order of the messages, each for the copy under msgs/p/.
    expect(a.fake.imagem.pedidas).toEqual(fotos.map((m) => url(m.msg_arq)));
    const conn = (await a.ctx.bdAppService.conex())!;
    // Looks for the field name anywhere in the stored page, which is enough to know that at least
    // one photo was added to it.
    const comFotos = async () =>
      JSON.stringify((await lerGuardada(conn, { ig: '1', us: '' }, 'msgs/0'))?.valor).includes(
        'foto_guardada',
      );
    // guardou() only proves that the page is stored. The photos join it later, and going offline
    // before that would leave the page without them.
    await expect.poll(comFotos).toBe(true);
    // Read again online: the photos already kept are not fetched again.
    await service.getMsgsAll(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(a.fake.imagem.pedidas).toHaveLength(fotos.length);

    a.net.online = false;
    const c = createMsgsController(a.ctx);
    const guardada = (await service.getMsgsAll(0)).result!.dados;
    for (const m of guardada.filter((x) => Number(x.msg_midia) === 1)) {
      // This is the global fetch and not the recorded network, so it still reaches the server
      // while the app is offline. The kept photo must match those bytes exactly.
      const bytes = Buffer.from(await (await fetch(url(m.msg_arq))).arrayBuffer()).toString('base64');
      expect(c.dirMiniatura(m)).toBe(`data:image/jpeg;base64,${bytes}`);
    }
  });
});

describe('the offline bar', () => {
  it('rises when a request gets no reply, and falls with the next reply, telling the screens once', async () => {
    const a = await app();
    // Gathers the type of each broadcast, so that a second notice of reconnection would show up in
    // the final comparison.
    const avisos: string[] = [];
    a.ctx.broadcast.on((m) => avisos.push(m.tipo));
    a.net.online = false;
    await expect(a.ctx.http.get(a.ctx.rs.rootUrl + 'Us/getAniversariantesProx30Dias/1')).rejects.toThrow();
    expect(a.ctx.rs.conexao.sem).toBe(true);
    a.net.online = true;
    // A refusal is a reply too: the server is there.
    await expect(a.ctx.http.get(a.ctx.rs.rootUrl + 'nao-existe')).rejects.toThrow(/HTTP \d+/);
    await a.ctx.http.get(a.ctx.rs.rootUrl + 'Us/getAniversariantesProx30Dias/1');
    expect(a.ctx.rs.conexao.sem).toBe(false);
    // Two replies came after the failure, the refusal and the good answer, but the screens are
    // told once.
    expect(avisos).toEqual([RECONECTADO]);
  });

  // The day is taken from the zone as well as the hour: 22:32 UTC is 19:32 the same day in São
  // Paulo and 07:32 the next day in Tokyo, while 03:05 UTC in Manaus is still 23:05 of the day
  // before.
  it.each([
    ['2027-01-04T22:32:00Z', 'America/Sao_Paulo', 'mostrando o que foi visto em 04/01 às 19:32'],
    ['2027-01-04T22:32:00Z', 'Asia/Tokyo', 'mostrando o que foi visto em 05/01 às 07:32'],
    ['2026-12-31T03:05:00Z', 'America/Manaus', 'mostrando o que foi visto em 30/12 às 23:05'],
  ])('%s in %s reads "%s"', (em, fuso, texto) => {
    expect(textoVistoEm(em, fuso)).toBe(texto);
  });
});
