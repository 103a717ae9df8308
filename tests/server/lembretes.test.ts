/*
 * Drives the reminders for missing meeting reports with a clock set by hand, and checks the route
 * that ties a device to a session. Tests move time by assigning t, which the push hub and most of
 * the reminder tasks read through now, and what the hub delivers is collected per device in
 * recebidas. The first two reminder tests form a sequence: the lease, the reminders already
 * recorded and the collected messages carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/index.ts';
import { createLembretesRelatorio, podeLembrar, TAREFA_LEMBRETES } from '../../server/src/lembretes.ts';
import { createPushHub, type PushHub, type PushNotification } from '../../server/src/push.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { sair, type Sessao } from './sessao.ts';

let s: TestServer;
let db: Database;
/**
 * Assigning this moves the hub and the tasks together. The test server is started without it, so
 * it is no way to age a login session.
 */
let t: Date;
const now = () => t;
let push: PushHub;
/**
 * Device id to the notifications written to it, in order of arrival.
 */
const recebidas = new Map<string, PushNotification[]>();

/**
 * Devices a and b should be reminded. The others each stand for a reason not to be: a session
 * logged out, a phone since used by another member, and a member who does not lead the cells.
 */
const DEVICES = {
  a: 'disp-lider-aaaa',
  b: 'disp-lider-bbbb',
  encerrado: 'disp-lider-cccc',
  passado: 'disp-compartilhado',
  membro: 'disp-membro-eeee',
};

/**
 * A null device gives a session with no device tied to it. The codes are returned as strings, the
 * form in which the routes here are sent them.
 */
async function login(user: string, device: string | null): Promise<Sessao> {
  const res = await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
    disp_ativ_device_registration_id: device,
    us_ig_cod: '1',
    us_user: user,
    us_pass: 'demo1234',
  });
  const { result } = (await res.json()) as { result: { us_cod: number; lg_token_session: string } };
  return { lg_token_session: result.lg_token_session, lg_us_cod: String(result.us_cod), lg_ig_cod: '1' };
}

/** A cell of the leader with one pending meeting on a fixed Wednesday, at the given time. */
async function celulaCom(lider: string, nome: string, hora: string): Promise<number> {
  const { ce_cod } = (await db.get<{ ce_cod: number }>(
    `INSERT INTO celula (ig_cod, ce_nome, ce_lider_cod, ce_rede_cod, ce_status, ce_dia_semana_reuniao,
       ce_hora_reuniao, ce_inicio) VALUES (1, ?, ?, 1, 1, 3, ?, '2026-03-01') RETURNING ce_cod`,
    [nome, Number(lider), hora],
  ))!;
  // The row names no status, so the meeting starts out pending. Its code is returned because that
  // is what a run lists in lembradas.
  const { rcel_cod } = (await db.get<{ rcel_cod: number }>(
    `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao)
     VALUES (?, '2026-03-01', '2026-03-07', '2026-03-04') RETURNING rcel_cod`,
    [ce_cod],
  ))!;
  return rcel_cod;
}

const titulos = (id: string) => (recebidas.get(id) ?? []).map((n) => n.title);

beforeAll(async () => {
  s = await startTestServer();
  db = s.db;
  t = new Date('2026-03-05T12:00:00Z');
  push = createPushHub(db, now);
  for (const id of Object.values(DEVICES)) {
    recebidas.set(id, []);
    // All the devices stay connected throughout, so an empty list means nothing was sent and not
    // that the device was away. The comma expression stores the notification and then yields true,
    // where push alone would yield the new length.
    push.connect(id, { write: (n) => (recebidas.get(id)!.push(n), true), end: () => undefined });
  }
});
afterAll(async () => {
  push.closeAll();
  await s.close();
});

