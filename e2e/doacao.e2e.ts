/*
 * Plays the donation screen in a browser by new card, kept card and PIX, and checks what each path
 * shows, sends and leaves behind. `abrirDoacao` brings most journeys to the screen: it sets the
 * clock, loads the app, identifies the church and arrives through a push. The card journey types
 * known values, then gathers the server's data, the page's storage, the console and the origin's
 * files as plain strings. One pair of searches serves those texts: `achados` for the long values
 * and `contar` for the CVV. The visitor login and the console's PIX form are played here too,
 * without the donation screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import {
  apiUrl,
  baseUrl,
  identifyChurch,
  loginAs,
  openApp,
  pageProblems,
  sendPush,
  servidorDb,
  shot,
  tapBanner,
} from './helpers.ts';
import { quieto } from './quieto.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

const NUMERO = '4111 1111 1111 1111';
const CVV = '987';
const TITULAR = 'CANARIO TESTE';
/**
 * `achados` looks for exact substrings, so each spelling of the number needs its own entry: as
 * typed with spaces, digits only, and with hyphens. A number stored in some other grouping would
 * not be found.
 */
const CANARIOS = [NUMERO, NUMERO.replace(/ /g, ''), '4111-1111-1111-1111', TITULAR];

// A three-digit CVV can turn up anywhere by chance (a time's milliseconds), so it is counted only where
// it stands alone, and compared with the count before the card was typed.
const sozinho = (needle: string) => new RegExp(`(?<![0-9A-Za-z])${needle}(?![0-9A-Za-z])`, 'g');
/**
 * `match` gives null when nothing is found, hence the empty array. In `a987 987 "987"` the count
 * is 2, because the first one follows a letter. The needle enters the pattern unescaped, so it
 * must hold no regex characters.
 */
const contar = (text: string, needle: string) => (text.match(sozinho(needle)) ?? []).length;
/**
 * Returns the values found instead of a boolean, so a failing `toEqual([])` shows which one
 * leaked.
 */
const achados = (text: string) => CANARIOS.filter((c) => text.includes(c));
// Well ahead of the server's clock, which the journeys do not set; the app's clock is set to January 2027.
const ANO_VALIDADE = '2035';
/**
 * The offset is written out, so this is the same instant, 13:00 UTC, whatever time zone the
 * machine runs in.
 */
const HOJE = new Date('2027-01-04T10:00:00-03:00');

/** The confirmation sheet names the gift; "Doar" goes on. */
async function doar(page: Page, pergunta: string, botao: 'Doar' | 'Voltar' = 'Doar'): Promise<void> {
  // Ionic marks an overlay that is not showing with `overlay-hidden`, so the selector matches just
  // the sheet on the screen. The text check is a substring match: callers may pass the beginning
  // of the question.
  const folha = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(folha).toContainText(pergunta);
  await folha.getByRole('button', { name: botao }).click();
  // The gateway's refusal may open its own alert at once: wait for this sheet only to close.
  await expect(page.locator('ion-alert:not(.overlay-hidden)', { hasText: pergunta })).toHaveCount(0);
}

/** Every request the page makes to the card tokenizer or the charge. */
function pagamentos(page: Page): string[] {
  // The array is returned empty and the listener goes on filling it, so callers keep the reference
  // and read it later. Requests made before this call are not in it.
  const urls: string[] = [];
  page.on('request', (r) => {
    if (/sandbox-gateway\/tokens|Pagueme\/transactions/.test(r.url())) urls.push(r.url());
  });
  return urls;
}

/**
 * Fills only the holder, number, expiry and CVV. The card step must already be open, and brand and
 * instalments stay with the caller. The defaults form a card that the screen accepts; other
 * arguments serve the refusals.
 */
async function preencherCartao(page: Page, numero = NUMERO, cvv = CVV): Promise<void> {
  const tela = page.locator('.ion-page.doacao');
  await tela.locator('#doacao-titular').fill(TITULAR);
  await tela.locator('#doacao-numero').fill(numero);
  await tela.locator('#doacao-mes').selectOption({ label: 'DEZ' });
  await tela.locator('#doacao-ano').selectOption(ANO_VALIDADE);
  await tela.locator('#doacao-cvv').fill(cvv);
}

