import type { Locator, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { identifyChurch, loginAs, openApp, pageProblems, servidorDb, shot } from './helpers.ts';
import { naTela, quieta } from './celulaHelpers.ts';

// Its journeys need nothing from each other: they may run on different workers at once.
test.describe.configure({ mode: 'parallel' });

const aberta = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const barra = (page: Page) => page.locator('.conexao-barra');

/** Waits until the service worker is active with every file of the app in its cache. */
async function guardado(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(async () => !!(await caches.match('/servidor.js')))).toBe(true);
}

interface Leitura {
  rota: string;
  /** What the screen shows once loaded; compared online and offline. */
  itens: (page: Page) => Locator;
  /** A step after the route, to show the part read (a tab, a dialog). */
  abrir?: (page: Page) => Promise<void>;
  /** Online, the request whose answer's items the screen adds one by one after its first ones. */
  catalogo?: string;
}

const celulas = async (page: Page) => {
  await aberta(page).locator('.aba-celulas').click();
  await expect(aberta(page).locator('.celula-item').first()).toBeVisible();
};

/** The first cell's details dialog, on one of its tabs. */
const detalhes = (aba?: string) => async (page: Page) => {
  await celulas(page);
  await aberta(page).locator('.celula-item .celula-info').first().click();
  const dialogo = page.locator('ion-modal.info-celula-modal');
  await expect(dialogo).toBeVisible();
  if (aba) await dialogo.locator(`.aba-${aba}`).click();
};

const LEITURAS: Leitura[] = [
  { rota: '/msgs', itens: (p) => aberta(p).locator('.msgs-lista .msg-card') },
  { rota: '/agenda', itens: (p) => aberta(p).locator('.ag-item') },
  { rota: '/nivers', itens: (p) => aberta(p).locator('.nv-item') },
  { rota: '/contato', itens: (p) => aberta(p).locator('.contato-nome, .contato-endereco') },
  { rota: '/video', itens: (p) => aberta(p).locator('.video-item') },
  { rota: '/redecelulas', itens: (p) => aberta(p).locator('.celula-item'), abrir: celulas },
  {
    rota: '/redecelulas',
    itens: (p) => p.locator('ion-modal.info-celula-modal .info-celula-painel').first(),
    abrir: detalhes(),
  },
  {
    rota: '/redecelulas',
    itens: (p) => p.locator('ion-modal.info-celula-modal .info-celula-desempenho p'),
    abrir: detalhes('desempenho'),
  },
  {
    rota: '/redecelulas',
    itens: (p) =>
      p.locator('ion-modal.info-celula-modal .info-celula-fotos').locator('figcaption, .lista-vazia'),
    abrir: detalhes('fotos'),
  },
  {
    rota: '/down',
    itens: (p) => aberta(p).locator('.down-item').filter({ visible: true }),
    catalogo: 'Download/getUltDownloads',
  },
];

async function ler(page: Page, l: Leitura, online = false): Promise<string[]> {
  const catalogo = online && l.catalogo ? page.waitForResponse((r) => r.url().includes(l.catalogo!)) : null;
  await page.goto(new URL(l.rota, page.url()).href);
  await expect(aberta(page)).toHaveCount(1);
  await l.abrir?.(page);
  await expect(l.itens(page).first()).toBeVisible();
  // Read before the catalogue's last item came in, the list online would be shorter than offline.
  if (catalogo) {
    const { result } = (await (await catalogo).json()) as { result: unknown[] };
    await expect(l.itens(page)).toHaveCount(result.length);
  }
  await quieta(page);
  // The board's photo copies are fetched after its posts show; the next screen reloads the page.
  if (online) await page.waitForLoadState('networkidle');
  return l.itens(page).allInnerTexts();
}

/** The first day of the seeded agenda, at 19:32 in São Paulo: the journey's clock, whatever today is. */
async function diaDaAgenda(): Promise<{ quando: Date; ddmm: string }> {
  const db = servidorDb();
  try {
    const r = (await db.get<{ d: string }>('SELECT min(ev_dataevento) AS d FROM evento WHERE ig_cod = 1'))!;
    const [a, m, d] = String(r.d).slice(0, 10).split('-');
    return { quando: new Date(`${a}-${m}-${d}T19:32:00-03:00`), ddmm: `${d}/${m}` };
  } finally {
    await db.close();
  }
}

test.use({ timezoneId: 'America/Sao_Paulo' });

test('every screen read online is there offline, as it was, with the since-when line and one offline bar', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const { quando, ddmm } = await diaDaAgenda();
  // The clock runs from there: the screens are read within a few minutes of 19:32.
  await page.clock.install({ time: quando });
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  await guardado(page);

  const vistos: string[][] = [];
  for (const l of LEITURAS) vistos.push(await ler(page, l, true));
  for (const v of vistos) expect(v.length).toBeGreaterThan(0);

  await context.setOffline(true);
  for (const [i, l] of LEITURAS.entries()) {
    await test.step(`${l.rota} offline`, async () => {
      expect(await ler(page, l)).toEqual(vistos[i]);
      await expect(barra(page)).toHaveCount(1);
      await expect(barra(page)).toHaveText(
        new RegExp(`^Sem conexão · mostrando o que foi visto em ${ddmm} às 19:3\\d$`),
      );
      await expect(page.getByText('Requisição falhou!')).toHaveCount(0);
    });
  }
  await page.goto(new URL('/msgs', page.url()).href);
  await expect(aberta(page).locator('.msg-card').first()).toBeVisible();
  // The posts' photos show from their small copies kept on the phone.
  const foto = aberta(page).locator('.msg-card img.msg-foto').first();
  await expect(foto).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect
    .poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await foto.scrollIntoViewIfNeeded();
  await quieta(page);
  await shot(page, 'leitura-offline-msgs');

  // Back online the bar goes and the screen asks the server again by itself.
  const pedido = page.waitForRequest((r) => r.url().includes('Msgs/getMsgsAll'));
  await context.setOffline(false);
  await pedido;
  await expect(barra(page)).toHaveCount(0);
  expect(pageProblems(page).filter((p) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(p))).toEqual([]);
});

test('after logout none of what the member alone could see is offered offline', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'membro@exemplo.org');
  await guardado(page);
  const down = LEITURAS.find((l) => l.rota === '/down')!;
  const nivers = LEITURAS.find((l) => l.rota === '/nivers')!;
  const contato = LEITURAS.find((l) => l.rota === '/contato')!;
  expect((await ler(page, down, true)).length).toBeGreaterThan(0);
  // With a session the birthdays carry the members' contacts: the member's alone.
  expect((await ler(page, nivers, true)).length).toBeGreaterThan(0);
  const igreja = await ler(page, contato, true);

  await page.goto(new URL('/', page.url()).href);
  await naTela(page, 'home-page');
  await aberta(page).locator('.menu-r').filter({ visible: true }).last().click();
  await page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: 'Sair' }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lg_token_session')))
    .toBeNull();

  await context.setOffline(true);
  await page.goto(new URL('/down', page.url()).href);
  await expect(aberta(page)).toHaveCount(1);
  await expect(aberta(page).locator('.down-item')).toHaveCount(0);
  await expect(barra(page)).toHaveText('Sem conexão');
  await page.goto(new URL('/nivers', page.url()).href);
  await expect(aberta(page)).toHaveCount(1);
  await expect(barra(page)).toHaveText('Sem conexão');
  await expect(aberta(page).locator('.nv-item')).toHaveCount(0);
  // What anyone on the phone may see stays.
  expect(await ler(page, contato)).toEqual(igreja);
  await expect(barra(page)).toContainText('mostrando o que foi visto em');
});
