/*
 * Exercises push notifications over HTTP: a send is queued in the database and reaches the device
 * through its event stream, at once if one is open and otherwise on the next connect. A send names
 * either one device or a church, which stands for the devices tagged with it. All but the last
 * test start their own server and read streams one event at a time; server and streams sit in
 * shared variables so that afterEach can close them. The last test drives the hub directly, since
 * it needs a fixed clock and rows with chosen dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../../server/src/db/index.ts';
import { createPushHub } from '../../server/src/push.ts';
import {
  emptyDatabase,
  openEventStream,
  postApp,
  startTestServer,
  type EventStream,
  type TestServer,
} from './helpers.ts';

const KEY = 'chave-de-teste-123';

/**
 * Set by start and cleared after each test, so no queue or tag carries over. A test that closes
 * the server itself must clear this too.
 */
let server: TestServer | undefined;
const streams: EventStream[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its streams, so none of them is closed
  // again after a later test.
  for (const s of streams.splice(0)) s.close();
  await server?.close();
  server = undefined;
});

/** null: no key configured. */
async function start(pushSendKey: string | null = KEY): Promise<TestServer> {
  // Callers pass null because undefined would bring back the default KEY; here null turns into the
  // undefined that the settings take as no key.
  server = await startTestServer({ pushSendKey: pushSendKey ?? undefined });
  return server;
}

/** null: no x-push-key header. */
function send(s: TestServer, body: object, key: string | null = KEY): Promise<Response> {
  // With a null key the header is left out altogether, instead of being sent with the text "null".
  return fetch(s.apiUrl + 'push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-push-key': key }) },
    body: JSON.stringify(body),
  });
}

/**
 * For sends that must succeed. enviados counts the devices addressed, and entregues those among
 * them that had an open stream.
 */
async function sendOk(s: TestServer, body: object): Promise<{ enviados: number; entregues: number }> {
  const res = await send(s, body);
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { enviados: number; entregues: number } }).result;
}

async function connect(s: TestServer, device: string): Promise<EventStream> {
  const stream = await openEventStream(`${s.apiUrl}push/stream?device=${device}`);
  // Registered before the status check, so that afterEach closes the stream even when that check
  // fails.
  streams.push(stream);
  expect(stream.response.status).toBe(200);
  return stream;
}

/**
 * Takes one event off the stream, so calls must follow the order in which the notifications were
 * sent.
 */
async function nextNotification(stream: EventStream): Promise<Record<string, unknown>> {
  const ev = await stream.next();
  expect(ev.event).toBe('notification');
  return JSON.parse(ev.data) as Record<string, unknown>;
}

/** Proves what a stream did not get: a marker sent after it must be the next thing it reads. */
async function expectNextIsMarker(s: TestServer, stream: EventStream, device: string): Promise<void> {
  // The device is part of the title, so a marker meant for another device cannot pass for this
  // one.
  const title = `marcador ${device}`;
  await sendOk(s, { device_id: device, title, message: 'm' });
  expect(await nextNotification(stream)).toMatchObject({ title });
}

/**
 * A null device stands for an app that has not received its id yet. The church code may be a
 * number or text, since both must work.
 */
function tag(s: TestServer, igCod: number | string, device: string | null): Promise<Response> {
  return postApp(s.apiUrl + 'Dispositivos/setTagPadraoDispositivo', {
    disp_ig_cod: igCod,
    disp_ativ_device_registration_id: device,
  });
}

function untag(s: TestServer, igCod: number | string, device: string | null): Promise<Response> {
  return postApp(s.apiUrl + 'Dispositivos/removeTagPadraoDispositivo', {
    disp_ig_cod: igCod,
    disp_ativ_device_registration_id: device,
    tk: null,
  });
}

async function errorText(res: Response): Promise<string> {
  return ((await res.json()) as { error: { text: string } }).error.text;
}

describe('push/send access', () => {
  it('is off without a configured key, whatever the request says', async () => {
    const s = await start(null);
    const res = await send(s, { device_id: 'device-0001', title: 't', message: 'm' }, 'qualquer');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { text: 'Envio de notificações desativado.' } });
  });

  // The suffix case catches a comparison that looks only at the beginning of the key.
  it.each([
    ['a wrong key', 'chave-errada'],
    ['the key with a suffix', KEY + 'x'],
    ['no key', null],
  ])('refuses %s with 403', async (_name, key) => {
    const s = await start();
    const res = await send(s, { device_id: 'device-0001', title: 't', message: 'm' }, key);
    expect(res.status).toBe(403);
    expect(await errorText(res)).toBe('Chave de envio inválida.');
  });

  it('checks the key before reading the body', async () => {
    const s = await start();
    // The key is wrong and the body is no JSON. A server that parsed the body first would stumble
    // over it before reaching the 403.
    const res = await fetch(s.apiUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-push-key': 'errada' },
      body: '{não é json',
    });
    expect(res.status).toBe(403);
  });

  it('accepts the body labelled as a form, as the app sends it', async () => {
    const s = await start();
    // postApp labels the JSON as a form, and the server must still read it. No stream is open,
    // hence one device addressed and none reached.
    const res = await postApp(
      s.apiUrl + 'push/send',
      { device_id: 'device-0001', title: 't', message: 'm' },
      {
        'x-push-key': KEY,
      },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: { enviados: 1, entregues: 0 } });
  });
});

