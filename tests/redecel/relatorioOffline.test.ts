/*
 * Runs the cell-meeting report flow end to end: a simulated phone with a network switch talks to a
 * real test server, and the outcome is checked both in the phone's store and in the server's
 * database. `celular` builds a logged-in phone, the test fills in the open meeting and calls
 * `enviar`, and `online` brings the network back and drives the outbox. A report then either
 * reaches the server or stays on the phone as held, with a reason, until `decidir` settles it. The
 * cases change meetings for good on a shared server, so they must not use the same meeting twice.
 * Login results are cached across phones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createRelCelController,
  GUARDADO_TEXTO,
} from '../../app/src/features/celulas/relatorio/relCelController.ts';
import {
  RR_AGUARDANDO,
  RR_RETIDO,
  type RelatorioLocal,
} from '../../app/src/features/celulas/relatorio/relatorioDb.ts';
import { relatorioSender } from '../../app/src/features/celulas/relatorio/relatorioSender.ts';
import type { Celula, ReuniaoPendente } from '../../app/src/features/celulas/types.ts';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import type { SqlStore } from '../../app/src/core/db/types.ts';
import { createSessao, type LoginResult } from '../../app/src/core/sessao.ts';
import { createMinhacelulaListController } from '../../app/src/features/celulas/minha/minhacelulaListController.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { TransferError } from '../../app/src/platform/transfer/errors.ts';
import { makeTestContext } from '../helpers/context.ts';
import { redeGravada } from '../helpers/rede.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar, type Sessao } from '../server/sessao.ts';
import { dataBr } from '../../regras/reuniao.ts';

/** The Sunday after a pending meeting's week. */
const domingoSeguinte = (l: ReuniaoPendente): string =>
  new Date(Date.parse(`${String(l.rcel_dataref_fim)}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Shared by the cases here except the "Minha Célula" one, which starts its own so that its
 * delivery does not use up a meeting that others rely on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const FOTO = 'data:image/jpeg;base64,' + Buffer.from(sampleJpegBytes()).toString('base64');

/**
 * Keyed by server address plus user: a token issued by one test server must not be handed to a
 * phone that talks to another. A second phone of the same user on the same server reuses the first
 * login, so a "restarted" app carries on with the same session.
 */
const logins = new Map<string, LoginResult>();
async function login(user: string, srv: TestServer = server): Promise<LoginResult> {
  const known = logins.get(`${srv.url} ${user}`);
  if (known) return known;
  const res = await postApp(srv.apiUrl + 'Dispositivos/loginDispositivoUs', {
    us_ig_cod: '1',
    disp_ativ_ig_cod: '1',
    us_user: user,
    us_pass: 'demo1234',
  });
  const { result } = (await res.json()) as { result: LoginResult };
  logins.set(`${srv.url} ${user}`, result);
  return result;
}

/**
 * The app of a logged-in member on a phone whose network the test switches off; the same `sql` store
 * in a second call is the same phone after the app was closed and opened again.
 */
async function celular(user: string, sql: SqlStore = memorySqlStore(), srv: TestServer = server) {
  const net = redeGravada();
  // The answer of the next request to an endpoint, held (the server has handled it) until let go.
  const portoes = new Map<string, Promise<void>>();
  // The gate is taken out of the map before the request leaves, so it holds one request and a
  // retry to the same endpoint passes freely. The request goes through first and the wait comes
  // after it: the server has already stored its result while the app still sees no answer.
  const t = await makeTestContext({
    root: srv.url,
    fetch: async (input, init) => {
      const portao = [...portoes].find(([fim]) => input.endsWith(fim));
      if (portao) portoes.delete(portao[0]);
      const res = await net.fetch(input, init);
      await portao?.[1];
      return res;
    },
    sql,
    prefs: { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede' },
  });
  // The state that a started and logged-in app would have is put in place by hand, with the
  // server's real login result, so the controllers below can be created without going through any
  // screen.
  t.ctx.rs.deviceready = true;
  t.ctx.rs.dispIg = { ig_cod: '1', ig_nome: 'Valderim Sede' };
  const result = await login(user, srv);
  t.ctx.store.set('lg_token_session', result.lg_token_session);
  createSessao(t.ctx).setLg(result);
  // Photo uploads go through the same switch as the other requests.
  const { transfer } = t.fake.transfer;
  // The original is bound before it is replaced. Calling `transfer.upload` from inside the
  // replacement would call itself without end. `net.online` is read at the moment of each upload,
  // so switching the network later affects this phone too.
  const upload = transfer.upload.bind(transfer);
  transfer.upload = (o) =>
    net.online ? upload(o) : Promise.reject(new TransferError('connection', { message: 'offline' }));
  const sender = relatorioSender(t.ctx);
  const c = createRelCelController(t.ctx);
  return {
    ...t,
    net,
    sql,
    sender,
    c,
    // Set the gate before the request is made, since a request already past the lookup is not
    // held. A promise runs its executor at once, so `soltar` is assigned by the time the returned
    // function can be called.
    segurar: (fim: string): (() => void) => {
      let soltar!: () => void;
      portoes.set(fim, new Promise<void>((r) => (soltar = r)));
      return () => soltar();
    },
    // Reloads before reading, so an assertion sees what the store holds now and not a list left
    // over from an earlier step.
    locais: async (): Promise<RelatorioLocal[]> => {
      await sender.recarregar();
      return sender.state.locais;
    },
    // The network must be on before the event fires, otherwise the delivery that the event starts
    // would still meet a dead connection. Waking the outbox explicitly gives the test something to
    // await, and the reload afterwards brings the local list up to date.
    online: async () => {
      net.online = true;
      t.fake.fireOnline();
      await sender.outbox.acordar();
      await sender.recarregar();
    },
  };
}

/**
 * Reads the database directly, past the API and the phone's network switch, so it works while the
 * phone is offline. It queries the shared `server`, so it says nothing about a phone built on
 * another one. `recebidos` shows whether a phone's report was accepted, and how many times.
 */
async function noServidor(rcel: number) {
  return {
    reuniao: (await server.db.get<Record<string, string | number | null>>(
      `SELECT rcel_st, rcel_datareuniao, rcel_total_membros_cel, rcel_conversoes, rcel_arq, rcel_enviado_por
         FROM reuniao_cel WHERE rcel_cod = ?`,
      [rcel],
    ))!,
    recebidos: await server.db.all('SELECT rr_us_cod FROM reuniao_relatorio WHERE rr_rcel_cod = ?', [rcel]),
  };
}

/**
 * Takes the first hit of a search by name, so the name given has to single out the wanted cell.
 */
async function celula(nome: string): Promise<Celula> {
  const res = await postApp(server.apiUrl + 'Celula/getCelulasAll', {
    ig_cod: 1,
    parameter: nome,
    filtro: {},
  });
  return ((await res.json()) as { result: { dados: Celula[] } }).result.dados[0];
}

describe('a meeting reported with no network', () => {
  it('is kept on the phone with its photo across a restart, shown as waiting, and sent once when online', async () => {
    // Held outside the phone because the second `celular` call receives the same store: that is
    // what makes it a restart and not a new device.
    const sql = memorySqlStore();
    const a = await celular('lider@exemplo.org', sql);
    // The leader opened "Minha Célula" once with a signal; at the meeting there is none.
    const minhas = createMinhacelulaListController(a.ctx);
    // This visit and the `abrir` below happen with a signal, so the phone has the cell and its
    // pending meetings before the network goes. The same two calls are repeated offline and must
    // still give a list and a pending meeting.
    await minhas.entrar();
    const esperanca = minhas.state.celulas.find((ce) => ce.ce_nome === 'Célula Esperança')!;
    await a.c.abrir(esperanca);
    a.net.online = false;
    await minhas.entrar();
    expect(minhas.state.celulas.map((ce) => ce.ce_nome)).toContain('Célula Esperança');
    await a.c.abrir(esperanca);
    const linha = a.c.state.pendentes[0];
    expect(linha).toBeDefined();
    await a.c.abrirReuniao(linha);
    const r = a.c.state.reuniao!;
    expect(r.rcel_cod).toBe(linha.rcel_cod);
    r.rcel_total_membros_cel = '11';
    r.rcel_conversoes = '2';
    r.rcel_evangelizacao = '1';
    r.rcel_ofertas = '35,50';
    a.c.fotoTirada(FOTO);
    a.ctx.overlays.modals.relCelModal = true;
    await a.c.enviar();
    expect(a.fake.dialogCalls.at(-1)).toMatchObject({ kind: 'toast', message: GUARDADO_TEXTO });
    expect(a.ctx.overlays.modals.relCelModal).toBe(false);
    expect(minhas.aguardando(esperanca)).toBe(1);
    // Status 0 in the database shows that the message about keeping the report was true: nothing
    // has reached the server yet.
    expect((await noServidor(Number(linha.rcel_cod))).reuniao.rcel_st).toBe(0);

    // The app is closed and opened again, still with no network.
    const b = await celular('lider@exemplo.org', sql);
    b.net.online = false;
    const [guardado] = await b.locais();
    expect(guardado).toMatchObject({ rr_rcel_cod: Number(linha.rcel_cod), rr_st: RR_AGUARDANDO });
    expect(guardado.rr_foto).toMatch(/^data:image\/jpeg;base64,/);
    await b.c.abrir(esperanca);
    expect(b.c.localDaReuniao(linha.rcel_cod)).toBeDefined();
    // Reopened, it shows as it was left.
    await b.c.abrirReuniao(linha);
    expect(b.c.state.reuniao).toMatchObject({ rcel_total_membros_cel: '11', rcel_ofertas: '35,50' });
    b.c.voltar();

    await b.online();
    // A lost answer or a second "online" sends nothing new.
    b.fake.fireOnline();
    // Together with the event just fired, this gives the outbox two more chances to send. The
    // single row in `recebidos` below proves that neither produced a duplicate.
    await b.sender.outbox.acordar();
    expect(await b.locais()).toEqual([]);
    const { reuniao, recebidos } = await noServidor(Number(linha.rcel_cod));
    expect(reuniao).toMatchObject({
      rcel_st: 1,
      rcel_total_membros_cel: 11,
      rcel_conversoes: 2,
      rcel_arq: `1_${linha.rcel_cod}.jpg`,
      rcel_enviado_por: Number(b.ctx.rs.lg.us_cod),
    });
    expect(recebidos).toHaveLength(1);
    // The stored file is compared byte for byte with the sample. The photo has by then gone from
    // data URL to local store, through a restart and an upload, so any re-encoding or damage on
    // the way would show here.
    const foto = fs.readFileSync(
      path.join(server.settings.uploadsDir, 'reuniao_cel', String(reuniao.rcel_arq)),
    );
    expect(new Uint8Array(foto)).toEqual(sampleJpegBytes());
  });
});

describe('"Minha Célula" while the outbox delivers', () => {
  // A server of its own: the report it sends takes a held meeting the other cases count on.
  let proprio: TestServer;
  beforeAll(async () => {
    proprio = await startTestServer();
  });
  afterAll(() => proprio.close());

  it('its pending count follows the delivery of a report written offline', async () => {
    const a = await celular('lider@exemplo.org', memorySqlStore(), proprio);
    const minhas = createMinhacelulaListController(a.ctx);
    await minhas.entrar();
    // A function and not a constant, so that each check looks the cell up in the current list and
    // not in an object from before a refresh.
    const esperanca = () => minhas.state.celulas.find((ce) => ce.ce_nome === 'Célula Esperança')!;
    const antes = minhas.pendencias(esperanca());
    expect(antes).toBeGreaterThan(0);
    await a.c.abrir(esperanca());
    a.net.online = false;
    await a.c.abrirReuniao(a.c.state.pendentes[0]);
    a.c.state.reuniao!.rcel_total_membros_cel = '8';
    await a.c.enviar();
    expect(minhas.aguardando(esperanca())).toBe(1);
    // Writing a report offline raises the waiting count but leaves the pending count alone,
    // because the server still lacks the report. With 3 pending, the pair goes from 3 pending and
    // 0 waiting to 3 and 1, then to 2 and 0 after delivery.
    expect(minhas.pendencias(esperanca())).toBe(antes);

    await a.online();
    await a.sender.outbox.acordar();
    // Polled because the refresh of this count follows the delivery on its own, with no promise
    // here to await.
    await expect.poll(() => minhas.pendencias(esperanca())).toBe(antes - 1);
    expect(minhas.aguardando(esperanca())).toBe(0);
    // Left, the screen asks no more.
    minhas.sair();
  });
});

describe('a report that meets a changed meeting', () => {
  let coordenador: Sessao;
  // Pending meetings of one cell, filled once. Three table cases and the test after them each pop
  // their own, so the seed data must supply at least four. A fifth use would need one more, or
  // `pop()` returns undefined.
  const pool: ReuniaoPendente[] = [];
  let vidaNova: Celula;
  beforeAll(async () => {
    coordenador = await entrar(server, 'coordenador@exemplo.org');
    vidaNova = await celula('Célula Vida Nova');
    const res = await postApp(server.apiUrl + 'Celula/getDatasPendentesDeReunioesPorLiderCelula', {
      lg: coordenador,
      ce_ig_cod: '1',
      ce_cod: vidaNova.ce_cod,
    });
    pool.push(...((await res.json()) as { result: ReuniaoPendente[] }).result);
  });
  // Acts as the coordinator straight against the server, so the change goes through even while the
  // supervisor's phone is offline.
  const mudar = (caminho: string, campos: Record<string, unknown>) =>
    postApp(server.apiUrl + caminho, { lg: coordenador, ig_cod: '1', ...campos });

  it.each([
    {
      caso: 'moved',
      conflito: 'movida',
      // The day after the meeting's week, a move the server takes whatever today is.
      motivo: (l: ReuniaoPendente) =>
        new RegExp(`^A reunião foi transferida para ${dataBr(domingoSeguinte(l))}\\.$`),
      mudanca: (l: ReuniaoPendente) =>
        mudar('Celula/transfReuniaoPara', { rcel_cod: l.rcel_cod, data_para: domingoSeguinte(l) }),
      decisao: 'reenviar' as const,
      depois: (l: ReuniaoPendente) => ({
        rcel_st: 1,
        rcel_datareuniao: domingoSeguinte(l),
        rcel_total_membros_cel: 9,
        rcel_arq: /\.jpg$/,
      }),
    },
    {
      caso: 'reported by someone else',
      conflito: 'entregue',
      motivo: () => /^O relatório desta reunião já foi enviado por \S+/,
      mudanca: (l: ReuniaoPendente) =>
        mudar('Celula/salvarReuniaoCel', {
          ce_ig_cod: '1',
          rcel_cod: l.rcel_cod,
          rcel_total_membros_cel: 4,
          rcel_membros_presentes: 3,
          rcel_visit_naoconvertidos: 0,
          rcel_conversoes: 0,
          rcel_reconciliacoes: 0,
          rcel_evangelizacao: '0',
          rcel_acaosocial: '0',
          rcel_visit_supervisao: '0',
          rcel_havera_multiplicacao: '0',
          rcel_ofertas: '',
        }),
      decisao: 'reenviar' as const,
      // The coordinator reported 4 members and the phone 9. Finding 9 shows that choosing to
      // resend replaces the report already there.
      depois: () => ({ rcel_st: 1, rcel_total_membros_cel: 9 }),
    },
    {
      caso: 'cancelled',
      conflito: 'cancelada',
      motivo: () => /cancelada/,
      mudanca: (l: ReuniaoPendente) => mudar('Celula/setStatusReuniao', { rcel_cod: l.rcel_cod, st: 2 }),
      decisao: 'descartar' as const,
      // The total stays null because discarding drops the phone's copy: the 9 typed there never
      // reaches the cancelled meeting.
      depois: () => ({ rcel_st: 2, rcel_total_membros_cel: null }),
    },
  ])(
    'when the meeting was $caso meanwhile, the leader sees why and the report waits for their choice',
    async ({ conflito, motivo, mudanca, decisao, depois }) => {
      const linha = pool.pop()!;
      const rcel = Number(linha.rcel_cod);
      const a = await celular('supervisor@exemplo.org');
      await a.c.abrir(vidaNova);
      // Opened with a signal (the whole record as the server sends it), finished with none, with a photo.
      await a.c.abrirReuniao(a.c.state.pendentes.find((p) => Number(p.rcel_cod) === rcel)!);
      a.net.online = false;
      a.c.state.reuniao!.rcel_total_membros_cel = '9';
      a.c.fotoTirada(FOTO);
      await a.c.enviar();
      // The change comes after the report was saved offline and before the phone reconnects. Any
      // other order would not create the conflict.
      expect((await mudanca(linha)).status).toBe(200);

      // Online again: nothing is sent over the change; the copy stays with the reason.
      await a.online();
      await a.sender.outbox.acordar();
      const [retido] = await a.locais();
      expect(retido).toMatchObject({ rr_st: RR_RETIDO, rr_conflito: conflito });
      expect(retido.rr_motivo).toMatch(motivo(linha));
      await a.c.abrir(vidaNova);
      expect(a.c.avulsos.value.map((l) => l.rr_rcel_cod)).toEqual([rcel]);
      expect(a.c.podeReenviar(retido)).toBe(decisao === 'reenviar');
      // Empty in the second case too: the coordinator's direct post leaves no row in this table,
      // so a row here would mean the phone's report had slipped through.
      expect((await noServidor(rcel)).recebidos).toEqual([]);

      // The answer has to be set before `decidir` runs, since a confirmation is answered while
      // that call is in progress.
      a.fake.setConfirmAnswer(true);
      await a.c.decidir(retido, decisao);
      await a.sender.outbox.acordar();
      expect(await a.locais()).toEqual([]);
      expect((await noServidor(rcel)).reuniao).toMatchObject(depois(linha));
      expect((await noServidor(rcel)).recebidos).toHaveLength(decisao === 'reenviar' ? 1 : 0);
    },
  );

  it('a report saved again while its first version is on its way keeps the new figures for the leader to send', async () => {
    const linha = pool.pop()!;
    const rcel = Number(linha.rcel_cod);
    const a = await celular('supervisor@exemplo.org');
    await a.c.abrir(vidaNova);
    await a.c.abrirReuniao(a.c.state.pendentes.find((p) => Number(p.rcel_cod) === rcel)!);
    // Copied while the form still holds the record, because the second save goes directly through
    // the sender and not through the form.
    const registro = { ...a.c.state.reuniao!, rcel_total_membros_cel: '5' };
    a.c.state.reuniao!.rcel_total_membros_cel = '5';
    const soltar = a.segurar('Celula/salvarReuniaoCel');
    // Not awaited: the answer is held until `soltar` runs, and the second save has to happen in
    // between.
    const primeira = a.c.enviar();
    // The server has the first version; its answer has not come back yet.
    await vi.waitFor(async () => expect((await noServidor(rcel)).recebidos).toHaveLength(1));
    const segunda = a.sender.guardar(
      Number(vidaNova.ce_cod),
      { ...registro, rcel_total_membros_cel: '7' },
      null,
    );
    soltar();
    await Promise.all([primeira, segunda]);
    await a.sender.outbox.acordar();

    // The server keeps 5. The second version, with 7, was not written over it automatically but
    // held as `entregue`, since the meeting already has a report, even though it came from the
    // same phone. It becomes 7 after the leader chooses to resend.
    expect((await noServidor(rcel)).reuniao.rcel_total_membros_cel).toBe(5);
    const [guardado] = await a.locais();
    expect(guardado).toMatchObject({ rr_st: RR_RETIDO, rr_conflito: 'entregue' });
    expect(JSON.parse(guardado.rr_dados)).toMatchObject({ rcel_total_membros_cel: '7' });
    await a.c.decidir(guardado, 'reenviar');
    await a.sender.outbox.acordar();
    expect(await a.locais()).toEqual([]);
    expect((await noServidor(rcel)).reuniao.rcel_total_membros_cel).toBe(7);
  });

  it('moving and cancelling stay online-only: with no network nothing is kept to do later', async () => {
    const a = await celular('supervisor@exemplo.org');
    await a.c.abrir(await celula('Célula Aliança'));
    a.net.online = false;
    // Comes from a different cell than `pool`, so this test takes no meeting away from the
    // conflict cases.
    const linha = a.c.state.pendentes[0];
    a.c.state.datas[String(linha.rcel_cod)] = dataBr(domingoSeguinte(linha));
    await a.c.transferir(linha);
    // With the confirmation answered yes, the dead network is what stops the cancellation, not a
    // refusal in the dialog.
    a.fake.setConfirmAnswer(true);
    await a.c.cancelar(linha);
    a.net.online = true;
    a.fake.fireOnline();
    await a.sender.outbox.acordar();
    expect(await a.locais()).toEqual([]);
    expect((await noServidor(Number(linha.rcel_cod))).reuniao.rcel_st).toBe(0);
    // The row's transfer flag must be off after the failed attempt, so the meeting is not left
    // looking as if a move were in progress.
    expect(a.c.state.transf[String(linha.rcel_cod)]).toBe(false);
  });
});
