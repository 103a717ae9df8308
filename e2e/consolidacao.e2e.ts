/*
 * Follows one visitor from a form filled in without a connection to the staff console, watching
 * both ends. The browser shows what the phone holds, while `visitantesNoPainel` asks the server
 * over its own administrator session. That helper fetches from the test process, so taking the
 * browser context offline does not affect it, and it can prove that nothing has arrived yet. The
 * order is essential: open the screen online, register offline, find the console empty of this
 * visitor, reconnect, then find exactly one entry.
 */
import { expect, test } from './teste.ts';
import {
  apiUrl,
  baseUrl,
  identifyChurch,
  loginAs,
  openApp,
  pageProblems,
  sendPush,
  shot,
  tapBanner,
} from './helpers.ts';
import { quieto } from './quieto.ts';

/** Church 1's visitors in the staff console its administrator opens from the app, fetched by the test itself. */
async function visitantesNoPainel(): Promise<Array<{ cs_nome: string; consolidador_nome: string }>> {
  const res = await fetch(apiUrl() + 'Dispositivos/loginDispositivoUs', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({
      us_ig_cod: '1',
      disp_ativ_ig_cod: '1',
      us_user: 'admin@exemplo.org',
      us_pass: 'demo1234',
    }),
  });
  const { result } = (await res.json()) as { result: { us_cod: number; lg_token_session: string } };
  // The login's user code and session token are handed over in the query string, and the console
  // answers with a cookie of its own.
  const q = new URLSearchParams({
    app: 'mirtal',
    inst: '1',
    ig: '1',
    us: String(result.us_cod),
    tk: result.lg_token_session,
  });
  // The redirect is not followed because the cookie is on this first response; following it would
  // leave only the headers of the final page.
  const visita = await fetch(`${baseUrl()}loginApp.php?${q.toString()}`, { redirect: 'manual' });
  // Keeps the name=value pair and drops the attributes: `a=b; Path=/` becomes `a=b`.
  const cookie = visita.headers.get('set-cookie')!.split(';')[0];
  const lista = await fetch(`${apiUrl()}admin/visitantes?por_pagina=100`, { headers: { cookie } });
  return ((await lista.json()) as { itens: Array<{ cs_nome: string; consolidador_nome: string }> }).itens;
}

test(
  'a visitor registered offline waits under "Registrados" and is delivered when online',
  { tag: '@datas' },
  async ({ page, context }) => {
    const device = await openApp(page);
    await identifyChurch(page);
    await loginAs(page, 'membro@exemplo.org');
    // No menu entry leads there: a notification names the route.
    await sendPush(device, {
      title: 'Novos visitantes',
      message: 'Registre',
      data: { acao: '2', redirect_app: 'consolidacao' },
    });
    await tapBanner(page, 'Novos visitantes');
    const tela = page.locator('.ion-page.consolidacao');
    await expect(tela.locator('ion-title', { hasText: 'Consolidação' })).toBeVisible();
    await expect(tela.locator('ion-segment-button', { hasText: 'Registrados' })).toHaveClass(
      /segment-button-checked/,
    );

    // Only now, since login, the notification and opening the screen need the connection.
    await context.setOffline(true);
    await tela.locator('.cons-novo').click();
    // The empty form is sent first, to see both required fields refused.
    await tela.getByRole('button', { name: 'ENVIAR' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Dados inválidos!' })).toBeVisible();
    await expect(tela.getByText('Campo obrigatório')).toHaveCount(2);
    // Quotes and an apostrophe check that the name survives being kept on the phone, sent and
    // listed unchanged.
    await tela.locator('.cs-nome input').fill('Joaquim "Quinzinho" D\'Almeida');
    await tela.locator('.cs-tel input').pressSequentially('19987654321');
    await expect(tela.locator('.cs-tel input')).toHaveValue('(19) 98765-4321');
    await tela.locator('.cs-bairro input').fill('Taquaral');
    // The earlier refusal must be gone, so that it is neither in the screenshot nor mixed up with
    // the next message.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await quieto(page);
    await shot(page, 'consolidacao-form');
    await tela.getByRole('button', { name: 'ENVIAR' }).click();
    // Offline the visitor only waits on the phone: no "sucesso" yet.
    await expect(page.locator('ion-toast', { hasText: 'guardado no aparelho, será enviado' })).toBeVisible();
    const registrados = tela.locator('.cons-registrados');
    await expect(registrados).toContainText('Joaquim "Quinzinho" D\'Almeida');
    await expect(registrados).toContainText('(19) 98765-4321 · Taquaral');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await quieto(page);
    await shot(page, 'consolidacao-registrado-offline');
    expect((await visitantesNoPainel()).filter((v) => v.cs_nome.includes('Quinzinho'))).toEqual([]);

    await context.setOffline(false);
    // Nothing is pressed after reconnecting: the app has to deliver the waiting visitor and clear
    // the entry by itself.
    await expect(registrados).not.toContainText('Quinzinho');
    await tela.locator('ion-segment-button', { hasText: 'Encaminhados' }).click();
    await expect(tela.locator('.cons-encaminhados')).toContainText('Joaquim "Quinzinho" D\'Almeida');
    await quieto(page);
    await shot(page, 'consolidacao-encaminhado');
    // Comparing the whole filtered array also catches a double delivery, as two entries would
    // fail.
    expect((await visitantesNoPainel()).filter((v) => v.cs_nome.includes('Quinzinho'))).toEqual([
      expect.objectContaining({
        cs_nome: 'Joaquim "Quinzinho" D\'Almeida',
        consolidador_nome: 'Marta Ribeiro',
      }),
    ]);

    // The search filters the list by name, phone or district.
    await tela.locator('.search-pg-open').click();
    // This search filters on typing, without Enter. The first text matches nobody; the second
    // finds the visitor by district despite the lower-case initial.
    await tela.locator('.search-pg-field').fill('ninguém');
    await expect(tela.locator('.cons-vazio')).toHaveText('Nenhum visitante encaminhado.');
    await tela.locator('.search-pg-field').fill('taquaral');
    await expect(tela.locator('.cons-encaminhados')).toContainText('Quinzinho');
    expect(pageProblems(page)).toEqual([]);
  },
);