describe('push/send validation', () => {
  const ok = { device_id: 'device-0001', title: 'Culto', message: 'Hoje às 19h' };

  // Each row spoils one part of a valid send. An undefined title is dropped by JSON.stringify, so
  // the server sees it as missing. A target must be given exactly once: both and neither get the
  // same refusal.
  it.each([
    ['both targets', { ...ok, ig_cod: 1 }, /apenas um/],
    ['no target', { title: 't', message: 'm' }, /apenas um/],
    ['a device id outside the pattern', { ...ok, device_id: 'curto' }, /device_id inválido/],
    ['an unknown church', { ig_cod: 999, title: 't', message: 'm' }, /Igreja não encontrada/],
    ['no title', { ...ok, title: undefined }, /title não informado/],
    ['a blank message', { ...ok, message: '   ' }, /message não informado/],
    ['a title that is not text', { ...ok, title: 5 }, /title inválido/],
    ['a title too long', { ...ok, title: 'x'.repeat(201) }, /title muito longo/],
    ['a message too long', { ...ok, message: 'x'.repeat(4001) }, /message muito longo/],
    ['a picture that is not http', { ...ok, largeIcon: 'javascript:alert(1)' }, /largeIcon deve ser/],
    ['a picture that is no address', { ...ok, bigPicture: 'foto.jpg' }, /bigPicture deve ser/],
    ['data that is a list', { ...ok, data: [1] }, /data deve ser um objeto/],
    ['data too large', { ...ok, data: { x: 'y'.repeat(5000) } }, /data muito longo/],
  ])('refuses %s with 400', async (_name, body, text) => {
    const s = await start();
    const res = await send(s, body);
    expect(res.status).toBe(400);
    expect(await errorText(res)).toMatch(text);
  });
});