/** The screen has no tile: a notification of the church sends the user there. */
async function abrirDoacao(page: Page, membro?: string): Promise<void> {
  // The clock goes in before the app's first load, so its start-up code already reads the January
  // date.
  await page.clock.install({ time: HOJE });
  const device = await openApp(page);
  await identifyChurch(page);
  if (membro) {
    // A member's app opens its local database at start, so the search below has files to read.
    await loginAs(page, membro);
    await page.reload();
  }
  // The tap on the banner does the navigation, led by `redirect_app`. The title given here must be
  // the one passed to `tapBanner`.
  await sendPush(device, {
    title: 'Campanha do mês',
    message: 'Contribua',
    data: { acao: '2', redirect_app: 'doacao' },
  });
  await tapBanner(page, 'Campanha do mês');
  await expect(page).toHaveURL(/\/doacao$/);
}

/**
 * Every file of the server's data folder (database, its WAL, the log, uploads) as one text, and on
 * PostgreSQL every table's rows too.
 */
async function dadosDoServidor(): Promise<string> {
  // The run must have set this variable: the `!` only quiets the compiler, and `readdirSync`
  // throws on undefined.
  const dir = process.env.E2E_DATA_DIR!;
  // Walks the folders recursively. Latin-1 turns each byte into one character, so binary files
  // such as the database decode without errors and ASCII text inside them can still be found.
  const ler = (d: string): string[] =>
    fs
      .readdirSync(d, { withFileTypes: true })
      .flatMap((e) =>
        e.isDirectory()
          ? ler(path.join(d, e.name))
          : [fs.readFileSync(path.join(d, e.name)).toString('latin1')],
      );
  const textos = ler(dir);
  if (process.env.E2E_DATABASE_URL) {
    const db = servidorDb();
    try {
      // Table names cannot be bound as query parameters, so each is placed in double quotes in the
      // query below, which also keeps mixed-case names and reserved words working.
      const tabelas = await db.all<{ t: string }>(
        'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()',
      );
      for (const { t } of tabelas) textos.push(JSON.stringify(await db.all(`SELECT * FROM "${t}"`)));
    } finally {
      // Runs when a query throws as well, so a failed read leaves no connection open.
      await db.close();
    }
  }
  // The line break keeps the end of one text from joining the start of the next. Without it, a CVV
  // at the end of a file could touch a digit of the following one and go uncounted.
  return textos.join('\n');
}

/** localStorage, sessionStorage, cookies and IndexedDB of the app's origin, as text. */
function armazenamentoDaPagina(page: Page): Promise<string> {
  // This function runs inside the browser and can use nothing from this module; only the joined
  // string comes back.
  return page.evaluate(async () => {
    const partes: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) partes.push(s.key(i)!, s.getItem(s.key(i)!) ?? '');
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, erro) => {
        const r = indexedDB.open(info.name!);
        // Opening without a version number takes the database at its present version, so reading
        // it triggers no upgrade.
        r.onsuccess = () => ok(r.result);
        r.onerror = () => erro(r.error ?? new Error('indexedDB.open'));
      });
      for (const nome of Array.from(db.objectStoreNames)) {
        const todos = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(nome).objectStore(nome).getAll();
          r.onsuccess = () => ok(r.result);
        });
        partes.push(JSON.stringify(todos));
      }
      // A connection left open would block a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    return partes.join('\n');
  });
}

/** The origin's private file system (where the SQLite databases live), read once no app holds its files. */
async function arquivosDaOrigem(page: Page): Promise<string> {
  // A page of the same origin that does not start the app, so the database worker has let go of its files.
  await page.goto(baseUrl().replace(/\/$/, '') + '/a/logo.svg');
  return page.evaluate(async () => {
    const partes: string[] = [];
    // Subfolders are awaited one after another, so `partes` is complete when the outer call
    // returns. Latin-1 serves here as in `dadosDoServidor`: SQLite files are binary.
    async function ler(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const h of dir.values()) {
        if (h.kind === 'directory') await ler(h);
        else partes.push(new TextDecoder('latin1').decode(await (await h.getFile()).arrayBuffer()));
      }
    }
    await ler(await navigator.storage.getDirectory());
    // The count on the first line lets the caller tell "nothing found" from "nothing read".
    return `${partes.length} arquivos\n` + partes.join('\n');
  });
}