describe('reminders of pending meeting reports', () => {
  it('go once, a day after the meeting, to the devices where the leader is logged in, never at night', async () => {
    const lider = await login('lider@exemplo.org', DEVICES.a);
    // The push service's id came after the login.
    const tarde = await login('lider@exemplo.org', null);
    // Ties device b to a session that was opened without one, so the reminder has to find it
    // through this call and not through the login.
    const ligar = await postApp(s.apiUrl + 'Dispositivos/setDispositivoSessao', {
      lg: tarde,
      disp_ativ_device_registration_id: DEVICES.b,
    });
    expect(await ligar.json()).toEqual({ result: 'OK' });
    const saiu = await login('lider@exemplo.org', DEVICES.encerrado);
    await sair(s, saiu.lg_token_session);
    // A phone the leader handed on: another member logged in there afterwards.
    await login('lider@exemplo.org', DEVICES.passado);
    // The leader's own session on this phone was never logged out. The later login of another
    // member is what must keep the leader's reminders away from it.
    await login('membro@exemplo.org', DEVICES.passado);
    await login('membro@exemplo.org', DEVICES.membro);

    // Four meetings on the same date: one falls due at night, one in the evening, and two are
    // closed below through the routes before the first run.
    const noite = await celulaCom(lider.lg_us_cod, 'Célula Noite', '21:00:00');
    const atrasada = await celulaCom(lider.lg_us_cod, 'Célula Luz', '19:30:00');
    const relatada = await celulaCom(lider.lg_us_cod, 'Célula Relatada', '19:30:00');
    const cancelada = await celulaCom(lider.lg_us_cod, 'Célula Cancelada', '19:30:00');

    const report = await postApp(s.apiUrl + 'Celula/salvarReuniaoCel', {
      lg: lider,
      ce_ig_cod: '1',
      rcel_cod: relatada,
      rcel_total_membros_cel: 10,
      rcel_membros_presentes: 8,
      rcel_visit_naoconvertidos: 1,
      rcel_conversoes: 0,
      rcel_reconciliacoes: 0,
      rcel_evangelizacao: 1,
      rcel_acaosocial: 0,
      rcel_visit_supervisao: 0,
      rcel_havera_multiplicacao: 0,
      rcel_ofertas: '',
    });
    expect(await report.json()).toEqual({ result: 'OK' });
    const cancel = await postApp(s.apiUrl + 'Celula/setStatusReuniao', {
      lg: lider,
      ig_cod: '1',
      rcel_cod: cancelada,
      st: 2,
    });
    expect(await cancel.json()).toEqual({ result: 'OK' });

    const lembretes = createLembretesRelatorio({ db, push, horas: 24, now, dono: 'instancia-1' });
    // Sets the clock and makes one run. It throws when the run was refused, so an empty list below
    // can only mean that nothing was due.
    const em = async (iso: string) => {
      t = new Date(iso);
      const r = await lembretes.rodar();
      if (!r.rodou) throw new Error('the run did not take place');
      return r.lembradas;
    };

    // The meeting began on Wednesday 4 March at 19:30 in São Paulo (22:30 UTC).
    expect(await em('2026-03-05T22:29:00Z')).toEqual([]);
    // 22:29 was a minute short of 24 hours after the start, and 22:30 is exactly 24, which already
    // counts. The runs after it find the reminder recorded and send nothing.
    expect(await em('2026-03-05T22:30:00Z')).toEqual([atrasada]);
    expect(await em('2026-03-05T22:35:00Z')).toEqual([]);
    expect(await em('2026-03-05T23:59:00Z')).toEqual([]);
    const texto = 'Relatório pendente: Célula Luz, reunião de 04/03';
    expect(titulos(DEVICES.a)).toEqual([texto]);
    expect(titulos(DEVICES.b)).toEqual([texto]);
    expect(recebidas.get(DEVICES.a)![0].additionalData).toMatchObject({
      acao: '2',
      redirect_app: 'minhascelulaslist',
    });
    for (const id of [DEVICES.encerrado, DEVICES.passado, DEVICES.membro]) expect(titulos(id)).toEqual([]);

    // The 21:00 meeting's reminder falls due at 21:00 on Thursday: it waits for 08:00 on Friday.
    const vezes: number[][] = [];
    // In São Paulo these are 21:00, 02:00, 07:59, 08:00 and 08:05. So 21:00 is already night,
    // 08:00 is already day, and the last run shows that the delayed reminder is not repeated.
    for (const iso of [
      '2026-03-06T00:00:00Z',
      '2026-03-06T05:00:00Z',
      '2026-03-06T10:59:00Z',
      '2026-03-06T11:00:00Z',
      '2026-03-06T11:05:00Z',
    ])
      vezes.push(await em(iso));
    expect(vezes).toEqual([[], [], [], [noite], []]);
    expect(titulos(DEVICES.a)).toEqual([texto, 'Relatório pendente: Célula Noite, reunião de 04/03']);
    // The reported and the cancelled meetings were never reminded.
    const lembradas = await db.all('SELECT rcel_cod FROM lembrete_relatorio ORDER BY rcel_cod');
    // Codes rise in order of creation, and noite was inserted before atrasada, though it was
    // reminded later.
    expect(lembradas).toEqual([{ rcel_cod: noite }, { rcel_cod: atrasada }]);
  });

  it('a report that arrives before the time stops the reminder; several instances send it once', async () => {
    const lider = await login('lider@exemplo.org', DEVICES.a);
    const ontem = await celulaCom(lider.lg_us_cod, 'Célula Ontem', '19:30:00');
    const outra = await celulaCom(lider.lg_us_cod, 'Célula Dupla', '19:30:00');
    await db.run('UPDATE reuniao_cel SET rcel_st = 1 WHERE rcel_cod = ?', [ontem]);
    // A report that came through the phone's outbox counts as well.
    const pelaFila = await celulaCom(lider.lg_us_cod, 'Célula Fila', '19:30:00');
    // The meeting row itself is left untouched here: the entry in reuniao_relatorio alone has to
    // stop the reminder.
    await db.run(
      `INSERT INTO reuniao_relatorio (ig_cod, rr_us_cod, rr_uid, rr_rcel_cod, rr_recebido)
       VALUES (1, ?, 'uid-fila-1', ?, '2026-03-05T01:00:00Z')`,
      [Number(lider.lg_us_cod), pelaFila],
    );
    // Device a still holds the messages of the first test, so only what comes after this point is
    // compared.
    const antes = titulos(DEVICES.a).length;

    const um = createLembretesRelatorio({ db, push, horas: 24, now, dono: 'instancia-1' });
    const dois = createLembretesRelatorio({ db, push, horas: 24, now, dono: 'instancia-2' });
    t = new Date('2026-03-06T12:00:00Z');
    // Instance 1 held the lease from the first test until 11:11; that lapsed, so whoever asks first runs.
    const r2 = await dois.rodar();
    const r1 = await um.rodar();
    // Of the three new meetings only outra has no report.
    expect(r2).toEqual({ rodou: true, lembradas: [outra] });
    expect(r1).toEqual({ rodou: false });
    // The holder renews it; the other gets it only once the holder stops asking and it lapses.
    t = new Date('2026-03-06T12:05:00Z');
    expect(await dois.rodar()).toEqual({ rodou: true, lembradas: [] });
    expect(await um.rodar()).toEqual({ rodou: false });
    t = new Date('2026-03-06T12:12:00Z');
    // The renewal at 12:05 runs out at 12:11, as the one at 11:05 did at 11:11, so at 12:12 the
    // lease is free.
    expect(await um.rodar()).toEqual({ rodou: true, lembradas: [] });
    expect(titulos(DEVICES.a).slice(antes)).toEqual(['Relatório pendente: Célula Dupla, reunião de 04/03']);
    // An instance whose clock runs ahead sees the lease lapsed; while a run holds the task's lock it
    // still does nothing.
    t = new Date('2026-03-06T12:13:00Z');
    const adiantado = createLembretesRelatorio({
      db,
      push,
      horas: 24,
      // This clock stands at 13:00 while t is 12:13. To it the lease renewed at 12:12 is long
      // over, which leaves the lock as the one thing that can stop the run.
      now: () => new Date('2026-03-06T13:00:00Z'),
      dono: 'instancia-4',
    });
    // The run is started inside the holder of the lock, so it must give up at once. If it waited
    // for the lock, neither side could ever finish.
    const durante = await db.exclusive(TAREFA_LEMBRETES, () => adiantado.rodar());
    expect(durante).toEqual({ rodou: false });
    // The same call goes through once the lock is free, so it was the lock that held it back.
    expect(await adiantado.rodar()).toEqual({ rodou: true, lembradas: [] });
  });

  it('REPORT_REMINDER_HOURS=0 turns them off', async () => {
    const desligados = createLembretesRelatorio({ db, push, horas: 0, now, dono: 'instancia-3' });
    expect(await desligados.rodar()).toEqual({ rodou: false });
  });

  // The meeting starts at 22:30 UTC on 4 March. With 2 hours it falls due at 21:30 local time,
  // which is night, and so is allowed at 08:00. With 24 hours it falls due on the 5th at 22:30
  // UTC, and exactly seven days later is still accepted, but a minute more is not.
  it.each([
    [24, '2026-03-05T22:30:00Z', true],
    [2, '2026-03-05T00:30:00Z', false],
    [2, '2026-03-05T11:00:00Z', true],
    [24, '2026-03-12T22:30:00Z', true],
    [24, '2026-03-12T22:31:00Z', false],
  ])('%i hours, at %s: due %s', (horas, iso, esperado) => {
    const r = {
      rcel_cod: 1,
      ig_cod: 1,
      ig_fuso: 'America/Sao_Paulo',
      ce_nome: 'C',
      ce_lider_cod: 1,
      ce_hora_reuniao: '19:30:00',
      rcel_datareuniao: '2026-03-04',
    };
    expect(podeLembrar(r, horas, new Date(iso))).toBe(esperado);
  });
});

describe('Dispositivos/setDispositivoSessao', () => {
  it('needs a live session and a device id', async () => {
    const lg = await login('membro@exemplo.org', null);
    const ligar = (body: object) => postApp(s.apiUrl + 'Dispositivos/setDispositivoSessao', body);
    // A token of the right length that belongs to no session gets the ordinary logout answer,
    // while a bad device id below is an error status.
    expect(
      await (
        await ligar({
          lg: { ...lg, lg_token_session: 'f'.repeat(64) },
          disp_ativ_device_registration_id: 'disp-x-000001',
        })
      ).json(),
    ).toEqual({ result: 'logout' });
    expect((await ligar({ lg, disp_ativ_device_registration_id: '1' })).status).toBe(400);
    expect((await ligar({ lg })).status).toBe(400);
  });
});
