/*
 * Bundles the browser transfer module and drives it inside a Chromium page, with a small proxy
 * between the page and the real server. The setup hook builds the module, starts the proxy and
 * puts a large random file in the server's download folder, leaving the results in module
 * variables that the tests read. Each transfer runs in the page through `page.evaluate`, so its
 * outcome comes back as plain data: progress figures, error fields and a short print of the stored
 * file. The mode is chosen by a prefix on the request path, so one proxy serves the normal, cut
 * and stalled cases.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { build, type Rollup } from 'vite';
import { apiUrl } from './helpers.ts';

// The browser's transfer (app/src/platform/transfer/web.ts) in the real Chromium against the real server,
// through a proxy on another port that can cut an answer halfway or hold it, as a failing network does.

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/**
 * Twelve times `PARCIAL`, so a cut or stalled answer stops at roughly a twelfth of the file, far
 * from 100%.
 */
const GRANDE = 6 * 1024 * 1024;
// How much of an answer the proxy lets through before it cuts or holds the rest.
const PARCIAL = 512 * 1024;

/**
 * Empty until `beforeAll` fills them; the proxy's port, and so `origem`, is known only once it
 * listens.
 */
let modulo = '';
let proxy: http.Server;
let origem = '';
let arquivo = '';
let conteudo = '';
let api = '';

/** Forwards to the server; a path under /corta/ loses its connection mid-answer, under /segura/ stalls there. */
function criarProxy(alvo: URL): http.Server {
  return http.createServer((req, res) => {
    // The prefix is taken off before forwarding: `/corta/x/y` gives the mode `corta`, and
    // `slice(6)` leaves `/x/y`.
    const modo = /^\/(corta|segura)\//.exec(req.url ?? '')?.[1];
    const caminho = modo ? req.url!.slice(modo.length + 1) : req.url!;
    // The `host` header is rewritten to the server's own; the other headers, the session's among
    // them, pass unchanged.
    const ida = http.request(
      {
        host: alvo.hostname,
        port: alvo.port,
        path: caminho,
        method: req.method,
        headers: { ...req.headers, host: alvo.host },
      },
      (volta) => {
        // Status and headers go out before any body, so in a cut the page has already seen a good
        // answer begin.
        res.writeHead(volta.statusCode ?? 502, volta.headers);
        if (!modo) {
          volta.pipe(res);
          return;
        }
        // The limit is tested after a whole chunk is written, so slightly more than `PARCIAL` may
        // pass. Nothing ends `res` in these modes, so they need an answer of at least that size.
        let enviados = 0;
        volta.on('data', (parte: Buffer) => {
          // Chunks that still arrive after the limit are dropped.
          if (enviados >= PARCIAL) return;
          res.write(parte);
          enviados += parte.length;
          if (enviados < PARCIAL) return;
          // Destroying the socket breaks the connection under the browser; pausing leaves it open
          // and silent until the page gives up.
          if (modo === 'corta') res.socket?.destroy();
          else volta.pause();
        });
        // Lets go of the server's side when the browser leaves, which is how a stalled download
        // ends after an abort.
        res.on('close', () => volta.destroy());
      },
    );
    // An unreachable server becomes a dropped connection, not an invented status. Without a
    // listener, Node would throw the error and bring down the test process.
    ida.on('error', () => res.destroy());
    req.pipe(ida);
  });
}