test('a member donates R$ 50 by card: receipt, and the card is nowhere but on the screen', async ({
  page,
}) => {
  // Both listeners go on before the app opens, so messages from its start-up are searched as well.
  const consola: string[] = [];
  page.on('console', (m) => consola.push(m.text()));
  page.on('pageerror', (e) => consola.push(String(e)));
  await abrirDoacao(page, 'membro@exemplo.org');
  const tela = page.locator('.ion-page.doacao');
  await expect(tela.locator('ion-title', { hasText: 'Doação' })).toBeVisible();
  const fundo = tela.locator('ion-content.doacao-content');
  await expect(fundo).toHaveAttribute('data-fundo', '/a/bg-0.svg');
  await tela.locator('#doacao-tipo').selectOption({ label: 'Dízimo' });
  await expect(fundo).toHaveAttribute('data-fundo', '/a/bg-1.svg');
  await tela.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await quieto(page);
  await shot(page, 'doacao-passo0');

  await tela.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(tela.getByRole('button', { name: 'Confirmar' })).toHaveCount(0);
  await tela.locator('.doacao-meio').selectOption({ label: 'Visa' });
  await expect(tela.locator('#doacao-total')).toHaveValue('R$ 50,00');
  // The baseline comes after the gift is chosen and just before the card is typed. Taken later, it
  // would include the CVV it is meant to detect; taken earlier, it would miss unrelated changes
  // made on the way here.
  const antes = {
    servidor: contar(await dadosDoServidor(), CVV),
    pagina: contar(await armazenamentoDaPagina(page), CVV),
  };
  await tela.locator('#doacao-titular').fill(TITULAR);
  await tela.locator('#doacao-numero').fill(NUMERO);
  await tela.locator('#doacao-mes').selectOption({ label: 'DEZ' });
  await tela.locator('#doacao-ano').selectOption(ANO_VALIDADE);
  await tela.locator('#doacao-cvv').fill(CVV);
  await tela.locator('#doacao-parcelas').selectOption('1');
  // These attributes ask the browser not to offer or remember what was typed, and not to run it
  // through the spelling check.
  for (const campo of ['#doacao-titular', '#doacao-numero', '#doacao-cvv']) {
    await expect(tela.locator(campo)).toHaveAttribute('autocomplete', 'off');
    await expect(tela.locator(campo)).toHaveAttribute('spellcheck', 'false');
  }
  await quieto(page);
  await shot(page, 'doacao-passo1');

  await tela.getByRole('button', { name: 'Confirmar' }).click();
  await doar(page, 'Doar R$ 50,00 – Dízimo com o cartão final 1111?');
  const recibo = tela.locator('.doacao-recibo');
  await expect(recibo).toContainText('Obrigado! Sua doação foi realizada com sucesso!');
  await expect(recibo).toContainText('Status: Pago');
  await expect(recibo).toContainText('Tipo de doação: Dízimo');
  await expect(recibo).toContainText('Valor Pago: R$ 50,00');
  await expect(recibo).toContainText('Forma de Pagamento: Cartão de Crédito, à vista');
  await expect(recibo).toContainText('Cartão: Visa final 1111');
  // Checks the form of the date and not the day, since the server's clock is not set here: `4 de
  // jan. de 2027` fits.
  await expect(recibo).toContainText(/Data: \d{1,2} de [a-zç]{3}\. de \d{4}/);
  await expect(recibo).toContainText('Pagamento de teste (sandbox): nenhum valor foi cobrado.');
  await quieto(page);
  await shot(page, 'doacao-recibo');

  // Leaving the screen empties the card form, though Ionic keeps the page in the document.
  await tela.locator('.m-header-back').click();
  await expect(page).toHaveURL(/\/$/);
  // Reads the live `value` of each input, because `page.content()` serialises attributes and would
  // not show typed text. The two searches below therefore cover different places.
  const campos = await page.evaluate(() =>
    Array.from(document.querySelectorAll('input'))
      .map((i) => i.value)
      .join('\n'),
  );
  expect(achados(campos)).toEqual([]);
  expect(contar(campos, CVV)).toBe(0);
  expect(achados(await page.content())).toEqual([]);

  const pagina = await armazenamentoDaPagina(page);
  expect(achados(pagina)).toEqual([]);
  expect(contar(pagina, CVV)).toBe(antes.pagina);
  const servidor = await dadosDoServidor();
  // Proves that the gathered text includes the log entry of a donation. Without this, an empty or
  // misplaced folder would pass the searches that follow.
  expect(servidor).toContain('"msg":"donation"');
  expect(achados(servidor)).toEqual([]);
  // Compared with the baseline instead of zero, because a standalone 987 may have been in the
  // server's data already.
  expect(contar(servidor, CVV)).toBe(antes.servidor);
  expect(achados(consola.join('\n'))).toEqual([]);
  expect(contar(consola.join('\n'), CVV)).toBe(0);
  expect(pageProblems(page)).toEqual([]);

  // Comes last because it navigates away from the app, and the earlier checks need its page.
  const opfs = await arquivosDaOrigem(page);
  // `0 arquivos` fails this pattern, so at least one file was read.
  expect(opfs).toMatch(/^[1-9]\d* arquivos/);
  // SQLite keeps the text of each `CREATE TABLE` in the database file. Finding one shows that a
  // real database was read and that its contents are searchable as plain text.
  expect(opfs).toContain('CREATE TABLE cons_consolidar');
  expect(achados(opfs)).toEqual([]);
  expect(contar(opfs, CVV)).toBe(0);
});

