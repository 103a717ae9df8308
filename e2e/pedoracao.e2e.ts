/*
 * Takes one prayer request from the app's form to the staff console's inbox. The form is sent
 * empty to see it refused, then filled in, with the phone mask and the email message checked along
 * the way, and sent. The same browser then logs in as an administrator and opens the console in a
 * popup, where the request must appear as it was typed. The church chosen at the start supplies
 * the state and city, which the console has to show again at the end.
 */
import { expect, test } from './teste.ts';
import { identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';
import { quieto } from './quieto.ts';

test("a prayer request: refused empty, sent filled, then in the staff console's inbox", async ({
  page,
  context,
}) => {
  await openApp(page);
  await identifyChurch(page, { ig_cod: '1', ig_nome: 'Valderim Sede', ig_cidade: 'Campinas', ig_uf: 'SP' });
  await page.locator('.tile', { hasText: 'Pedido oração' }).click();
  const tela = page.locator('.ion-page.pedoracao');
  await expect(tela.locator('ion-title', { hasText: 'Pedido de Oração' })).toBeVisible();
  await expect(tela.locator('#ped-uf')).toHaveValue('SP');
  await expect(tela.locator('.ped-cidade input')).toHaveValue('Campinas');
  await expect(tela.locator('.ped-nome input')).toHaveValue('');
  // Each field's label shows before anything is typed; at this text size the hint fits beside it.
  for (const [campo, rotulo, dica] of [
    ['.ped-nome', 'Nome*:', 'Seu nome*'],
    ['.ped-fone', 'Telefone (opcional):', 'Seu telefone (opcional)'],
    ['.ped-email', 'E-mail (opcional):', 'Seu email (opcional)'],
    ['.ped-bairro', 'Bairro:', 'Seu bairro (opcional)'],
  ]) {
    await expect(tela.locator(`${campo} .label-text`)).toHaveText(rotulo);
    await expect(tela.locator(`${campo} .label-text`)).toBeVisible();
    await expect(tela.locator(`${campo} input`)).toHaveAttribute('placeholder', dica);
  }
  await expect(tela.getByText('UF*:')).toBeVisible();

  await tela.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Dados inválidos!' })).toBeVisible();
  // State and city come filled in from the church, and phone, email and neighbourhood are
  // optional, which leaves two required fields: the name and the request itself.
  await expect(tela.getByText('Campo obrigatório')).toHaveCount(2);
  await quieto(page);
  await shot(page, 'pedoracao-recusado');

  await tela.locator('.ped-nome input').fill('Helena Duarte');
  // A landline's hyphen after four digits, a mobile's after five.
  await tela.locator('.ped-fone input').pressSequentially('1932514480');
  await expect(tela.locator('.ped-fone input')).toHaveValue('(19) 3251-4480');
  // Cleared first, or the mobile's digits would be added to the landline number already there.
  await tela.locator('.ped-fone input').fill('');
  await tela.locator('.ped-fone input').pressSequentially('19987654321');
  await expect(tela.locator('.ped-fone input')).toHaveValue('(19) 98765-4321');
  // The message must appear while the form is being filled, without another press on "Enviar".
  await tela.locator('.ped-email input').fill('helena@');
  await expect(tela.getByText('E-mail inválido')).toBeVisible();
  await tela.locator('.ped-email input').fill('helena@exemplo.org');
  await expect(tela.getByText('E-mail inválido')).toHaveCount(0);
  await tela.locator('.ped-bairro input').fill('Cambuí');
  const pedido = 'Peço oração pela recuperação do meu pai, internado desde segunda.';
  await tela.locator('.ped-msg textarea').fill(pedido);
  // Ionic's scroll assist shows a copy of the focused field for a moment.
  await expect(tela.locator('.cloned-input')).toHaveCount(0);
  // The toast of the refused attempt has to be gone, or it would still show in the screenshot of
  // the filled form.
  await expect(page.locator('ion-toast', { hasText: 'Dados inválidos!' })).toBeHidden();
  await quieto(page);
  await shot(page, 'pedoracao-preenchido');
  await tela.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'O seu pedido foi enviado com sucesso!' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The pushed home lands before the left page in the document, where loginAs does not look for it.
  await page.reload();
  await loginAs(page, 'admin@exemplo.org');
  // Ionic keeps screens left behind in the document, so the menu button can exist several times;
  // only a visible one can be pressed.
  await page.locator('.menu-r').filter({ visible: true }).last().click();
  // Deliberately not awaited here: the listener has to be in place before the click opens the
  // console's window, and the promise is collected after it.
  const popup = context.waitForEvent('page');
  await page
    .locator('ion-popover.menu-r-popover:not(.overlay-hidden) ion-item', { hasText: 'Administração' })
    .click();
  const admin = await popup;
  await admin.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
  await admin.getByRole('link', { name: 'Pedidos de oração' }).click();
  // Other requests under the same name may be in the inbox, as after a repeated run, so the first
  // row is taken and its text checked.
  const item = admin.getByRole('row', { name: /Helena Duarte/ }).first();
  await expect(item).toContainText(pedido);
  await expect(item).toContainText('(19) 98765-4321');
  await item.getByRole('link', { name: 'Helena Duarte' }).click();
  // Joins the neighbourhood typed in the form with the city and state that came from the church.
  await expect(admin.getByRole('dialog')).toContainText('Cambuí, Campinas/SP');
  await quieto(admin);
  await shot(admin, 'pedoracao-admin');
  expect(pageProblems(page)).toEqual([]);
});