describe('push/stream', () => {
  // abc_def%2Fghij decodes to 12 characters, one more than the accepted device-0001, so it fails
  // on its characters and not on its length. Two ids are refused rather than one of them being
  // picked.
  it.each([
    ['no device', ''],
    ['a short id', '?device=abc'],
    ['an id with other characters', '?device=abc_def%2Fghij'],
    ['an id too long', `?device=${'a'.repeat(65)}`],
    ['two ids', '?device=device-0001&device=device-0002'],
  ])('refuses %s with 400 JSON', async (_name, query) => {
    const s = await start();
    const res = await fetch(`${s.apiUrl}push/stream${query}`);
    expect(res.status).toBe(400);
    expect(await errorText(res)).toMatch(/device inválido/);
  });

  it('is an uncached event stream that the app may open from another origin', async () => {
    const s = await start();
    const stream = await openEventStream(`${s.apiUrl}push/stream?device=device-0001`, {
      origin: 'capacitor://localhost',
    });
    // Opened without connect because of the extra origin header, so it has to be registered for
    // closing by hand.
    streams.push(stream);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('cache-control')).toBe('no-cache');
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('delivers on connect what was queued before, oldest first, and only once', async () => {
    const s = await start();
    const device = crypto.randomUUID();
    const first = {
      device_id: device,
      title: 'Aviso',
      message: 'Linha 1\nLinha 2',
      largeIcon: 'https://img.example/icone.png',
      bigPicture: 'https://img.example/grande.jpg',
      data: { acao: '1', us_cod: 7, us_nome: 'Ana', redirect_app: 'agenda' },
    };
    // No stream is open yet, so both sends count as addressed but not delivered and wait in the
    // queue.
    expect(await sendOk(s, first)).toEqual({ enviados: 1, entregues: 0 });
    expect(await sendOk(s, { device_id: device, title: 'Segundo', message: 'm' })).toEqual({
      enviados: 1,
      entregues: 0,
    });

    const stream = await connect(s, device);
    const a = await nextNotification(stream);
    // What was sent as data arrives as additionalData with its types kept: us_cod is still the
    // number 7. The line break in message survives too, although a raw one would end a data line
    // of the event stream.
    expect(a).toEqual({
      id: expect.any(Number) as unknown,
      title: 'Aviso',
      message: 'Linha 1\nLinha 2',
      largeIcon: 'https://img.example/icone.png',
      bigPicture: 'https://img.example/grande.jpg',
      additionalData: { acao: '1', us_cod: 7, us_nome: 'Ana', redirect_app: 'agenda' },
    });
    const b = await nextNotification(stream);
    // A send without data still yields an empty object, so the reader need not handle a missing
    // field.
    expect(b).toMatchObject({ title: 'Segundo', additionalData: {} });
    // Ids grow in sending order, which resuming after a given id depends on.
    expect(b.id).toBeGreaterThan(a.id as number);

    // While connected a send is delivered at once.
    expect(await sendOk(s, { device_id: device, title: 'Agora', message: 'm' })).toEqual({
      enviados: 1,
      entregues: 1,
    });
    expect(await nextNotification(stream)).toMatchObject({ title: 'Agora' });

    stream.close();
    const again = await connect(s, device);
    // This connect sends no Last-Event-ID. The marker arriving first shows that none of the three
    // delivered notifications is repeated.
    await expectNextIsMarker(s, again, device);
  });

  it('delivers to every open stream of the same device', async () => {
    const s = await start();
    const one = await connect(s, 'device-0001');
    const two = await connect(s, 'device-0001');
    // entregues is 1 although two streams get the event, because it counts devices and not
    // connections.
    expect(await sendOk(s, { device_id: 'device-0001', title: 'Dois', message: 'm' })).toEqual({
      enviados: 1,
      entregues: 1,
    });
    expect(await nextNotification(one)).toMatchObject({ title: 'Dois' });
    expect(await nextNotification(two)).toMatchObject({ title: 'Dois' });
  });

  it('hands again, to a client reconnecting with Last-Event-ID, what followed that id', async () => {
    const s = await start();
    const first = await connect(s, 'device-0001');
    // Both go out on the open stream and so count as delivered. A plain reconnect would repeat
    // neither, which leaves the header as the one thing that can bring Dois back.
    await sendOk(s, { device_id: 'device-0001', title: 'Um', message: 'm' });
    await sendOk(s, { device_id: 'device-0001', title: 'Dois', message: 'm' });
    // Just the first event is read, and its id is what the client reports as the last one seen.
    const um = await first.next();
    first.close();

    // As after a dropped connection whose second write never arrived.
    const again = await openEventStream(`${s.apiUrl}push/stream?device=device-0001`, {
      'last-event-id': um.id ?? '',
    });
    streams.push(again);
    // Um is not repeated, since the replay starts after the given id; the marker that follows
    // shows Dois came once.
    expect(await nextNotification(again)).toMatchObject({ title: 'Dois' });
    await expectNextIsMarker(s, again, 'device-0001');
  });

  it('ends open streams when the server closes', async () => {
    const s = await start();
    const stream = await connect(s, 'device-0001');
    await s.close();
    // Cleared so that afterEach does not close the same server a second time.
    server = undefined;
    // The closed connection must make a waiting read fail rather than leave it hanging.
    await expect(stream.next()).rejects.toThrow();
  });
});

describe('church tags', () => {
  it('a church send reaches only the devices tagged with that church', async () => {
    const s = await start();
    for (const [ig, device] of [
      [1, 'device-a001'],
      [1, 'device-b001'],
      [2, 'device-c001'],
    ] as const) {
      expect(await (await tag(s, ig, device)).json()).toEqual({ result: 'OK' });
    }
    // device-d001 was never tagged, so it stands for a device without a church, next to
    // device-c001 of church 2.
    const [a, b, c, d] = await Promise.all(
      ['device-a001', 'device-b001', 'device-c001', 'device-d001'].map((id) => connect(s, id)),
    );

    expect(await sendOk(s, { ig_cod: 1, title: 'Igreja 1', message: 'm' })).toEqual({
      enviados: 2,
      entregues: 2,
    });
    expect(await nextNotification(a)).toMatchObject({ title: 'Igreja 1' });
    expect(await nextNotification(b)).toMatchObject({ title: 'Igreja 1' });
    // The counts above say how many were reached but not which, so the two outsiders are checked
    // on their own streams.
    await expectNextIsMarker(s, c, 'device-c001');
    await expectNextIsMarker(s, d, 'device-d001');
  });

  it('tagging the same device twice counts it once; tagging another church moves it', async () => {
    const s = await start();
    expect((await tag(s, 1, 'device-a001')).status).toBe(200);
    // A second row for the same pair would make the church send below count 2 devices instead of
    // 1.
    expect((await tag(s, 1, 'device-a001')).status).toBe(200);
    expect(await sendOk(s, { ig_cod: 1, title: 't', message: 'm' })).toMatchObject({ enviados: 1 });

    // A device belongs to one church at a time: after this, church 1 reaches 0 devices and church
    // 2 reaches 1.
    expect((await tag(s, 2, 'device-a001')).status).toBe(200);
    expect(await sendOk(s, { ig_cod: 1, title: 't', message: 'm' })).toMatchObject({ enviados: 0 });
    expect(await sendOk(s, { ig_cod: 2, title: 't', message: 'm' })).toMatchObject({ enviados: 1 });
  });

  it('takes the church code as text, as the app stores it', async () => {
    const s = await start();
    // Tagged with the text '3' but addressed below with the number 3; both must mean the same
    // church.
    expect((await tag(s, '3', 'device-a001')).status).toBe(200);
    expect(await sendOk(s, { ig_cod: 3, title: 't', message: 'm' })).toMatchObject({ enviados: 1 });
    expect((await untag(s, '3', 'device-a001')).status).toBe(200);
    expect(await sendOk(s, { ig_cod: 3, title: 't', message: 'm' })).toMatchObject({ enviados: 0 });
  });

  it('answers OK without storing anything for a device that has no id yet', async () => {
    const s = await start();
    const res = await tag(s, 1, null);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: 'OK' });
    // A count of 0 shows that the OK above left no row behind, not even one with an empty device
    // id.
    expect(await sendOk(s, { ig_cod: 1, title: 't', message: 'm' })).toEqual({ enviados: 0, entregues: 0 });
    expect((await untag(s, 1, null)).status).toBe(200);
  });

  it.each([
    ['an unknown church', { disp_ig_cod: 999 }, 'Igreja não encontrada.'],
    ['no church', {}, 'Campo disp_ig_cod não informado.'],
    ['a church code that is no number', { disp_ig_cod: 'um' }, 'Campo disp_ig_cod inválido.'],
    [
      'a device id that is not text',
      { disp_ig_cod: 1, disp_ativ_device_registration_id: 12 },
      /registration_id inválido/,
    ],
  ])('refuses to tag with %s', async (_name, body, text) => {
    const s = await start();
    // The row is spread last, so {} merely lacks the church, while the row with the number 12
    // replaces the valid device id.
    const res = await postApp(s.apiUrl + 'Dispositivos/setTagPadraoDispositivo', {
      disp_ativ_device_registration_id: 'device-a001',
      ...body,
    });
    expect(res.status).toBe(400);
    expect(await errorText(res)).toMatch(text);
  });

  it('removing the tag stops church sends to that device', async () => {
    const s = await start();
    await tag(s, 1, 'device-a001');
    // Connected before the tag is removed, so a church send that still reached the device would
    // show up on this stream.
    const a = await connect(s, 'device-a001');
    const res = await untag(s, 1, 'device-a001');
    expect(await res.json()).toEqual({ result: 'OK' });

    expect(await sendOk(s, { ig_cod: 1, title: 'Depois da remoção', message: 'm' })).toEqual({
      enviados: 0,
      entregues: 0,
    });
    // The marker is addressed to the device itself and still arrives: losing the tag ends church
    // sends, not the device's own.
    await expectNextIsMarker(s, a, 'device-a001');
    // Removing again is fine.
    expect((await untag(s, 1, 'device-a001')).status).toBe(200);
  });

  it('removing for another church leaves the tag in place', async () => {
    const s = await start();
    await tag(s, 1, 'device-a001');
    // Removal must match both device and church. Church 2 is not this device's tag, so the answer
    // is OK but church 1 still reaches it.
    expect((await untag(s, 2, 'device-a001')).status).toBe(200);
    expect(await sendOk(s, { ig_cod: 1, title: 't', message: 'm' })).toMatchObject({ enviados: 1 });
  });
});

describe('push queue', () => {
  it('drops notifications older than 30 days when the server starts, delivered or not', async () => {
    const db = await emptyDatabase();
    try {
      // The database starts without tables, so push_envio exists only after this.
      await migrate(db);
      // Writes rows directly, because a send over HTTP offers no way to choose the creation date
      // or the delivered mark.
      const insert = (criado: string, entregue: number) =>
        db.run(
          'INSERT INTO push_envio (disp_registration_id, env_payload, env_criado, env_entregue) VALUES (?, ?, ?, ?)',
          ['device-0001', '{}', criado, entregue],
        );
      await insert('2026-01-01T00:00:00.000Z', 0);
      await insert('2026-01-02T00:00:00.000Z', 1);
      await insert('2026-01-20T00:00:00.000Z', 0);
      // With the clock at 15 February, 30 days back is 16 January. The rows of 1 and 2 January go,
      // one undelivered and one delivered, while that of 20 January is 26 days old and stays.
      await createPushHub(db, () => new Date('2026-02-15T00:00:00.000Z')).prune();
      expect(await db.all('SELECT env_criado FROM push_envio')).toEqual([
        { env_criado: '2026-01-20T00:00:00.000Z' },
      ]);
    } finally {
      await db.close();
    }
  });
});
