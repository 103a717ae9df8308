/*
 * Checks how screens cope with answers that come late, fail or arrive in the wrong order, first
 * for a single request and then for a paged list. The tests hold each answer back through pedidos
 * and release it by its position in feitos, which is the order of asking. That makes races
 * repeatable: a test can start two requests, answer the second and then the first. The estado
 * field tells at each step whether the screen is idle, loading, done or in error.
 */
import { describe, expect, it } from 'vitest';
import {
  createListaPaginada,
  createUltimoPedido,
  type EstadoCarga,
  type Pagina,
  type Resposta,
} from '../../app/src/core/carga.ts';
import { HttpFailure } from '../../app/src/core/http.ts';
import { makeTestContext } from '../helpers/context.ts';

/** A request whose answer the test hands over when it chooses, in any order. */
function pedidos<R>() {
  const feitos: Array<{ arg: number; responder: (r: R) => void; falhar: (e: unknown) => void }> = [];
  // The entry is pushed as soon as pedir is called, because a promise runs its executor at once.
  // feitos[0] can therefore be answered straight after the request starts. arg keeps the page that
  // was asked for.
  const pedir = (arg = 0): Promise<Resposta<R>> =>
    new Promise((resolve, reject) =>
      feitos.push({ arg, responder: (r) => resolve({ result: r }), falhar: reject }),
    );
  return { feitos, pedir };
}

/**
 * A failure that carries a status and a server text; that text is what the alert is expected to
 * show.
 */
const naoResponde = new HttpFailure({ error: { text: 'Tente mais tarde.' } }, 500);
const alertas = (fake: { dialogCalls: Array<{ message?: string }> }) =>
  fake.dialogCalls.map((d) => d.message);

describe('only the latest request fills the screen', () => {
  it('an older answer arriving after a newer one is dropped, and so is one under way when leaving', async () => {
    const { ctx } = await makeTestContext();
    const p = createUltimoPedido(ctx);
    const { feitos, pedir } = pedidos<string>();
    const mostrado: string[] = [];
    const antiga = p.rodar(pedir, (r) => void mostrado.push(r!));
    // vigente gives a check tied to the request that is the latest at this moment. It has to be
    // taken before the next rodar, which makes it answer false.
    const vigenteAntiga = p.vigente();
    const nova = p.rodar(pedir, (r) => void mostrado.push(r!));
    expect(vigenteAntiga()).toBe(false);
    // The second request is answered first. The older answer then comes in after it and must
    // neither reach mostrado nor change estado.
    feitos[1].responder('março');
    expect(await nova).toBe(true);
    expect(p.state.estado).toBe('done');
    feitos[0].responder('fevereiro');
    expect(await antiga).toBe(false);
    expect(mostrado).toEqual(['março']);
    expect(p.state.estado).toBe('done');

    const saindo = p.rodar(pedir, (r) => void mostrado.push(r!));
    expect(p.state.estado).toBe('loading');
    // Leaving sets "idle" at once, without waiting for the answer, and the late answer then
    // resolves to false like a replaced one.
    p.parar();
    expect(p.state.estado).toBe('idle');
    feitos[2].responder('abril');
    expect(await saindo).toBe(false);
    expect(mostrado).toEqual(['março']);
  });

  it('a failure is reported and leaves "error", a retry fills the screen; a replaced failure says nothing', async () => {
    const { ctx, fake } = await makeTestContext();
    const alvo: { estado: EstadoCarga; lista: number[] } = { estado: 'idle', lista: [] };
    // Given an object of the caller's, the state is written to its estado field, so a screen can
    // keep loading state and data together.
    const p = createUltimoPedido(ctx, alvo);
    const { feitos, pedir } = pedidos<number[]>();
    const falha = p.rodar(pedir, (r) => (alvo.lista = r!));
    feitos[0].falhar(naoResponde);
    expect(await falha).toBe(false);
    expect(alvo.estado).toBe('error');
    expect(alertas(fake)).toEqual(['Tente mais tarde.']);

    // Two requests start back to back, so feitos[1] is already replaced when it fails. The
    // "loading" seen afterwards belongs to feitos[2], and a stale failure must not turn it into
    // "error".
    const substituida = p.rodar(pedir, (r) => (alvo.lista = r!));
    const retry = p.rodar(pedir, (r) => (alvo.lista = r!));
    feitos[1].falhar(naoResponde);
    await substituida;
    expect(alvo.estado).toBe('loading');
    feitos[2].responder([1, 2]);
    await retry;
    expect(alvo).toMatchObject({ estado: 'done', lista: [1, 2] });
    // Still one message, from the very first failure.
    expect(alertas(fake)).toEqual(['Tente mais tarde.']);
  });

  it('a "logout" answer ends the session on the device and fills nothing', async () => {
    const { ctx, nav } = await makeTestContext();
    ctx.store.set('lg_us_cod', '7');
    ctx.rs.lg = { us_cod: '7' };
    nav.go('/minhascelulaslist');
    const p = createUltimoPedido(ctx);
    const aplicadas: unknown[] = [];
    // A "logout" result is not data: the apply function is skipped, the stored login is cleared
    // and the app goes to "/". estado ends as "idle", since nothing failed and nothing was loaded.
    const landed = await p.rodar(
      () => Promise.resolve({ result: 'logout' as const }),
      (r) => aplicadas.push(r),
    );
    expect(landed).toBe(false);
    expect(aplicadas).toEqual([]);
    expect(p.state.estado).toBe('idle');
    expect(ctx.store.get('lg_us_cod')).toBeUndefined();
    expect(ctx.rs.lg.us_cod).toBeFalsy();
    expect(nav.current()).toBe('/');
  });

  it("a failure that is not the server's is thrown, not taken for an empty answer", async () => {
    const { ctx } = await makeTestContext();
    const p = createUltimoPedido(ctx);
    // A TypeError is a fault in the program and not an HttpFailure, so it must reach the caller.
    // The state still becomes "error", so the screen does not stay loading.
    const r = p.rodar(
      () => Promise.reject(new TypeError('bug')),
      () => undefined,
    );
    await expect(r).rejects.toThrow('bug');
    expect(p.state.estado).toBe('error');
  });
});