test('no charge without a card and a "Doar": empty fields, a wrong digit, "Voltar", a refused card', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.clock.install({ time: HOJE });
  await openApp(page);
  await identifyChurch(page);
  // Starts recording before the donation screen opens, so a request sent on arrival would count
  // too.
  const enviados = pagamentos(page);
  // Reached from home itself.
  await page.locator('.tile', { hasText: 'Doação' }).click();
  await expect(page).toHaveURL(/\/doacao$/);
  const tela = page.locator('.ion-page.doacao');
  // No card kept on this phone: no ONE CLICK.
  await expect(tela.getByRole('button', { name: 'CONTINUAR' })).toBeVisible();
  await expect(tela.getByRole('button', { name: 'ONE CLICK' })).toHaveCount(0);
  await expect(tela.getByRole('button', { name: 'R$ 1.000', exact: true })).toBeVisible();
  await tela.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await tela.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(tela.locator('.doacao-resumo')).toHaveText('Oferta Voluntária – R$ 50,00');
  await tela.locator('.doacao-meio').selectOption({ label: 'Visa' });
  await expect(tela.locator('#doacao-parcelas option').first()).toHaveText('1');

  const alerta = page.locator('ion-alert:not(.overlay-hidden)');
  // One round of refusal: press, read the alert, close it, find the field marked. Waiting for the
  // alert to go matters, since the next round uses the same locator and could otherwise read the
  // old message.
  const recusado = async (texto: string, campo: string) => {
    await tela.getByRole('button', { name: 'Confirmar' }).click();
    await expect(alerta).toContainText(texto);
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(tela.locator(campo)).toHaveAttribute('aria-invalid', 'true');
  };
  // The form is still empty here, and the holder's name is the first thing asked for.
  await recusado('Informe o nome do titular como está impresso no cartão.', '#doacao-titular');
  // Only the last digit differs from `NUMERO`. By the Luhn rule the valid number sums to 30 and
  // this one to 31, which is not a multiple of 10.
  await preencherCartao(page, '4111 1111 1111 1112');
  await recusado('Número do cartão inválido: confira os dígitos.', '#doacao-numero');
  // This number passes the Luhn rule with a sum of 60, so the refusal comes from the brand chosen
  // above and not from a wrong digit.
  await tela.locator('#doacao-numero').fill('5555 5555 5555 4444');
  await recusado('Este número não é de um cartão Visa.', '#doacao-numero');
  await tela.locator('#doacao-numero').fill(NUMERO);
  await tela.locator('#doacao-cvv').fill('98');
  await recusado('O código de segurança (CVV) tem 3 dígitos, no verso do cartão.', '#doacao-cvv');
  // The four refusals happened inside the app: not even the tokenizer was called.
  expect(enviados).toEqual([]);

  await tela.locator('#doacao-cvv').fill(CVV);
  await tela.getByRole('button', { name: 'Confirmar' }).click();
  await expect(alerta).toContainText('Doar R$ 50,00 – Oferta Voluntária com o cartão final 1111?');
  await quieto(page);
  await shot(page, 'doacao-confirmacao');
  await page.emulateMedia({ colorScheme: 'dark' });
  await quieto(page);
  await shot(page, 'doacao-confirmacao-escuro');
  await page.emulateMedia({ colorScheme: 'light' });
  // Goes back from the sheet already open. The shorter question is enough, as `doar` matches a
  // part of the text.
  await doar(page, 'Doar R$ 50,00', 'Voltar');
  // Only the card went, to the tokenizer; nothing was charged.
  expect(enviados.filter((u) => u.includes('Pagueme'))).toEqual([]);
  // Going back keeps the form filled, so the next attempt needs only a new number.
  await expect(tela.locator('#doacao-numero')).toHaveValue(NUMERO);

  // The sandbox's documented card for insufficient funds: its reason, and no receipt.
  await tela.locator('#doacao-numero').fill('4000 0000 0000 9995');
  await tela.getByRole('button', { name: 'Confirmar' }).click();
  await doar(page, 'Doar R$ 50,00 – Oferta Voluntária com o cartão final 9995?');
  // `doar` has already waited for the confirmation to close, so this locator now resolves to the
  // refusal.
  await expect(alerta).toContainText('Pagamento recusado: saldo ou limite insuficiente.');
  await quieto(page);
  await shot(page, 'doacao-saldo-insuficiente');
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(tela.locator('.doacao-recibo')).toHaveCount(0);
  await expect(tela.getByRole('button', { name: 'Confirmar' })).toBeVisible();
  expect(pageProblems(page)).toEqual([]);
});

