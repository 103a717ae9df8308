/*
 * Follows push notifications from the console form that creates them to the phones that receive
 * them. Its journeys cover an immediate send to one network's leaders, a scheduled send with two
 * sender instances running, and a cancellation ahead of time. Besides the screens, the tests read
 * push_envio and notificacao in the server's database, to learn which device ids were aimed at and
 * which rows are marked delivered. A title with a random suffix is the key that ties together the
 * form, the history row, the phone's banner and the SQL queries.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import { DESKTOP, PHONE, entrarNoPainel, novaJanela } from './painelHelpers.ts';
import { agora, identifyChurch, loginAs, openApp, pageProblems, servidorDb, shot } from './helpers.ts';
import { horaNoFuso, hojeNoFuso, relogioNoFuso, FUSO_PADRAO } from '../server/src/calendario.ts';
import type { Database } from '../server/src/db/index.ts';
import { createNotificacoesAgendadas } from '../server/src/notificacoes.ts';
import { createPushHub } from '../server/src/push.ts';

// The shared configuration emulates a Pixel 7, so touch and mobile mode are turned off here along
// with the larger viewport. The phones get windows of their own from celular.
test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

/** A phone of its own (its own device id) with the app open, the church identified, logged in. */
async function celular(browser: Browser, email?: string): Promise<{ page: Page; device: string }> {
  // The caller owns this window and closes its context when the test ends. Without an email the
  // device stays identified with the church but logged out.
  const page = await novaJanela(browser, PHONE);
  const device = await openApp(page);
  await identifyChurch(page);
  if (email) await loginAs(page, email);
  return { page, device };
}

/**
 * Drops the leading "0." and keeps up to five base-36 characters: 0.k3x9qab gives "k3x9q". Only
 * letters and digits come out, so a title built with it can go into new RegExp unescaped.
 */
const unico = () => Math.random().toString(36).slice(2, 7);

/**
 * Opens a connection for one piece of work and closes it whether that work succeeds or throws, so
 * callers never hold a handle between polls.
 */
async function comBanco<T>(fazer: (db: Database) => Promise<T>): Promise<T> {
  const db = servidorDb();
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // database while the query was still going.
    return await fazer(db);
  } finally {
    await db.close();
  }
}

/**
 * Lists the devices a notification was aimed at, delivered or not, which is what tells "never
 * addressed" from "not arrived yet". It takes an open db, so it is called through comBanco.
 */
const aparelhosDa = (db: Database, titulo: string) =>
  db
    .all<{ d: string }>(
      `SELECT e.disp_registration_id AS d FROM push_envio e JOIN notificacao n ON n.nt_cod = e.nt_cod
        WHERE n.nt_titulo = ?`,
      [titulo],
    )
    .then((rows) => rows.map((r) => r.d));

