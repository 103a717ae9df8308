/*
 * Checks that a meeting report filled in without a network stays on the phone and reaches the
 * server later. The first journey carries a report through a reload, the return of the network and
 * the supervisor's view; the second lets the meeting move while the report waits, so that sending
 * it ends in a conflict the leader settles. Both hold what the page says against the rows read by
 * noServidor. The order in which the network and the request block are switched decides whether
 * the "online" event or the app's start does the sending.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import {
  apiUrl,
  baseUrl,
  identifyChurch,
  loginAs,
  openApp,
  pageProblems,
  servidorDb,
  shot,
} from './helpers.ts';
import { somarDias } from '../server/src/calendario.ts';
import { comReuniaoHoje, naTela, quieta, tela } from './celulaHelpers.ts';

/**
 * A relative path, resolved against the working directory, so the run has to start at the root of
 * the repository.
 */
const FOTO = 'server/src/db/seed/fotos/reuniao-3.jpg';
// Every request to the server, while the phone is on a network that does not reach it.
const SERVIDOR = /\/(Celula|Dispositivos|Msgs|Consolidacao)\/|\.php(\?|$)/;

/** What the server's database holds of a meeting's reports. */
async function noServidor(rcelCod: string) {
  // Opens its own connection on each call and closes it even when a query fails, so it can be
  // polled. The length of recebidos is the number of reports received for the meeting, which is
  // how the journeys notice one that came too early or twice.
  const db = servidorDb();
  try {
    return {
      reuniao: await db.get(
        'SELECT rcel_st, rcel_total_membros_cel, rcel_conversoes, rcel_arq FROM reuniao_cel WHERE rcel_cod = ?',
        [Number(rcelCod)],
      ),
      recebidos: await db.all('SELECT rr_uid FROM reuniao_relatorio WHERE rr_rcel_cod = ?', [
        Number(rcelCod),
      ]),
    };
  } finally {
    await db.close();
  }
}

/** The Sunday and the Saturday of the week of a dd/MM/yyyy date, as the delivery view's address takes them. */
function semanaDe(ddmmyyyy: string): [string, string] {
  // For a Wednesday the 15th, getUTCDay gives 3, so the week runs from the 12th to the 18th.
  // Building the date in UTC keeps toISOString from moving it to a neighbouring day, and the month
  // is lowered by one because Date counts months from 0.
  const [d, m, a] = ddmmyyyy.split('/').map(Number);
  const dia = new Date(Date.UTC(a, m - 1, d));
  const ini = new Date(dia.getTime() - dia.getUTCDay() * 86_400_000);
  const fim = new Date(ini.getTime() + 6 * 86_400_000);
  return [ini.toISOString().slice(0, 10), fim.toISOString().slice(0, 10)];
}

async function menuSair(page: Page): Promise<void> {
  // Waits for toasts to leave first, since one still showing could lie over the menu button.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-r').filter({ visible: true }).last().click();
  await page.locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: 'Sair' }).click();
}