test('a kept card: ONE CLICK shows, names the card, asks, and pays with the token alone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await abrirDoacao(page);
  const tela = page.locator('.ion-page.doacao');
  await tela.getByRole('button', { name: 'R$ 100', exact: true }).click();
  await tela.getByRole('button', { name: 'CONTINUAR' }).click();
  await tela.locator('.doacao-meio').selectOption({ label: 'Visa' });
  await preencherCartao(page);
  await tela.locator('#doacao-parcelas').selectOption('3');
  // Keeping the card is a choice made here, before paying; the stored entry read further down
  // depends on it.
  await tela.getByRole('checkbox', { name: /Guardar este cartão para o ONE CLICK/ }).check();
  await tela.getByRole('button', { name: 'Confirmar' }).click();
  await doar(page, 'Doar R$ 100,00 – Oferta Voluntária com o cartão final 1111?');
  const recibo = tela.locator('.doacao-recibo');
  await expect(recibo).toContainText('Forma de Pagamento: Cartão de Crédito, 3 parcelas');
  // No holes and nothing of the gateway's internals.
  await expect(recibo).not.toContainText('O recibo foi enviado');
  await expect(recibo).not.toContainText('Pagarme');
  await expect(recibo).not.toContainText('cpf');
  await quieto(page);
  await shot(page, 'doacao-recibo-parcelas');

  // Capacitor's Preferences keeps its values in `localStorage` on the web, under the
  // `CapacitorStorage.` prefix.
  const guardado = await page.evaluate(() => localStorage.getItem('CapacitorStorage.doacao_cartao'));
  // Must come before the negative checks: it fails when nothing was stored, which also makes the
  // `!` on the next line hold.
  expect(guardado).toMatch(/"token":"tok_sandbox_/);
  expect(achados(guardado!)).toEqual([]);
  expect(guardado).not.toContain('4111111111111111');

  await tela.locator('.m-header-back').click();
  await page.locator('.tile', { hasText: 'Doação' }).click();
  await expect(tela.locator('.doacao-guardado')).toContainText('ONE CLICK com o cartão Visa final 1111.');
  const enviados: string[] = [];
  page.on('request', (r) => {
    if (/sandbox-gateway|Pagueme/.test(r.url())) enviados.push(r.url().replace(/^.*\/\/[^/]+/, ''));
  });
  await tela.getByRole('button', { name: 'R$ 1.000', exact: true }).click();
  await quieto(page);
  await shot(page, 'doacao-oneclick');
  await tela.getByRole('button', { name: 'ONE CLICK' }).click();
  await doar(page, 'Doar R$ 1.000,00 – Oferta Voluntária com o cartão final 1111?');
  // The locator is resolved anew at each check, and the first receipt said R$ 100,00, so this
  // amount can only come from the second donation.
  await expect(recibo).toContainText('Valor Pago: R$ 1.000,00');
  await expect(recibo).toContainText('Cartão: Visa final 1111');
  // The whole array is compared: one charge, no tokenizer call and no repeated request.
  expect(enviados).toEqual([expect.stringMatching(/Pagueme\/transactions$/)]);

  // Forgotten, the card takes ONE CLICK with it.
  await tela.locator('.m-header-back').click();
  await page.locator('.tile', { hasText: 'Doação' }).click();
  await tela.getByRole('button', { name: 'Esquecer cartão' }).click();
  await expect(tela.getByRole('button', { name: 'ONE CLICK' })).toHaveCount(0);
  // Null means the key itself was removed, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.doacao_cartao'))).toBeNull();
  expect(pageProblems(page)).toEqual([]);
});

