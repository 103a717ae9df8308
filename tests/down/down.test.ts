/*
 * Exercises the downloads screen from the server's catalogue to files on a faked phone. Most tests
 * open it through setup(), which logs in with a real session and waits for the first load, then
 * call the controller and compare its three lists with the rows of the local download table. Those
 * rows are what a synchronisation preserves: dw_ok tells whether the file was downloaded and
 * dw_lix whether it is listed, in the trash or deleted. The server is shared by all tests, while
 * the database and files belong to each one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createDownController,
  TXT_FALHA_COMPARTILHAR,
  TXT_SEM_COMPARTILHAR,
} from '../../app/src/features/down/downController.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';
import { makeTestContext } from '../helpers/context.ts';

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startTestServer();
  // One real login serves the whole file; its session token is put into the preferences of each
  // test that starts logged in.
  const r = (await (
    await postApp(server.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'membro@exemplo.org',
      us_pass: 'demo1234',
    })
  ).json()) as { result: { lg_token_session: string } };
  token = r.result.lg_token_session;
});
afterAll(() => server.close());

/**
 * By default the phone belongs to church 1 and is logged in. A test can leave the login out, use
 * another token, or point the app at an address that fails.
 */
async function setup(opts: { loggedIn?: boolean; root?: string; token?: string } = {}) {
  const prefs: Record<string, string> = { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede' };
  if (opts.loggedIn !== false)
    Object.assign(prefs, { lg_token_session: opts.token ?? token, lg_us_cod: '1' });
  const t = await makeTestContext({ root: opts.root ?? server.url, prefs });
  t.ctx.rs.deviceready = true;
  const c = createDownController(t.ctx);
  await c.init();
  return { ...t, c };
}

const CATALOGO = [
  'estudo-celula-semana-01.pdf',
  'apostila-curso-de-lideres.pdf',
  'escala-louvor-dezembro.csv',
  'devocional-30-dias.txt',
];
const PEQUENO = 'escala-louvor-dezembro.csv';
const arqs = (rows: Array<{ dw_arq: string }>) => rows.map((r) => r.dw_arq);
/**
 * Reads the row past the controller, so a test sees what was stored and not just what is shown. In
 * dw_lix, 0 is listed, 1 is in the trash and 100 is deleted for good.
 */
const flags = async (t: Awaited<ReturnType<typeof setup>>, arq: string) =>
  (
    await (await t.ctx.bdAppService.conex())!.execute('SELECT dw_ok, dw_lix FROM download WHERE dw_arq = ?', [
      arq,
    ])
  ).rows[0];

describe('download catalogue', () => {
  it('a first visit fills "Recebidos" in the server\'s order; a reload shows newest first', async () => {
    const t = await setup();
    expect(arqs(t.c.state.dw_list)).toEqual(CATALOGO);
    await t.c.getListDownload();
    // The first list comes with the server's answer and the second from the local table. Both must
    // give the same order, or the list would jump on a reload.
    expect(arqs(t.c.state.dw_list)).toEqual(CATALOGO);
    expect(t.c.state.loader).toBe(false);
  });

  it('a second synchronisation adds only unknown files, and never brings back the trash or the deleted', async () => {
    const t = await setup();
    await t.c.addLixeiraDownBd(PEQUENO);
    // Deleting for good marks the row with 100 and does not remove it. The server still offers the
    // file, so without that row the next synchronisation would take it for a new one and list it
    // again.
    await t.c.deleteItemLixeiraDownBd('devocional-30-dias.txt');
    await t.c.getListDownloadPendenteAll(true);
    const conn = (await t.ctx.bdAppService.conex())!;
    const { rows } = await conn.execute('SELECT dw_arq, dw_lix FROM download ORDER BY dw_arq');
    expect(rows).toEqual([
      { dw_arq: 'apostila-curso-de-lideres.pdf', dw_lix: 0 },
      { dw_arq: 'devocional-30-dias.txt', dw_lix: 100 },
      { dw_arq: PEQUENO, dw_lix: 1 },
      { dw_arq: 'estudo-celula-semana-01.pdf', dw_lix: 0 },
    ]);
    expect(arqs(t.c.state.dw_list)).toEqual(['estudo-celula-semana-01.pdf', 'apostila-curso-de-lideres.pdf']);
  });

  it('a tab chosen while the entry load runs still gets the catalogue read and recorded', async () => {
    const t = await makeTestContext({
      root: server.url,
      prefs: { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede', lg_token_session: token, lg_us_cod: '1' },
    });
    const c = createDownController(t.ctx);
    // Both calls start together on purpose. Changing tabs must not make the entry load drop its
    // work: the catalogue still has to be written to the table and get_list_down set, or tab 0
    // would be empty on return.
    await Promise.all([c.init(), c.aba(1)]);
    const conn = (await t.ctx.bdAppService.conex())!;
    const { rows } = await conn.execute('SELECT dw_arq FROM download ORDER BY dw_arq');
    expect(rows.map((r) => r.dw_arq)).toEqual([...CATALOGO].sort());
    expect(c.state.get_list_down).toBe(1);
    await c.aba(0);
    expect(arqs(c.state.dw_list)).toEqual(CATALOGO);
  });

  it('a session the server no longer takes ends on the catalogue answer "logout"', async () => {
    // The token has a plausible form but belongs to no session on this server.
    const t = await setup({ token: 'f'.repeat(64) });
    expect(t.c.state.dw_list).toEqual([]);
    expect(t.fake.dialogCalls.map((d) => d.message)).toContain(
      'Você foi desconectado da sua conta na igreja Valderim Sede!',
    );
  });

  it('someone who never logged in is offered the login, which ends on the downloads', async () => {
    const t = await setup({ loggedIn: false });
    expect(t.c.state.dw_list).toEqual([]);
    expect(t.fake.dialogCalls).toEqual([]);
    // With no session there is nothing to be disconnected from, so no message is expected. The
    // login opens instead, and the stored path brings the person back to the downloads afterwards.
    expect(t.ctx.overlays.modals.loginModal).toBe(true);
    expect(t.ctx.store.get('login_redirect_path')).toBe('/down');
  });

  it.each([
    // No reply is told by the offline bar alone.
    ['no server answers', 'http://127.0.0.1:9/', undefined],
    [
      'the server refuses',
      'refused',
      'Não foi possível atualizar a lista de arquivos: Endereço não encontrado.',
    ],
  ])('when %s, the catalogue failure is told and the local lists stay', async (_, root, texto) => {
    // The word "refused" is only a marker: the table is built before beforeAll has started the
    // server, so the real address must be put together here.
    const t = await setup({ root: root === 'refused' ? server.url + 'nao-existe/' : root });
    if (texto)
      expect(t.fake.dialogCalls).toContainEqual(expect.objectContaining({ kind: 'toast', message: texto }));
    else expect(t.fake.dialogCalls.filter((d) => d.kind === 'toast')).toEqual([]);
    // Only silence counts as offline. A server that answers with an error is reachable, so it gets
    // a toast and leaves the offline flag unset.
    expect(t.ctx.rs.conexao.sem).toBe(texto === undefined);
    // What this phone already recorded is still listed.
    await t.c.insertDownloadBdLocal({
      dw_nome: 'Guardado',
      dw_arq: 'guardado.pdf',
      dw_datacreate: '2026-01-01 00:00:00',
    });
    await t.c.getListDownload();
    expect(arqs(t.c.state.dw_list)).toEqual(['guardado.pdf']);
    expect(t.c.state.loader).toBe(false);
  });

  it('keys typed faster than the list loads: the list ends matching the box', async () => {
    const t = await setup();
    const buscas: Promise<void>[] = [];
    // The four searches start without waiting for one another, so their answers may overlap. A
    // late result for "e" would list several files; only "esca" narrows the list to one.
    for (const texto of ['e', 'es', 'esc', 'esca']) {
      t.c.state.search_down = texto;
      buscas.push(t.c.buscar());
    }
    await Promise.all(buscas);
    await vi.waitFor(() => expect(t.c.state.loader).toBe(false));
    expect(arqs(t.c.state.dw_list)).toEqual(['escala-louvor-dezembro.csv']);
  });

  it('searches in the database ignoring case, in the current tab only; a typed % matches itself', async () => {
    const t = await setup();
    t.c.state.search_down = 'ESTUDO';
    await t.c.buscar();
    expect(arqs(t.c.state.dw_list)).toEqual(['estudo-celula-semana-01.pdf']);
    // In SQL LIKE a bare % matches everything. Here it must be taken literally, and since no name
    // contains it the list is empty.
    t.c.state.search_down = '%';
    await t.c.buscar();
    expect(t.c.state.dw_list).toEqual([]);
    await t.c.aba(1);
    // Changing tabs empties the box, so the new tab is not silently filtered by the old text.
    expect(t.c.state.search_down).toBe('');
  });

  it.each([
    [0, 100],
    [1, 120],
    [2, 120],
  ] as const)('tab %s shows at most %s records, newest first', async (aba, limite) => {
    const t = await setup();
    const conn = (await t.ctx.bdAppService.conex())!;
    // The flags choose the tab: downloaded rows go to tab 1, trashed rows to tab 2 and rows with
    // neither to tab 0. The 130 rows exceed each tab's limit.
    const ok = aba === 1 ? 1 : 0;
    const lix = aba === 2 ? 1 : 0;
    // Insertion order deliberately differs from date order: row 59 is 10:59:00 and row 60 is
    // 10:00:01. A list merely read backwards by insertion would therefore fail the check below.
    await conn.batch([
      {
        sql: 'INSERT INTO download (dw_nome, dw_arq, dw_ok, dw_lix, dw_datacreate) VALUES (?, ?, ?, ?, ?)',
        rows: Array.from({ length: 130 }, (_, i) => [
          `F${i}`,
          `f${i}.pdf`,
          ok,
          lix,
          `2026-01-01 10:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`,
        ]),
      },
    ]);
    await t.c.aba(aba);
    const list =
      aba === 0 ? t.c.state.dw_list : aba === 1 ? t.c.state.dw_baixados_list : t.c.state.dw_lix_list;
    expect(list).toHaveLength(limite);
    const dates = list.map((r) => r.dw_datacreate);
    // These dates have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

describe('files on the device', () => {
  it('received → downloaded (opened, counted) → trash (file gone) → deleted for good', async () => {
    const t = await setup();
    // This picks the file and looks for it on the phone. It is not there yet, so modo becomes 1,
    // the state from which downFile starts.
    await t.c.verifFileExistNoDispositivo(PEQUENO);
    expect(t.c.state.modo).toBe(1);
    const seen: number[] = [];
    const done = t.c.downFile();
    // Checked before the download is awaited: the back button and the menu must already be off
    // when downFile returns its promise, and they come back once it ends.
    expect(t.ctx.rs.navtop).toMatchObject({ btnBack: false, menuR: false });
    await done;
    seen.push(t.c.state.perc);
    expect(t.c.state.modo).toBe(0);
    expect(t.c.state.startDownFile).toBe(false);
    expect(t.ctx.rs.navtop).toMatchObject({ btnBack: true, menuR: true });
    const path = t.c.caminho(PEQUENO);
    expect(path).toBe('VALDERIM/down/' + PEQUENO);
    expect(await t.fake.files.data.get(path)!.text()).toContain('Domingo 19h');
    expect(t.fake.files.opened).toEqual([path]);
    expect(await flags(t, PEQUENO)).toEqual({ dw_ok: 1, dw_lix: 0 });

    await t.c.aba(1);
    expect(arqs(t.c.state.dw_baixados_list)).toEqual([PEQUENO]);
    // Answering no must leave the file in place; only the second call, answered yes, removes it.
    t.fake.setConfirmAnswer(false);
    await t.c.confirmDeleteDownBd(PEQUENO);
    expect(t.fake.files.data.has(path)).toBe(true);
    t.fake.setConfirmAnswer(true);
    await t.c.confirmDeleteDownBd(PEQUENO);
    expect(t.fake.files.data.has(path)).toBe(false);
    // The file is gone but dw_ok stays 1. The flag alone does not prove that a file exists, which
    // is why sharing from here ends in an alert.
    expect(await flags(t, PEQUENO)).toEqual({ dw_ok: 1, dw_lix: 1 });
    expect(t.c.state.dw_baixados_list).toEqual([]);

    await t.c.compartilhar('Escala', PEQUENO);
    expect(t.fake.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Operação cancelada' });
    await t.c.aba(2);
    await t.c.confirmDeleteItemLixeiraDownBd(PEQUENO);
    expect(await flags(t, PEQUENO)).toEqual({ dw_ok: 1, dw_lix: 100 });
    expect(t.fake.dialogCalls.at(-1)?.message).toBe('O registro do arquivo foi excluido com sucesso!');
  });

  it('a downloaded file is shared with the file attached and the shared address', async () => {
    const t = await setup();
    await t.c.verifFileExistNoDispositivo(PEQUENO);
    await t.c.downFile();
    await t.c.compartilhar('Escala de louvor', PEQUENO);
    // The message carries both the attachment note and a download address, built from the app's
    // root address and the file name.
    expect(t.fake.shared.at(-1)).toBe(
      `Arquivo em anexo ou baixe em: ${t.ctx.rs.rootUrl}down.php?q=${PEQUENO} [${PEQUENO}]`,
    );
  });

  it.each([
    ['cancelled', []],
    ['failed', [{ kind: 'alert', title: 'Erro', message: TXT_FALHA_COMPARTILHAR }]],
    ['unsupported', [{ kind: 'alert', title: 'Compartilhar', message: TXT_SEM_COMPARTILHAR }]],
  ] as const)('a share %s says so, or nothing when the user closed the sheet', async (resultado, avisos) => {
    const t = await setup();
    // The file is placed directly in the phone's storage, so sharing gets past the missing-file
    // check and reaches the outcome being tested.
    t.fake.files.data.set(t.c.caminho(PEQUENO), new Blob(['x']));
    t.fake.setShareOutcome(resultado);
    // Earlier dialogs are counted first, so the comparison covers only what the share itself
    // shows.
    const antes = t.fake.dialogCalls.length;
    await t.c.compartilhar('Escala', PEQUENO);
    expect(t.fake.dialogCalls.slice(antes)).toEqual(avisos);
    expect(t.fake.shared).toEqual([]);
  });

  it('a file already on the phone opens at once and moves to "Baixados"; one gone moves back', async () => {
    const t = await setup();
    const path = t.c.caminho(PEQUENO);
    t.fake.files.data.set(path, new Blob(['x']));
    // Storage decides and the record follows. A file found on the phone sets dw_ok to 1 without a
    // download; one that has vanished sets it back to 0 and offers the download again.
    await t.c.verifFileExistNoDispositivo(PEQUENO);
    expect(t.c.state.modo).toBe(0);
    expect(await flags(t, PEQUENO)).toEqual({ dw_ok: 1, dw_lix: 0 });
    t.fake.files.data.delete(path);
    await t.c.aba(1);
    await t.c.verifFileExistNoDispositivo(PEQUENO);
    expect(await flags(t, PEQUENO)).toEqual({ dw_ok: 0, dw_lix: 0 });
    expect(t.c.state.modo).toBe(1);
  });

  it('"Pare", and leaving the screen, abort the transfer: no message, no file, the record unchanged', async () => {
    for (const stop of ['pare', 'sair'] as const) {
      const t = await setup();
      const big = 'apostila-curso-de-lideres.pdf';
      await t.c.verifFileExistNoDispositivo(big);
      const running = t.c.downFile();
      // The short pause lets the transfer begin, so that there is something to abort.
      await new Promise((r) => setTimeout(r, 30));
      if (stop === 'pare') t.c.resetDownFile();
      else t.c.sair();
      // The promise must resolve after an abort, not reject. A stop the user asked for is no
      // error, so the progress returns to 0, no partial file remains and no alert is shown.
      await running;
      expect(t.c.state.startDownFile).toBe(false);
      expect(t.c.state.perc).toBe(0);
      expect(t.c.state.modo).toBe(1);
      expect(t.fake.files.data.has(t.c.caminho(big))).toBe(false);
      expect(await flags(t, big)).toEqual({ dw_ok: 0, dw_lix: 0 });
      expect(t.fake.dialogCalls.filter((d) => d.kind === 'plainAlert')).toEqual([]);
    }
  });

  it('a file the server does not have gives the not-found alert with its code', async () => {
    const t = await setup();
    // The record exists only on this phone, so the list offers a file that the server cannot
    // deliver.
    await t.c.insertDownloadBdLocal({
      dw_nome: 'Sumiu',
      dw_arq: 'sumiu.pdf',
      dw_datacreate: '2026-01-01 00:00:00',
    });
    await t.c.verifFileExistNoDispositivo('sumiu.pdf');
    await t.c.downFile();
    expect(t.fake.dialogCalls.at(-1)).toEqual({
      kind: 'plainAlert',
      message: 'arquivo não encontrado - Erro nº: 1',
    });
    // The screen stays ready to download, and the person can try again.
    expect(t.c.state.modo).toBe(1);
  });
});

// This test uploads to the shared server and leaves the replacement file in its catalogue. Tests
// that expect exactly CATALOGO have to run before it.
describe('files the church takes down or replaces', () => {
  async function painel() {
    const origin = new URL(server.url).origin;
    const res = await fetch(server.apiUrl + 'admin/entrar', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ usuario: 'admin@exemplo.org', senha: 'demo1234' }),
    });
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are instructions for the browser.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    return async (rota: string, corpo: FormData | object) => {
      const form = corpo instanceof FormData;
      const r = await fetch(server.apiUrl + 'admin/' + rota, {
        method: 'POST',
        headers: { cookie, origin, ...(form ? {} : { 'content-type': 'application/json' }) },
        body: form ? corpo : JSON.stringify(corpo),
      });
      expect(r.status).toBe(200);
      return (await r.json()) as { dw_cod: number; dw_arq: string; dw_versao: number };
    };
  }
  // One builder serves two requests: without a version it makes a new upload with a title; with
  // one it makes a replacement, and the title is ignored.
  const csv = (titulo: string, texto: string, versao?: number) => {
    const f = new FormData();
    f.append(versao ? 'versao' : 'dw_nome', versao ? String(versao) : titulo);
    f.append('file', new Blob([texto]), 'lista.csv');
    return f;
  };

  it('the kept copy stays in "Baixados"; what was only listed or in the trash leaves for good', async () => {
    const pedir = await painel();
    const listado = await pedir('arquivos', csv('Só listado', 'a;b\n'));
    const baixado = await pedir('arquivos', csv('Baixado e trocado', 'versão;1\n'));
    const lixeira = await pedir('arquivos', csv('Na lixeira', 'c;d\n'));
    const t = await setup();
    expect(arqs(t.c.state.dw_list)).toEqual(
      expect.arrayContaining([listado.dw_arq, baixado.dw_arq, lixeira.dw_arq]),
    );
    for (const a of [baixado, lixeira]) {
      await t.c.verifFileExistNoDispositivo(a.dw_arq);
      await t.c.downFile();
    }
    await t.c.aba(1);
    // The three files now stand in three different states: merely listed, downloaded, and
    // downloaded then moved to the trash. The church's changes below must treat each of them
    // differently.
    await t.c.deleteDownBd(lixeira.dw_arq);

    await pedir(`arquivos/${listado.dw_cod}/excluir`, { versao: 1 });
    await pedir(`arquivos/${lixeira.dw_cod}/excluir`, { versao: 1 });
    // A replacement gets a new file name, so the phone sees it as an unknown file and lists it
    // beside the old copy.
    const novo = await pedir(`arquivos/${baixado.dw_cod}/arquivo`, csv('', 'versão;2\n', 1));

    await t.c.getListDownloadPendenteAll(true);
    // The withdrawn files end at 100 whether they were listed or in the trash, while the
    // downloaded one keeps its flags.
    expect(await flags(t, listado.dw_arq)).toEqual({ dw_ok: 0, dw_lix: 100 });
    expect(await flags(t, lixeira.dw_arq)).toEqual({ dw_ok: 1, dw_lix: 100 });
    expect(await flags(t, baixado.dw_arq)).toEqual({ dw_ok: 1, dw_lix: 0 });
    expect(arqs(t.c.state.dw_list)).not.toContain(listado.dw_arq);
    expect(arqs(t.c.state.dw_list)).toContain(novo.dw_arq);
    // The synchronisation must not touch files already on the phone: the kept copy still holds
    // version 1 although the server now offers version 2.
    expect(await t.fake.files.data.get(t.c.caminho(baixado.dw_arq))!.text()).toBe('versão;1\n');
    await t.c.aba(1);
    expect(arqs(t.c.state.dw_baixados_list)).toContain(baixado.dw_arq);
    await t.c.aba(2);
    expect(arqs(t.c.state.dw_lix_list)).not.toContain(lixeira.dw_arq);
  });
});
