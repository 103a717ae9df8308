/*
 * Checks the message board's controller: how it puts the rows of the local outbox above the
 * server's pages, asks for further pages while the user scrolls, and deletes a post. mural()
 * builds the app and the controller, plays scrolling by emitting the shell's broadcast event, and
 * reads the pages asked from the recorded request bodies. The server is shared by the cases of the
 * first group, so a post added there has to be removed again; the group that deletes posts runs on
 * a server of its own. Expected counts rest on the seeded messages, which come ten to a page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMsgsController } from '../../app/src/features/msgs/msgsController.ts';
import { createMsgsendBoxController } from '../../app/src/features/msgs/msgsendBoxController.ts';
import type { MsgItem } from '../../app/src/features/msgs/msgsService.ts';
import { dataHoraLocalBr } from '../../app/src/core/dataHora.ts';
import { FUSO_DOS_TESTES } from '../fuso.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { appDoPostador, vez } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Has no id_local and an empty msg_cod; the media cases spread one or the other over it, and that
 * decides where the media is taken from.
 */
const SEM_NADA: MsgItem = {
  msg_datacreate: '2026-03-05 17:07:09',
  msg_msgtxt: '',
  msg_arq: '',
  msg_midia: 1,
  us_nome: 'Paulo Andrade',
  us_email: '',
  us_cel: '',
  msg_cod: '',
  us_cod: '2',
};

/** A scrolled content as the shell reports it: `fim` pixels left below the window. */
const rolado = (fim: number) =>
  ({ scrollTop: 1000, clientHeight: 600, scrollHeight: 1600 + fim }) as HTMLElement;

/**
 * Pushes /msgs before the controller is built, the same path that rolar() puts in its scroll
 * events. nav.scrollTop is replaced by a counter, so a case can tell whether the feed was sent to
 * its top.
 */
async function mural(opts: Parameters<typeof appDoPostador>[1] = {}) {
  const a = await appDoPostador(s, opts);
  let topos = 0;
  a.nav.scrollTop = () => void topos++;
  a.nav.history.push('/msgs');
  const c = createMsgsController(a.ctx);
  // Waits only for the loading to end; "error" and "done" satisfy it too, so the cases check the
  // outcome themselves.
  const carregado = () => vi.waitFor(() => expect(c.lista.estado).not.toBe('loading'), { interval: 5 });
  // vez() lets the work started by the event run before the state is polled; without it the wait
  // could end on the state left by the previous page.
  const rolar = async (fim: number) => {
    a.ctx.broadcast.emit({ tipo: 'scroll', path: '/msgs', msg: '', el: rolado(fim) });
    await vez();
    await carregado();
  };
  // Page numbers in the order asked, failed requests included, because the network records a call
  // before it checks whether it is online.
  const paginas = () => a.net.bodies('Msgs/getMsgsAll').map((b) => b.pg);
  return { ...a, c, carregado, rolar, paginas, topos: () => topos };
}