describe('a paged list', () => {
  // Builds a list whose pages the test answers by hand. Without juntar, new items are added at the
  // end.
  async function lista(juntar?: (itens: string[], novos: string[]) => void) {
    const t = await makeTestContext();
    const { feitos, pedir } = pedidos<Pagina<string>>();
    const l = createListaPaginada<string>(t.ctx, pedir, juntar);
    /** Answers the request under way with `dados` of `max_pag` pages. */
    const pagina = async (dados: string[], max_pag: number | string = 3) => {
      // Answers the most recent request. The two empty awaits let the list's own continuations
      // run, because these tests start many loads with void and keep no promise to wait on.
      feitos.at(-1)!.responder({ max_pag, dados });
      await Promise.resolve();
      await Promise.resolve();
    };
    return { ...t, l, feitos, pagina, pedidas: () => feitos.map((f) => f.arg) };
  }

  it('pages accumulate until the last, then it is done and asks no more', async () => {
    const { l, pagina, pedidas } = await lista();
    void l.carregar(true);
    expect(l.state.estado).toBe('loading');
    // A second request while one is under way asks nothing.
    void l.proxima();
    // max_pag comes as the text "3" here and as a number in later pages; both must count.
    await pagina(['a', 'b'], '3');
    // pagina counts the pages loaded and is also the number of the next one to ask, since pages
    // start at 0. "idle" means more can be asked; "done" means the last has come.
    expect(l.state).toMatchObject({ itens: ['a', 'b'], pagina: 1, estado: 'idle' });
    void l.proxima();
    await pagina(['c', 'd']);
    void l.proxima();
    await pagina(['e']);
    expect(l.state).toMatchObject({ itens: ['a', 'b', 'c', 'd', 'e'], pagina: 3, estado: 'done' });
    await l.proxima();
    // Three pages, three requests: neither the call made during loading nor the one after the end
    // added another.
    expect(pedidas()).toEqual([0, 1, 2]);
  });

  // Without a usable page count the list cannot know where to stop, so it ends after one answer
  // instead of asking forever.
  it.each([
    ['max_pag 0', { max_pag: 0, dados: [] }],
    ['no page at all', undefined],
    ['max_pag that is not a number', { max_pag: 'x', dados: ['a'] }],
  ])('%s: the first answer ends the paging', async (_, res) => {
    const { l, feitos } = await lista();
    const carga = l.carregar(true);
    feitos[0].responder(res as Pagina<string>);
    await carga;
    expect(l.state.estado).toBe('done');
    await l.proxima();
    expect(feitos).toHaveLength(1);
  });

  it('a failed page leaves "error" and what was loaded; the retry asks the same page and goes on', async () => {
    const { l, feitos, pagina, pedidas, fake } = await lista();
    void l.carregar(true);
    await pagina(['a']);
    const falha = l.proxima();
    feitos[1].falhar(naoResponde);
    await falha;
    // The failed page does not advance pagina, so the retry asks for page 1 again, as the final
    // [0, 1, 1] shows.
    expect(l.state).toMatchObject({ itens: ['a'], pagina: 1, estado: 'error' });
    expect(alertas(fake)).toEqual(['Tente mais tarde.']);
    void l.proxima();
    await pagina(['b']);
    expect(l.state).toMatchObject({ itens: ['a', 'b'], pagina: 2, estado: 'idle' });
    expect(pedidas()).toEqual([0, 1, 1]);
  });

  // The requests in order are 0, the first search; 1, its second page; 2, the new search. Answer 2
  // is released first by pagina and answer 1 after it, so "a2" would land in the wrong results if
  // it were not dropped.
  it("a replaced search's answer is dropped, and a new search starts again from page 0", async () => {
    const { l, feitos, pagina, pedidas, fake } = await lista();
    void l.carregar(true);
    await pagina(['a1']);
    const velha = l.proxima();
    void l.carregar(true);
    await pagina(['b1'], 1);
    feitos[1].responder({ max_pag: 3, dados: ['a2'] });
    await velha;
    expect(l.state).toMatchObject({ itens: ['b1'], pagina: 1, estado: 'done' });
    // A failure of a replaced search is not reported either.
    void l.carregar(true);
    // Here feitos[3] is replaced by feitos[4]. The first fails without a message, and the second
    // fills the list.
    const outra = l.carregar(true);
    feitos[3].falhar(naoResponde);
    await pagina(['c1']);
    await outra;
    expect(l.state).toMatchObject({ itens: ['c1'], estado: 'idle' });
    expect(alertas(fake)).toEqual([]);
    expect(pedidas()).toEqual([0, 1, 0, 0, 0]);
  });

  it('leaving drops the page under way; the screen merges pages its own way', async () => {
    // This merge changes itens in place and skips repeats, so pages [a, b] and [b, c] give a, b,
    // c.
    const { l, feitos } = await lista((itens, novos) => {
      for (const n of novos) if (!itens.includes(n)) itens.push(n);
    });
    const primeira = l.carregar(true);
    feitos[0].responder({ max_pag: 3, dados: ['a', 'b'] });
    await primeira;
    const segunda = l.proxima();
    feitos[1].responder({ max_pag: 3, dados: ['b', 'c'] });
    await segunda;
    expect(l.state.itens).toEqual(['a', 'b', 'c']);
    const saindo = l.proxima();
    // Leaving keeps the items and the page count, so only the answer to page 2 is lost.
    l.parar();
    expect(l.state.estado).toBe('idle');
    feitos[2].responder({ max_pag: 3, dados: ['d'] });
    await saindo;
    expect(l.state).toMatchObject({ itens: ['a', 'b', 'c'], pagina: 2 });
  });

  it('scroll notices: only near the end of its route, and two at once ask one page', async () => {
    const { ctx, l, pagina, pedidas } = await lista();
    void l.carregar(true);
    await pagina(['a']);
    const parar = l.ouvirScroll((p) => p === '/lista');
    // Just the three measures needed to work out the distance to the end: scrollHeight less
    // scrollTop less clientHeight.
    const el = (scrollTop: number) => ({ scrollTop, clientHeight: 500, scrollHeight: 1500 }) as HTMLElement;
    // At 900 there are 1500 - 900 - 500 = 100 pixels left, which is too far to ask. The next
    // notice is at the very end but belongs to another route.
    ctx.broadcast.emit({ tipo: 'scroll', path: '/lista', msg: '', el: el(900) });
    ctx.broadcast.emit({ tipo: 'scroll', path: '/outra', msg: '', el: el(1000) });
    await Promise.resolve();
    expect(pedidas()).toEqual([0]);
    // At 930 there are 70 pixels left, which is near enough. The second notice arrives while that
    // page is loading and asks nothing.
    ctx.broadcast.emit({ tipo: 'scroll', path: '/lista', msg: '', el: el(930) });
    ctx.broadcast.emit({ tipo: 'scroll', path: '/lista', msg: '', el: el(1000) });
    await Promise.resolve();
    await Promise.resolve();
    expect(pedidas()).toEqual([0, 1]);
    // The listener is removed while more pages remain, so the silence after the last notice comes
    // from parar and not from the end of the list.
    parar();
    await pagina(['b']);
    ctx.broadcast.emit({ tipo: 'scroll', path: '/lista', msg: '', el: el(1000) });
    await Promise.resolve();
    expect(pedidas()).toEqual([0, 1]);
  });
});