test(
  'a leader reports a meeting offline; it waits through a reload and reaches the supervisor once',
  { tag: '@datas' },
  async ({ page, context }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'lider@exemplo.org');
    await comReuniaoHoje('Célula Esperança');
    await page.locator('.tile', { hasText: 'Minha Célula' }).click();
    await naTela(page, 'minhacelula-page');
    const minha = tela(page, 'minhacelula-page');
    const esperanca = minha.locator('.minha-celula', { hasText: 'Célula Esperança' });
    // This button has to be on the screen before the network is cut, as the offline part begins by
    // tapping it.
    await expect(esperanca.locator('.minha-pendencias')).toBeVisible();

    // At the meeting, in a home with no network.
    await context.setOffline(true);
    await esperanca.locator('.minha-pendencias').click();
    const dialog = page.locator('ion-modal.rel-cel-modal');
    const linha = dialog.locator('.rel-linha').last();
    await expect(linha).toBeVisible();
    // Kept for later: it finds the same row again after the reload and gives the week the
    // supervisor looks at.
    const data = (await linha.locator('.rel-data').textContent())!.trim();
    await linha.locator('.rel-abrir').click();
    await expect(dialog.locator('.rel-enviar')).toBeVisible();
    // The meeting's code ties the form to the database: the queries use it, and so does the name
    // expected for the stored photo.
    const rcelCod = (await dialog.locator('.rel-form-topo').getAttribute('data-rcel-cod'))!;
    await dialog.locator('.conta-rcel_total_membros_cel .contagem-caixa input:not(.cloned-input)').fill('13');
    await dialog.locator('.conta-rcel_membros_presentes .contagem-caixa input:not(.cloned-input)').fill('9');
    await dialog.locator('.conta-rcel_conversoes .contagem-caixa input:not(.cloned-input)').fill('3');
    await dialog.locator('.send-foto-normal').click();
    // The wait is started before the tap and awaited after it; awaiting it here would block, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('.send-foto-galeria').click();
    await (await chooser).setFiles(FOTO);
    // The preview is a data URL, so the picture shows without anything having been uploaded.
    await expect(dialog.locator('.send-foto-normal img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await quieta(page);
    await shot(page, 'relatorio-offline-form');
    await dialog.locator('.rel-enviar').click();
    await expect(page.getByText('o relatório foi guardado no aparelho')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(esperanca.locator('.minha-aguardando')).toHaveText('Relatório aguardando envio');
    await quieta(page);
    await shot(page, 'relatorio-aguardando');
    expect((await noServidor(rcelCod)).recebidos).toEqual([]);

    // The app opened again with the server still out of reach: the report is still waiting.
    await page.route(SERVIDOR, (r) => r.abort('internetdisconnected'));
    // The block on server requests is already in place here. In the opposite order the "online"
    // event could deliver the report before the reload had shown it waiting.
    await context.setOffline(false);
    await page.reload();
    await naTela(page, 'minhacelula-page');
    await expect(esperanca.locator('.minha-aguardando')).toHaveText('Relatório aguardando envio');
    await esperanca.locator('.minha-pendencias').click();
    await expect(dialog.locator('.rel-linha', { hasText: data }).locator('.rel-aguardando')).toHaveText(
      'aguardando envio',
    );
    await quieta(page);
    await shot(page, 'relatorio-aguardando-dialogo');
    await dialog.locator('ion-header').getByRole('button').last().click();
    await expect(dialog).toBeHidden();
    expect((await noServidor(rcelCod)).recebidos).toEqual([]);

    // The network back: the "online" event sends it.
    await context.setOffline(true);
    // Lifted while the context is offline, so that going online below is a real change of state
    // and its event finds the server within reach.
    await page.unroute(SERVIDOR);
    await context.setOffline(false);
    await expect(esperanca.locator('.minha-aguardando')).toHaveCount(0, { timeout: 15_000 });
    // The label on the page and the row in the database are separate signs, so the count is polled
    // rather than read once.
    await expect.poll(async () => (await noServidor(rcelCod)).recebidos.length).toBe(1);
    expect((await noServidor(rcelCod)).reuniao).toMatchObject({
      rcel_st: 1,
      rcel_total_membros_cel: 13,
      rcel_conversoes: 3,
      rcel_arq: `1_${rcelCod}.jpg`,
    });
    expect(pageProblems(page)).toEqual([]);

    // The supervisor's delivery view of that week shows the cell's report, once.
    await menuSair(page);
    // Reaching home shows that the logout is through before the next account logs in on the same
    // page.
    await expect(page).toHaveURL(/\/$/);
    await loginAs(page, 'supervisor@exemplo.org');
    const [ini, fim] = semanaDe(data);
    // The trailing slash is cut from the base address so that the path does not begin with two.
    await page.goto(`${baseUrl().replace(/\/$/, '')}/reunioesporstatus/${ini}/${fim}`);
    await naTela(page, 'rps-page');
    const rps = tela(page, 'rps-page');
    await rps.locator('.aba-2').click();
    await expect(rps.locator('.rps-titulo').first()).toHaveText('FOI ENTREGUE NO PERÍODO:');
    const entregue = rps.locator('.rps-item', { hasText: 'Célula Esperança' });
    await expect(entregue).toHaveCount(1);
    await expect(entregue.locator('.rps-conversoes')).toContainText('3');
    await quieta(page);
    await shot(page, 'relatorio-entregue-supervisor');
    await rps.locator('.aba-1').click();
    // A delivered report must also be missing from the other tab, not merely present in this one.
    await expect(rps.locator('.rps-item', { hasText: 'Célula Esperança' })).toHaveCount(0);
    // The poll above stopped as soon as the count was 1. Reading it again at the end catches a
    // second copy sent since then.
    expect((await noServidor(rcelCod)).recebidos).toHaveLength(1);
  },
);

/** Logs a demo account of church 2 in, as another phone would, and returns its session block. */
async function sessaoDe(user: string): Promise<Record<string, string>> {
  // The body is JSON text under a form content type, as in the transfer request further down. The
  // user code comes back as a number and is turned into text for the session block.
  const res = await fetch(apiUrl() + 'Dispositivos/loginDispositivoUs', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ us_ig_cod: '2', disp_ativ_ig_cod: '2', us_user: user, us_pass: 'demo1234' }),
  });
  const { result } = (await res.json()) as { result: { us_cod: number; lg_token_session: string } };
  return { lg_token_session: result.lg_token_session, lg_us_cod: String(result.us_cod), lg_ig_cod: '2' };
}