test.beforeAll(async () => {
  // With `write: false` the bundle stays in memory, one output per format, hence `saida[0]`. Code
  // splitting is off because `pagina` answers every `.js` request with this same text.
  const saida = (await build({
    configFile: false,
    logLevel: 'silent',
    root: RAIZ,
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(RAIZ, 'e2e/fixtures/transferWeb.ts'), formats: ['es'], fileName: 'transfer' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as Rollup.RollupOutput[];
  modulo = saida[0].output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');

  api = new URL(apiUrl()).pathname;
  proxy = criarProxy(new URL(apiUrl()));
  // Port 0 asks the system for a free port, so workers running at once do not collide.
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  origem = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;

  arquivo = `grande-${Date.now()}.bin`;
  const bytes = randomBytes(GRANDE);
  // `E2E_DATA_DIR` must be set and hold a `down` folder by now, or the setup fails here.
  fs.writeFileSync(path.join(process.env.E2E_DATA_DIR!, 'down', arquivo), bytes);
  const b64 = bytes.toString('base64');
  // A short print stands for the content: 6 MiB is 6291456 bytes, so the base64 text has 8388608
  // characters, and only that length and 40 characters from each end are compared. `baixar` must
  // build its print the same way.
  conteudo = `${b64.length}:${b64.slice(0, 40)}:${b64.slice(-40)}`;
});

test.afterAll(async () => {
  // The callback comes when the open connections have ended, so no test may leave an answer held.
  await new Promise((ok) => proxy.close(ok));
  fs.rmSync(path.join(process.env.E2E_DATA_DIR!, 'down', arquivo), { force: true });
});

/** A bare page of the proxy's origin with the transfer module, so every request is same-origin. */
async function pagina(page: Page): Promise<void> {
  await page.route(`${origem}/__transfer/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: modulo })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>transfer</title>' }),
  );
  await page.goto(`${origem}/__transfer/index.html`);
}

/**
 * `tamanho` is filled on success, `erro` and `escrito` on failure.
 */
interface Fim {
  ok: boolean;
  progresso: number[];
  erro?: { kind: string; code: number; httpStatus?: number; body?: string };
  tamanho?: string;
  escrito?: boolean;
}

/** Runs one download in the page; `abortarApos` aborts once that percent (or any progress) is reported. */
function baixar(page: Page, url: string, abortarApos?: number): Promise<Fim> {
  // The function runs in the browser and sees nothing of this module's scope; what it needs goes
  // in as the argument.
  return page.evaluate(
    async ({ url, abortarApos }) => {
      type M = typeof import('./fixtures/transferWeb.ts');
      // Kept in a constant because TypeScript tries to resolve a literal specifier, and this
      // address exists only in the browser.
      const MODULO = '/__transfer/transfer.js';
      const m = (await import(MODULO)) as M;
      const progresso: number[] = [];
      const abort = new AbortController();
      // A new name for each run, so a file left by an earlier download cannot be taken for this
      // one's.
      const alvo = `down/${Math.random().toString(36).slice(2)}.bin`;
      // The web file store keeps a file as base64 text: its length, first and last characters.
      const escrito = () =>
        m.Filesystem.readFile({ path: alvo, directory: m.Directory.Data }).then(
          ({ data }) => {
            const t = data as string;
            return `${t.length}:${t.slice(0, 40)}:${t.slice(-40)}`;
          },
          () => undefined,
        );
      try {
        await m.webTransfer.download({
          url,
          target: { directory: 'data', path: alvo },
          signal: abort.signal,
          // Compared with `undefined` because 0 is a real limit: it aborts on the first report.
          onProgress: (p) => {
            progresso.push(p);
            if (abortarApos !== undefined && p >= abortarApos) abort.abort();
          },
        });
        return { ok: true, progresso, tamanho: await escrito() };
      } catch (e) {
        const { kind, code, httpStatus, body } = e as Fim['erro'] & object;
        return {
          ok: false,
          progresso,
          erro: { kind, code, httpStatus, body },
          escrito: (await escrito()) !== undefined,
        };
      }
    },
    { url, abortarApos },
  );
}

test('the browser transfer downloads with progress, and tells a missing file, a refusal, an abort and a cut apart', async ({
  page,
}) => {
  await pagina(page);

  const inteiro = await baixar(page, `${origem}${api}down/${arquivo}`);
  expect(inteiro.ok).toBe(true);
  expect(inteiro.tamanho).toBe(conteudo);
  expect(inteiro.progresso.length).toBeGreaterThan(1);
  expect(inteiro.progresso.at(-1)).toBe(100);
  // Progress may repeat a figure but not go back: 8, 8, 100 passes and 8, 5, 100 fails. The
  // numeric comparison matters, since the default sort would put 100 before 8.
  expect(inteiro.progresso).toEqual([...inteiro.progresso].sort((a, b) => a - b));

  // The server has no such file: "arquivo não encontrado", code 1, and nothing written.
  const faltando = await baixar(page, `${origem}${api}down/nao-existe-${Date.now()}.pdf`);
  expect(faltando).toMatchObject({
    ok: false,
    escrito: false,
    erro: { kind: 'fileNotFound', code: 1, httpStatus: 404 },
  });

  // An answer outside 2xx that is not a 404 is the server's refusal, never a lost connection.
  const recusa = await baixar(page, `${origem}${api}down/%E0%A4%A`);
  // The path ends in `%A`, an incomplete percent escape. The whole result is the assertion's
  // message, so a failure shows what came back instead.
  expect(recusa.erro?.kind, JSON.stringify(recusa)).toBe('refused');
  expect(recusa.erro).toMatchObject({ code: 5 });
  expect(recusa.erro!.httpStatus).toBeGreaterThanOrEqual(400);

  // Stopped by the user while the answer is on its way.
  const parado = await baixar(page, `${origem}/segura${api}down/${arquivo}`, 0);
  // The stalled answer cannot finish before the abort takes effect, so the outcome does not depend
  // on speed.
  expect(parado).toMatchObject({ ok: false, escrito: false, erro: { kind: 'aborted', code: 4 } });
  expect(parado.progresso.length).toBeGreaterThan(0);
  expect(parado.progresso.at(-1)).toBeLessThan(100);

  // The connection is lost halfway: a connection failure with no status.
  const cortado = await baixar(page, `${origem}/corta${api}down/${arquivo}`);
  expect(cortado).toMatchObject({ ok: false, escrito: false, erro: { kind: 'connection', code: 3 } });
  // The good status received before the cut must not be reported, or the failure would look like
  // an answer.
  expect(cortado.erro?.httpStatus).toBeUndefined();

  // No server at all.
  const semServidor = await baixar(page, 'http://127.0.0.1:9/down/x.pdf');
  // Browsers block port 9 under the Fetch standard, so this fails whatever happens to run on the
  // machine.
  expect(semServidor.erro).toMatchObject({ kind: 'connection', code: 3 });
});

test('the browser transfer uploads a photo with a session, and a refusal comes back with its status and body', async ({
  page,
}) => {
  await pagina(page);
  const login = await fetch(apiUrl() + 'Dispositivos/loginDispositivoUs', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({
      us_ig_cod: '1',
      disp_ativ_ig_cod: '1',
      us_user: 'membro@exemplo.org',
      us_pass: 'demo1234',
    }),
  });
  const sessao = ((await login.json()) as { result: { lg_token_session: string; us_cod: string | number } })
    .result;
  // Sent into the page as base64 text and turned back into bytes there.
  const foto = fs.readFileSync(path.join(RAIZ, 'e2e/fixtures/foto-celular.jpg')).toString('base64');

  // Sends the same photo with or without a session; an undefined `token` leaves the
  // `Authorization` header out altogether.
  const enviar = (token: string | undefined, mimeType: string) =>
    page.evaluate(
      async ({ url, token, foto, usCod, mimeType }) => {
        type M = typeof import('./fixtures/transferWeb.ts');
        const MODULO = '/__transfer/transfer.js';
        const m = (await import(MODULO)) as M;
        // `atob` gives one character per byte, so each character code is the byte's value, 0 to
        // 255.
        const bytes = Uint8Array.from(atob(foto), (c) => c.charCodeAt(0));
        const progresso: number[] = [];
        try {
          const r = await m.webTransfer.upload({
            url,
            file: { uri: 'foto.jpg', blob: new Blob([bytes], { type: mimeType }) },
            fileName: 'foto.jpg',
            mimeType,
            fields: { ig_cod: '1', us_cod: String(usCod) },
            headers: { Connection: 'close', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
            onProgress: (p) => progresso.push(p),
          });
          return { ok: true, status: r.status, body: r.body, progresso };
        } catch (e) {
          const { kind, code, httpStatus, body } = e as {
            kind: string;
            code: number;
            httpStatus?: number;
            body?: string;
          };
          return { ok: false, erro: { kind, code, httpStatus, body }, progresso };
        }
      },
      { url: `${origem}${api}upload_file_perfil.php`, token, foto, usCod: sessao.us_cod, mimeType },
    );

  const enviada = await enviar(sessao.lg_token_session, 'image/jpeg');
  expect(enviada).toMatchObject({ ok: true, status: 200 });
  expect(JSON.parse(enviada.body!)).toEqual({ result: 'OK' });
  // Only the range is checked: `every` also holds for an empty list, so an upload that reports no
  // progress passes.
  expect(enviada.progresso.every((p) => p >= 0 && p <= 100)).toBe(true);

  const semSessao = await enviar(undefined, 'image/jpeg');
  // The same kind and code as a refused download; the status and body are what tell the caller
  // why.
  expect(semSessao).toMatchObject({ ok: false, erro: { kind: 'refused', code: 5, httpStatus: 401 } });
  expect(semSessao.erro!.body).toContain('error');
});