describe('the message feed', () => {
  it('shows rows 9 and 7 of the church above the server items, not the other church row', async () => {
    const m = await mural();
    await m.inserir(
      { id_local: 7, msg_msgtxt: 'sete', msg_datacreate: '2026-03-05 17:07:09' },
      { id_local: 8, msg_msgtxt: 'outra igreja', msg_ig_cod: 2 },
      { id_local: 9, msg_msgtxt: 'nove' },
    );
    m.c.entrar();
    await m.carregado();
    // The local rows come from the database on a path separate from the server page, so they get a
    // turn of their own.
    await vez();
    const lista = m.c.lista.itens;
    expect(lista.slice(0, 3).map((i) => i.id_local ?? 'servidor')).toEqual([9, 7, 'servidor']);
    // Two local rows and the ten posts of the first server page; row 8 belongs to church 2 and is
    // left out.
    expect(lista).toHaveLength(12);
    expect(lista.filter((i) => i.id_local !== undefined)).toHaveLength(2);
    expect(lista[1]).toMatchObject({
      us_nome: 'Paulo Andrade',
      us_cod: m.lg.lg_us_cod,
      msg_cod: '',
      us_email: '',
    });
    // Stored in UTC, shown on the device's clock (the suite's zone), not UTC's.
    expect(m.c.data(lista[1])).toBe(dataHoraLocalBr('2026-03-05 17:07:09', FUSO_DOS_TESTES));
    expect(m.c.data(lista[1])).not.toBe('05/03/2026 17:07');
    expect(m.ctx.rs.navtop).toMatchObject({ title: 'Micro-blog', btnBack: true });
  });

  it('after a store adds only the newest row on top and scrolls to the top', async () => {
    const m = await mural();
    // Offline, the server adds no items and nothing is delivered, so the list holds local rows
    // alone.
    m.net.online = false;
    await m.inserir({ id_local: 3, msg_msgtxt: 'antiga' });
    m.c.entrar();
    await m.carregado();
    await vez();
    expect(m.c.lista.itens.map((i) => i.msg_msgtxt)).toEqual(['antiga']);
    const box = createMsgsendBoxController(m.ctx, { onInsertNew: () => m.c.getMsgsLocalAll(true) });
    box.state.msg.msg_msgtxt = 'nova';
    // Opening the feed may have scrolled as well, so only the difference counts.
    const antes = m.topos();
    await box.sendSoTexto();
    await box.publicar();
    await vez();
    expect(m.c.lista.itens.map((i) => i.msg_msgtxt)).toEqual(['nova', 'antiga']);
    expect(m.topos()).toBe(antes + 1);
  });

  it('asks pages 0, 1 and 2 as the end comes near, then nothing more', async () => {
    const m = await mural();
    m.c.entrar();
    await m.carregado();
    // 200 pixels from the end is still too far to ask for a page, 80 is near enough.
    await m.rolar(200);
    expect(m.paginas()).toEqual([0]);
    await m.rolar(80);
    await m.rolar(0);
    await m.rolar(0);
    await m.rolar(0);
    expect(m.paginas()).toEqual([0, 1, 2]);
    // pagina is the next page to ask: 3 after pages 0, 1 and 2. With "done" the last two scrolls
    // send no request.
    expect(m.c.lista).toMatchObject({ pagina: 3, estado: 'done' });
    const codes = m.c.lista.itens.map((i) => Number(i.msg_cod));
    expect(codes).toEqual([...codes].sort((x, y) => y - x));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('asks each next page after the last post it shows, so a post made meanwhile takes no place in it', async () => {
    const m = await mural();
    m.c.entrar();
    await m.carregado();
    const doServidor = () =>
      m.c.lista.itens.filter((i) => i.id_local === undefined).map((i) => Number(i.msg_cod));
    const primeira = doServidor();
    // Written straight to the database, so the feed does not learn of it. Paging by position
    // alone, the new post would push the tenth post shown into page 1 and it would appear twice.
    const { msg_cod: nova } = (await s.db.get<{ msg_cod: number }>(
      `INSERT INTO mensagem (ig_cod, msg_post_us_cod, msg_msgtxt, msg_criado) VALUES (1, 2, 'Nova', ?)
       RETURNING msg_cod`,
      [new Date().toISOString()],
    ))!;
    try {
      await m.rolar(0);
      // The lowest msg_cod on screen marks where the next page starts, whatever was added above
      // it.
      expect(m.net.bodies('Msgs/getMsgsAll').at(-1)).toMatchObject({
        pg: 1,
        msg_cod_antes: Math.min(...primeira),
      });
      const duas = doServidor();
      expect(duas).toHaveLength(20);
      expect(duas.slice(10).every((c) => c < Math.min(...primeira))).toBe(true);
    } finally {
      // The other cases read the same server, so the extra post must go even when an expectation
      // fails.
      await s.db.run('DELETE FROM mensagem WHERE msg_cod = ?', [nova]);
    }
  });

  it('reports a failed page and asks the same page at the next scroll near the end', async () => {
    const m = await mural();
    m.c.entrar();
    await m.carregado();
    m.net.online = false;
    await m.rolar(0);
    // The offline bar says it, not a toast per page.
    expect(m.toasts()).toEqual([]);
    expect(m.ctx.rs.conexao.sem).toBe(true);
    // A failed page does not advance pagina, and "error", unlike "done", lets the next scroll ask
    // again.
    expect(m.c.lista).toMatchObject({ pagina: 1, estado: 'error' });
    m.net.online = true;
    await m.rolar(0);
    expect(m.paginas()).toEqual([0, 1, 1]);
    // Two pages of ten: the failed request added nothing and the repeated one added its posts
    // once.
    expect(m.c.lista.itens).toHaveLength(20);
  });

  it('shows no outbox row off a device', async () => {
    const m = await mural({ device: false });
    await m.inserir({ id_local: 1, msg_msgtxt: 'pendente' });
    m.c.entrar();
    await m.carregado();
    await vez();
    expect(m.c.lista.itens.some((i) => i.id_local !== undefined)).toBe(false);
  });

  it('keeps a delivered item in place without its busy mark and percent', async () => {
    const m = await mural();
    m.net.online = false;
    await m.inserir({ id_local: 5, msg_msgtxt: `entregue ${Date.now()}` });
    m.c.entrar();
    await m.carregado();
    await vez();
    // Not awaited, as the sender advances with the manual clock; advance(0) fires its first step,
    // which fails offline and leaves the row waiting with its busy mark.
    void m.service.sendMsgsServidorStart();
    m.clock.advance(0);
    await vez();
    const item = m.c.lista.itens[0];
    expect([m.c.ocupado(item), m.c.perc(item)]).toEqual([true, 0]);
    m.net.online = true;
    await m.passo();
    expect(await m.outbox()).toEqual([]);
    // Compares identity, not content: the object already on screen stays in the list although its
    // outbox row is gone.
    expect(m.c.lista.itens[0]).toBe(item);
    expect([m.c.ocupado(item), m.c.perc(item)]).toEqual([false, 0]);
  });

  it.each([
    ['a visitor', {}, false],
    ['a member without the right', { us_cod: '1', us_p_post_msgs: false }, false],
    ['a poster', { us_cod: '2', us_p_post_msgs: true }, true],
  ])('offers the "+" to %s: %s', async (_, lg, shown) => {
    const m = await mural();
    // The login is replaced after the controller exists, so podePostar has to follow the state.
    m.ctx.rs.lg = lg;
    expect(m.c.podePostar.value).toBe(shown);
  });

  it.each([
    [
      'a local item, from its stored photo',
      { id_local: 1, image_uri: 'data:image/jpeg;base64,AA==' },
      'data:image/jpeg;base64,AA==',
    ],
    ['a server item, from the server folder', { msg_cod: 4 }, 'SERVER/msgs/1_ab.jpg'],
  ])('takes the media of %s', async (_, extra: Partial<MsgItem>, esperado) => {
    const m = await mural();
    const item: MsgItem = { ...SEM_NADA, msg_arq: '1_ab.jpg', ...extra };
    // The table above is built before the server has started, so the address is filled in here:
    // the second row expects apiUrl followed by msgs/1_ab.jpg.
    expect(m.c.dirArq(item)).toBe(esperado.replace('SERVER/', s.apiUrl));
  });
});

describe("deleting one's own post", () => {
  // A server of its own: these cases delete demo posts.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The feed of a chosen member, already entered and with its first page settled.
  async function muralDe(user: string) {
    const a = await appDoPostador(t, { user });
    a.nav.history.push('/msgs');
    const c = createMsgsController(a.ctx);
    c.entrar();
    await vi.waitFor(() => expect(c.lista.estado).not.toBe('loading'), { interval: 5 });
    return { ...a, c };
  }
  const doServidor = async (msgCod: number | string) =>
    t.db.get('SELECT msg_cod FROM mensagem WHERE msg_cod = ?', [Number(msgCod)]);

  it("offers it only on its author's posts; confirmed, the post leaves the feed and the server", async () => {
    const m = await muralDe('postador@exemplo.org');
    const itens = m.c.lista.itens;
    // Needs a first page holding at least one post of this member and one of somebody else.
    const meu = itens.find((i) => String(i.us_cod) === m.lg.lg_us_cod)!;
    const alheio = itens.find((i) => String(i.us_cod) !== m.lg.lg_us_cod)!;
    expect([m.c.podeExcluir(meu), m.c.podeExcluir(alheio)]).toEqual([true, false]);

    // "Cancelar" keeps it.
    m.fake.setConfirmAnswer(false);
    await m.c.excluir(meu);
    expect(itens).toContain(meu);
    expect(await doServidor(meu.msg_cod)).toBeDefined();

    m.fake.setConfirmAnswer(true);
    await m.c.excluir(meu);
    expect(m.fake.dialogCalls.filter((d) => d.kind === 'confirm').map((d) => d.title)).toEqual([
      'Excluir publicação',
      'Excluir publicação',
    ]);
    expect(m.c.lista.itens.map((i) => i.msg_cod)).not.toContain(meu.msg_cod);
    expect(await doServidor(meu.msg_cod)).toBeUndefined();

    // Offline, the board comes from the pages kept on this phone: the post is not among them either.
    m.net.online = false;
    m.c.entrar();
    await vi.waitFor(() => expect(m.c.lista.estado).not.toBe('loading'), { interval: 5 });
    // Shows that the kept pages really were used; an empty list would pass the next check without
    // proving anything.
    expect(m.c.lista.itens.length).toBeGreaterThan(0);
    expect(m.c.lista.itens.map((i) => i.msg_cod)).not.toContain(meu.msg_cod);

    // Another member's feed no longer has it either.
    const outro = await muralDe('admin@exemplo.org');
    expect(outro.c.lista.itens.map((i) => i.msg_cod)).not.toContain(meu.msg_cod);
    // The other author may or may not be this second member, so the expected answer is worked out
    // from the codes.
    expect(outro.c.podeExcluir(alheio)).toBe(String(alheio.us_cod) === outro.lg.lg_us_cod);
  });

  it('a refusal of the server is shown and the post stays', async () => {
    const m = await muralDe('postador@exemplo.org');
    const alheio = m.c.lista.itens.find((i) => String(i.us_cod) !== m.lg.lg_us_cod)!;
    // The button is not offered for it; asked all the same, the server refuses.
    await m.c.excluir(alheio);
    // The confirmation is recorded first; the server's refusal is the last dialog.
    expect(m.fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'alert',
      message: 'Somente quem publicou a mensagem pode excluí-la.',
    });
    expect(m.c.lista.itens).toContain(alheio);
    expect(await doServidor(alheio.msg_cod)).toBeDefined();
  });
});