test(
  'a report sent at the next start meets a meeting moved meanwhile: kept with the reason until the leader sends it',
  { tag: '@datas' },
  async ({ page, context }) => {
    await openApp(page);
    await identifyChurch(page, {
      ig_cod: '2',
      ig_nome: 'Valderim Tatuapé',
      ig_cidade: 'São Paulo',
      ig_uf: 'SP',
    });
    // The leader belongs to the church identified above, whose code 2 is also the one sessaoDe
    // logs in to and the transfer request names.
    await loginAs(page, 'lider2@exemplo.org');
    await comReuniaoHoje('Célula Betel');
    await page.locator('.tile', { hasText: 'Minha Célula' }).click();
    await naTela(page, 'minhacelula-page');
    const betel = tela(page, 'minhacelula-page').locator('.minha-celula', { hasText: 'Célula Betel' });
    await expect(betel.locator('.minha-pendencias')).toBeVisible();

    await context.setOffline(true);
    await betel.locator('.minha-pendencias').click();
    const dialog = page.locator('ion-modal.rel-cel-modal');
    const linha = dialog.locator('.rel-linha').first();
    await linha.locator('.rel-abrir').click();
    const rcelCod = (await dialog.locator('.rel-form-topo').getAttribute('data-rcel-cod'))!;
    await dialog.locator('.conta-rcel_total_membros_cel .contagem-caixa input:not(.cloned-input)').fill('8');
    await dialog.locator('.rel-enviar').click();
    await expect(dialog).toBeHidden();
    // The report must be stored before the meeting moves; otherwise it would be written against
    // the new date and meet no conflict.
    await expect(betel.locator('.minha-aguardando')).toHaveText('Relatório aguardando envio');

    // Meanwhile the supervisor moves that meeting from their own phone, two days on (a move stays near the
    // meeting's week).
    const db = servidorDb();
    const { rcel_datareuniao } = (await db.get<{ rcel_datareuniao: string }>(
      'SELECT rcel_datareuniao FROM reuniao_cel WHERE rcel_cod = ?',
      [Number(rcelCod)],
    ))!;
    await db.close();
    const para = somarDias(rcel_datareuniao.slice(0, 10), 2);
    // Reversing the parts turns yyyy-MM-dd into dd/MM/yyyy, the form in which the dialog shows the
    // date.
    const paraBr = para.split('-').reverse().join('/');
    // These requests leave from the test process, not from the page, so the offline context does
    // not stop them.
    const supervisor = await sessaoDe('supervisor2@exemplo.org');
    const mover = await fetch(apiUrl() + 'Celula/transfReuniaoPara', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify({
        lg: supervisor,
        ig_cod: '2',
        rcel_cod: rcelCod,
        // Midnight in São Paulo.
        data_para: `${para}T03:00:00.000Z`,
      }),
    });
    // Had the move been refused, the report would simply be accepted and the conflict below would
    // never appear.
    expect(mover.status).toBe(200);

    // The phone is switched off and on again where the server can be reached: the report goes at start.
    await page.route(SERVIDOR, (r) => r.abort('internetdisconnected'));
    // Here the network returns before the block is lifted, the reverse of the first journey, so
    // that the start after the reload does the sending instead of the "online" event.
    await context.setOffline(false);
    await page.unroute(SERVIDOR);
    await page.reload();
    await naTela(page, 'minhacelula-page');
    const retido = betel.locator('.minha-retidos');
    await expect(retido).toHaveText('Relatório não enviado', { timeout: 15_000 });
    // Read after the label has appeared, so the empty list means the report was turned down, not
    // that it has yet to be tried.
    expect((await noServidor(rcelCod)).recebidos).toEqual([]);
    await retido.click();
    const guardado = dialog.locator('.rel-local', { hasText: 'não enviado' });
    await expect(guardado.locator('.rel-motivo')).toHaveText(`A reunião foi transferida para ${paraBr}.`);
    await expect(dialog.locator('.rel-linha', { hasText: paraBr }).locator('.rel-retido')).toHaveText(
      'não enviado',
    );
    await quieta(page);
    await shot(page, 'relatorio-conflito');
    // The retry goes to the same meeting code, now on its new date, and this time the server takes
    // it.
    await guardado.locator('.rel-reenviar').click();
    await expect(dialog.locator('.rel-local')).toHaveCount(0);
    await expect.poll(async () => (await noServidor(rcelCod)).recebidos.length).toBe(1);
    // The 8 typed offline arrives unchanged, so the refusal did not cost the leader what was
    // filled in.
    expect((await noServidor(rcelCod)).reuniao).toMatchObject({ rcel_st: 1, rcel_total_membros_cel: 8 });
    expect(pageProblems(page)).toEqual([]);
  },
);