/** Devices that took the notification so far, from the push queue's delivered marks. */
const entregues = (titulo: string) =>
  comBanco(async (db) =>
    Number(
      (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM push_envio e JOIN notificacao n ON n.nt_cod = e.nt_cod
          WHERE n.nt_titulo = ? AND e.env_entregue = 1`,
        [titulo],
      ))!.n,
    ),
  );

async function abrirNotificacoes(page: Page): Promise<void> {
  await entrarNoPainel(page);
  // Below 1280 px the menu slides over the screen from the bar.
  if (page.viewportSize()!.width < DESKTOP.width) {
    // Waiting for the first screen's heading keeps the press on the menu button from falling on a
    // page that is still loading.
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
  }
  await page.getByRole('link', { name: 'Notificações' }).click();
  await expect(page.getByRole('heading', { name: 'Notificações' })).toBeVisible();
}

/**
 * The select is looked up inside the dialog but its option in the whole page, because Vuetify
 * draws the open list in an overlay of its own. The exact name matters, since a plain string would
 * also match longer options that contain it.
 */
async function escolherOpcao(page: Page, rotulo: string, opcao: string): Promise<void> {
  await page.getByRole('dialog').locator('.v-select', { hasText: rotulo }).click();
  await page.getByRole('option', { name: opcao, exact: true }).click();
}

test("a notification to one network's leaders reaches a leader of that network and no device outside it", async ({
  page,
  browser,
}) => {
  // lider@ leads cells of "Jovens"; supervisor@ leads one of "Casados"; membro@ leads none.
  const lider = await celular(browser, 'lider@exemplo.org');
  // The two phones that must stay silent log in before the send. A device that joined afterwards
  // would be missing from the queue for the wrong reason.
  const outraRede = await celular(browser, 'supervisor@exemplo.org');
  const membro = await celular(browser, 'membro@exemplo.org');

  await abrirNotificacoes(page);
  await page.getByRole('button', { name: 'Novo' }).click();
  const d = page.getByRole('dialog');
  const titulo = `Reunião de líderes ${unico()}`;
  await d.getByLabel('Título').fill(titulo);
  await d.getByLabel('Mensagem').fill('Sábado às 9h no templo.');
  await escolherOpcao(page, 'Abrir a tela', 'Agenda');
  await escolherOpcao(page, 'Público', 'Líderes de uma rede');
  // Typed key by key in lower case, then picked by its exact name, so a network whose name merely
  // contains the word cannot be chosen.
  const rede = d.getByRole('combobox', { name: 'Rede', exact: true });
  await rede.click();
  await rede.pressSequentially('jovens');
  await page.getByRole('option', { name: 'Jovens', exact: true }).click();
  // The count before sending: lider@'s devices (this one among them).
  await expect(d.getByRole('status')).toHaveText(/^Alcança \d+ dispositivos? agora\.$/);
  await expectAccessible(page, 'painel-notificacao-nova');
  await d.getByRole('button', { name: 'Enviar' }).click();
  await expect(d).toBeHidden();
  await expect(page.locator('.v-alert', { hasText: 'Notificação enviada para' })).toBeVisible();

  const banner = lider.page.locator('.web-push-banner', { hasText: titulo });
  // The leader's banner is awaited before the others are checked for none: toHaveCount(0) passes
  // at once when nothing has arrived yet, so alone and too early it would prove little.
  await expect(banner).toHaveCount(1);
  const aparelhos = await comBanco((db) => aparelhosDa(db, titulo));
  expect(aparelhos).toContain(lider.device);
  expect(aparelhos).not.toContain(outraRede.device);
  expect(aparelhos).not.toContain(membro.device);
  for (const fora of [outraRede, membro])
    await expect(fora.page.locator('.web-push-banner', { hasText: titulo })).toHaveCount(0);

  // The leader opens it: the dialog with the sender's text and "Ir para Agenda".
  await banner.click();
  const dialogo = lider.page.locator('ion-modal.notif-modal');
  await expect(dialogo.locator('.notif-title')).toHaveText(titulo);
  await expect(dialogo.getByRole('button', { name: 'Ir para Agenda' })).toBeVisible();
  await shot(lider.page, 'painel-notificacao-no-app');

  // The history: who, the audience, devices aimed at, sent and delivered.
  await page.getByRole('textbox', { name: 'Buscar notificação' }).fill(titulo);
  // A locator is resolved again at each use, so this one still finds the row after the reload
  // below.
  const linha = page.getByRole('row', { name: new RegExp(titulo) });
  await expect(linha).toContainText('Líderes de uma rede: Jovens');
  await expect(linha).toContainText('Enviada');
  // One queue row per device aimed at, so this is the figure expected in both the aimed-at and the
  // sent columns.
  const n = aparelhos.length;
  // The stream's write is marked delivered just after it: the history is read once the mark is in.
  await expect.poll(() => entregues(titulo)).toBeGreaterThan(0);
  // The reload fetches the history again and empties the search box, so the title has to be typed
  // a second time.
  await page.reload();
  await page.getByRole('textbox', { name: 'Buscar notificação' }).fill(titulo);
  const celulas = linha.getByRole('cell');
  await expect(celulas.nth(4)).toHaveText(String(n));
  await expect(celulas.nth(5)).toHaveText(String(n));
  // Only a non-zero count is required: the same leader may have other devices that are not
  // connected and take nothing.
  await expect(celulas.nth(6)).not.toHaveText('0');
  await expectAccessible(page, 'painel-notificacoes');
  await shot(page, 'painel-notificacoes');
  for (const p of [lider, outraRede, membro]) {
    expect(pageProblems(p.page)).toEqual([]);
    await p.page.context().close();
  }
});

test('a notification scheduled two minutes ahead is sent once with two instances running', async ({
  page,
  browser,
}) => {
  const lider = await celular(browser, 'lider@exemplo.org');
  await abrirNotificacoes(page);
  await page.getByRole('button', { name: 'Novo' }).click();
  const d = page.getByRole('dialog');
  const titulo = `Culto de vigília ${unico()}`;
  await d.getByLabel('Título').fill(titulo);
  await d.getByLabel('Mensagem').fill('Começa em instantes.');
  await escolherOpcao(page, 'Público', 'Líderes de célula');
  // The radio and the submit button are both named "Agendar"; the role is what tells them apart.
  await d.getByRole('radio', { name: 'Agendar' }).check();
  // Two minutes ahead on the church's clocks, to the minute.
  const em = new Date(Math.ceil((agora().getTime() + 120_000) / 60_000) * 60_000);
  const get = relogioNoFuso(em, FUSO_PADRAO);
  // The date is taken from em and not from now, so a run just before midnight fills in the next
  // day.
  await d.getByLabel('Data', { exact: true }).fill(hojeNoFuso(em, FUSO_PADRAO));
  await d
    .getByLabel('Hora', { exact: true })
    .fill(`${String(horaNoFuso(em, FUSO_PADRAO)).padStart(2, '0')}:${get('minute')}`);
  await expectAccessible(page, 'painel-notificacao-agendar');
  await d.getByRole('button', { name: 'Agendar' }).click();
  await expect(d).toBeHidden();
  await expect(page.locator('.v-alert', { hasText: 'Notificação agendada para' })).toBeVisible();
  const linha = page.getByRole('row', { name: new RegExp(titulo) });
  await expect(linha).toContainText('Agendada');

  // The phone is off: nothing can reach its stream, whichever instance sends.
  const app = lider.page.url();
  await lider.page.goto('about:blank');

  // Two more instances on the server's database, their clocks driven here: on PostgreSQL two
  // connections (an advisory lock each can hold), on SQLite two handles of the one file.
  const dbs = [servidorDb(), servidorDb()];
  try {
    // Both instances and their push hubs read this one variable through closures, so assigning t
    // moves all their clocks together. It starts one second before the hour.
    let t = new Date(em.getTime() - 1000);
    const [um, dois] = dbs.map((db, i) =>
      createNotificacoesAgendadas({
        db,
        push: createPushHub(db, () => t),
        now: () => t,
        dono: `jornada-${i}`,
      }),
    );
    const nt = (await dbs[0].get<{ nt_cod: number }>('SELECT nt_cod FROM notificacao WHERE nt_titulo = ?', [
      titulo,
    ]))!.nt_cod;
    // A round may also send other notifications that are due, so only this test's code is kept. A
    // round that did not run counts as having sent nothing.
    const dela = (r: Awaited<ReturnType<typeof um.rodar>>) =>
      r.rodou ? r.enviadas.filter((c) => c === nt) : [];
    expect(dela(await um.rodar())).toEqual([]);
    // Exactly the scheduled instant, so the hour itself must already count as due. Moving t also
    // spares a real wait of two minutes, longer than the test's 30 second limit.
    t = em;
    // Two rounds with both instances at once, the starting order swapped in the second, then one
    // run of each five minutes later to catch a late repeat.
    const rodadas = [
      ...(await Promise.all([um.rodar(), dois.rodar()])),
      ...(await Promise.all([dois.rodar(), um.rodar()])),
    ];
    t = new Date(em.getTime() + 5 * 60_000);
    rodadas.push(await um.rodar(), await dois.rodar());
    // Over all six runs the code must appear once: a double send would give [nt, nt] and a missed
    // one an empty list.
    expect(rodadas.flatMap(dela)).toEqual([nt]);
    const linhas = await dbs[0].all<{ d: string }>(
      'SELECT disp_registration_id AS d FROM push_envio WHERE nt_cod = ?',
      [nt],
    );
    expect(linhas.filter((l) => l.d === lider.device)).toHaveLength(1);
  } finally {
    // Runs after a failed assertion too, so neither handle stays open on the server's database.
    for (const db of dbs) await db.close();
  }

  // The phone comes back: the notification arrives, once.
  await lider.page.goto(app);
  const banner = lider.page.locator('.web-push-banner', { hasText: titulo });
  await expect(banner).toHaveCount(1);
  await expect.poll(() => entregues(titulo)).toBeGreaterThan(0);
  await page.reload();
  await page.getByRole('textbox', { name: 'Buscar notificação' }).fill(titulo);
  await expect(linha).toContainText('Enviada');
  await expect(linha.getByRole('cell').nth(6)).not.toHaveText('0');
  // Counted again after the delivered mark and the console's reload, which gives a second banner
  // time to show up.
  await expect(banner).toHaveCount(1);
  await lider.page.context().close();
});

test('a scheduled notification is cancelled before its time, at 360 px', async ({ page }) => {
  // The file's default viewport is the desktop one. It is changed before abrirNotificacoes, which
  // reads the width to decide whether to open the menu first.
  await page.setViewportSize(PHONE);
  await abrirNotificacoes(page);
  await page.getByRole('button', { name: 'Novo' }).click();
  const d = page.getByRole('dialog');
  const titulo = `Aviso de domingo ${unico()}`;
  await d.getByLabel('Título').fill(titulo);
  await d.getByLabel('Mensagem').fill('Traga um amigo.');
  await d.getByRole('radio', { name: 'Agendar' }).check();
  // Three days of 86,400,000 ms each, so 09:00 on that date is still ahead whatever the hour of
  // the run.
  const em = new Date(agora().getTime() + 3 * 86_400_000);
  await d.getByLabel('Data', { exact: true }).fill(hojeNoFuso(em, FUSO_PADRAO));
  await d.getByLabel('Hora', { exact: true }).fill('09:00');
  await shot(page, 'painel-360-notificacao-nova');
  await expectAccessible(page, 'painel-360-notificacao-nova');
  await d.getByRole('button', { name: 'Agendar' }).click();
  await expect(d).toBeHidden();
  await page.getByRole('link', { name: titulo }).click();
  // The same lookup as d, now resolving to the details dialog. That is why the form had to be
  // hidden first.
  const det = page.getByRole('dialog');
  await expect(det).toContainText('Agendada');
  await expectAccessible(page, 'painel-360-notificacao');
  await det.getByRole('button', { name: 'Cancelar envio' }).click();
  await expect(det).toBeHidden();
  // Cancelling keeps the row in the history and changes its state.
  await expect(page.getByRole('row', { name: new RegExp(titulo) })).toContainText('Cancelada');
  await shot(page, 'painel-360-notificacoes');
});