test('visitor registration is reached from home, through the login for a visitor', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await identifyChurch(page);
  await page.getByRole('button', { name: 'Consolidação' }).click();
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('.login-user input').fill('lider@exemplo.org');
  await dialog.locator('.login-pass input').fill('demo1234');
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  // The login leads on to the screen that was asked for, so the visitor need not press the tile
  // again.
  await expect(page).toHaveURL(/\/consolidacao$/);
});

test('R$ 50 by PIX: the QR code with the amount, "PIX Copia e Cola" copied to the clipboard', async ({
  page,
  context,
}) => {
  // Reading the clipboard from a page needs a permission, and a test has nobody to answer the
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await abrirDoacao(page);
  const tela = page.locator('.ion-page.doacao');
  await tela.locator('#doacao-tipo').selectOption({ label: 'Dízimo' });
  await tela.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await tela.getByRole('button', { name: 'CONTINUAR' }).click();
  await tela.getByRole('button', { name: 'PIX', exact: true }).click();

  const qr = tela.getByRole('img', { name: 'QR Code do PIX' });
  await expect(qr).toBeVisible();
  // An image that failed to decode can still count as visible, but its `naturalWidth` stays 0.
  // Polling allows for the time it takes to load.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(tela.locator('.doacao-pix-valor')).toHaveText('PIX de R$ 50,00');
  // In a BR Code each field is a two-digit id, a two-digit length and the value. `540550.00` is
  // thus field 54, length 05, value 50.00, and the closing `6304` announces a checksum of four
  // hexadecimal digits.
  const codigo = await tela.locator('#doacao-pix-codigo').inputValue();
  // The church's demo key, 50.00 and the kind's id inside a BR Code.
  expect(codigo).toMatch(/^000201.*doacoes@valderim\.example.*540550\.00.*DIZIMO.*6304[0-9A-F]{4}$/);
  await expect(tela).toContainText('O comprovante fica no app do seu banco');
  await expect(tela.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
  await quieto(page);
  await shot(page, 'doacao-pix');

  await tela.getByRole('button', { name: 'Copiar código' }).click();
  await expect(page.locator('ion-toast')).toContainText('Código PIX copiado!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codigo);

  // The card form comes back with "Cartão".
  await tela.getByRole('button', { name: 'Cartão', exact: true }).click();
  await expect(qr).toHaveCount(0);
  await expect(tela.locator('.doacao-meio')).toBeVisible();
  expect(pageProblems(page)).toEqual([]);
});

test('a church without a PIX key shows the card only', async ({ page }) => {
  await openApp(page);
  // `abrirDoacao` identifies the default church, so this journey takes the same steps by itself
  // for church 2.
  await identifyChurch(page, {
    ig_cod: '2',
    ig_nome: 'Valderim Tatuapé',
    ig_cidade: 'São Paulo',
    ig_uf: 'SP',
  });
  const device = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.player_id_onesignal')))!;
  await sendPush(device, {
    title: 'Oferta',
    message: 'Contribua',
    data: { acao: '2', redirect_app: 'doacao' },
  });
  // The wait is registered before the tap and awaited after it. Registered later, it could miss an
  // answer that had already arrived.
  const config = page.waitForResponse((r) => r.url().includes('Igreja/getDadosConfigGeral/2'));
  await tapBanner(page, 'Oferta');
  // Confirms the premise first: the missing PIX button below then follows from a church without a
  // key.
  expect((await (await config).json()).result.ig_pix).toBeNull();
  const tela = page.locator('.ion-page.doacao');
  await tela.getByRole('button', { name: 'R$ 50', exact: true }).click();
  await tela.getByRole('button', { name: 'CONTINUAR' }).click();
  // Waits for the card step to be drawn, since a count of zero would also pass on a screen still
  // loading.
  await expect(tela.locator('.doacao-meio')).toBeVisible();
  await expect(tela.getByRole('button', { name: 'PIX', exact: true })).toHaveCount(0);
});

test('"Outro Valor" reads Brazilian money, and the last choice is the one shown', async ({ page }) => {
  await abrirDoacao(page);
  const tela = page.locator('.ion-page.doacao');
  const outro = tela.locator('.doacao-outro input');
  const total = tela.locator('#doacao-total');
  // Names match by substring unless `exact` is set, and `R$ 10` would then also find `R$ 100`.
  const preset = (v: number) => tela.getByRole('button', { name: `R$ ${v}`, exact: true });
  const passo1 = async () => {
    await tela.getByRole('button', { name: 'CONTINUAR' }).click();
    await tela.locator('.doacao-meio').selectOption({ label: 'Visa' });
  };
  const cancelar = () => tela.getByRole('button', { name: 'Cancelar' }).click();

  await preset(50).click();
  await passo1();
  await expect(total).toHaveValue('R$ 50,00');
  await cancelar();
  await preset(10).click();
  await passo1();
  await expect(total).toHaveValue('R$ 10,00');
  await cancelar();

  // A click on the field empties it, so the typing starts from nothing and not after the previous
  // choice.
  await outro.click();
  await expect(outro).toHaveValue('');
  // Sends the keys one at a time, so the field handles each half-typed state, such as `12,`, as it
  // would for a user.
  await outro.pressSequentially('12,50');
  await expect(outro).toHaveValue('12,50');
  await passo1();
  await expect(total).toHaveValue('R$ 12,50');
  await cancelar();
  await expect(outro).toHaveValue('12,50');

  // The earlier `12,50` survived the cancel, so it must be cleared or the new digits would join
  // it.
  await outro.fill('');
  // The point groups thousands and the comma starts the cents. Read the other way round, this
  // would become about R$ 1,23.
  await outro.pressSequentially('1.234,56');
  await passo1();
  await expect(total).toHaveValue('R$ 1.234,56');
  await preencherCartao(page);
  await tela.getByRole('button', { name: 'Confirmar' }).click();
  await doar(page, 'Doar R$ 1.234,56 – Oferta Voluntária com o cartão final 1111?');
  await expect(tela.locator('.doacao-recibo')).toContainText('Valor Pago: R$ 1.234,56');
  expect(pageProblems(page)).toEqual([]);
});

test('the console\'s "Igreja" refuses an invalid PIX key in Portuguese and stores nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // Logs in through the API to get the user code and session token that the console's entry
  // address carries.
  const login = await fetch(apiUrl() + 'Dispositivos/loginDispositivoUs', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ us_ig_cod: '2', us_user: 'admin2@exemplo.org', us_pass: 'demo1234' }),
  });
  const { result } = (await login.json()) as { result: { us_cod: number; lg_token_session: string } };
  const q = new URLSearchParams({
    app: 'mirtal',
    inst: '1',
    ig: '2',
    us: String(result.us_cod),
    tk: result.lg_token_session,
  });
  // As the app's "Administração" opens it: the visit's cookie is set and the token leaves the address.
  await page.goto(`${baseUrl()}loginApp.php?${q.toString()}`);
  await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
  await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
  await page.getByRole('link', { name: 'Igreja' }).click();

  await page.locator('.v-select', { hasText: 'Tipo de chave' }).click();
  await page.getByRole('option', { name: 'CPF', exact: true }).click();
  // Eleven digits, but the check digits for 123456789 are 09. The first one fits, so the refusal
  // rests on the second.
  await page.getByLabel('Chave PIX').fill('123.456.789-00');
  await page.getByLabel('Nome do recebedor').fill('Valderim Tatuapé');
  await page.getByLabel('Cidade do recebedor').fill('São Paulo');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('.v-alert')).toHaveText(
    'Chave PIX inválida: CPF com 11 dígitos e dígitos verificadores corretos.',
  );
  // An element scrolled out of sight still counts as visible, so on this small screen its place in
  // the viewport is checked too.
  await expect(page.locator('.v-alert')).toBeInViewport();
  // What was typed stays for correction.
  await expect(page.getByLabel('Chave PIX')).toHaveValue('123.456.789-00');
  await shot(page, 'admin-pix-erro');
  // Asks the API afresh, because the form goes on showing the rejected key and says nothing about
  // what was stored.
  const config = await (await fetch(apiUrl() + 'Igreja/getDadosConfigGeral/2')).json();
  expect(config.result.ig_pix).toBeNull();
});
