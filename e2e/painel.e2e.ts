/*
 * Drives the staff console in a real browser and, in several journeys, opens the member app beside
 * it to check that what staff save reaches members. A test signs in through entrarNoPainel, works
 * the screens by role, label and a few CSS classes, and passes expectAccessible a name of its own
 * for the screen being measured. No test here removes the records it makes, so they carry
 * distinctive names and lists are narrowed by a search or filter before rows are counted. Where a
 * visitor or a meeting is reached through servidorDb, the connection is closed in a finally block.
 * Pages and windows opened from the browser fixture are closed by the test that opened them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { expectAccessible } from './axe.ts';
import {
  DESKTOP,
  PHONE,
  entrarNoPainel,
  escolher,
  jpegDe,
  larguraDaImagem,
  novaJanela,
} from './painelHelpers.ts';
import { naTela, tela } from './celulaHelpers.ts';
import {
  agora,
  apiUrl,
  baseUrl,
  hojeNaIgreja,
  identifyChurch,
  loginAs,
  openApp,
  serveMapsStub,
  servidorDb,
} from './helpers.ts';

test.describe('staff console at 1280 px', () => {
  // A viewport alone changes just the size. Mobile emulation and touch are turned off as well, so
  // the console is laid out and clicked as on a desktop whatever the Playwright project sets.
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('signs in, refuses a wrong password, and "Sair" ends the visit', async ({ page }) => {
    // The third argument replaces the password the helper otherwise types. After the refusal the
    // e-mail is still in its field, which is why the password alone is filled again before the
    // second try.
    await entrarNoPainel(page, 'admin@exemplo.org', 'errada');
    await expect(page.locator('.v-alert')).toHaveText('E-mail, código ou senha incorretos.');
    await expectAccessible(page, 'painel-entrar');
    await page.getByLabel('Senha', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The sign-in form showing after "Sair" could be a mere change of view. Loading the page again
    // asks the server anew, so a session still alive would bring the console back here.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('"Membros": search, create with a temporary password, the taken e-mail named', async ({ page }) => {
    await entrarNoPainel(page);
    const busca = page.getByRole('textbox', { name: 'Buscar por nome, e-mail, celular ou código' });
    await busca.fill('ANA BEATRIZ');
    // The header counts as a row too, so 2 means exactly one member matched. The search is typed
    // in capitals and must still find the name.
    await expect(page.getByRole('row')).toHaveCount(2);
    await expectAccessible(page, 'painel-membros');

    await page.getByRole('button', { name: 'Novo' }).click();
    const dialogo = page.getByRole('dialog');
    // Playwright matches a label by substring unless told otherwise; exact keeps this from also
    // picking another field whose label merely contains the word.
    await dialogo.getByLabel('Nome', { exact: true }).fill('Débora Conceição');
    // This address belongs to the administrator who is signed in, so the save must be refused. The
    // dialog stays open with the name kept, and the second save changes the e-mail and adds the
    // rest.
    await dialogo.getByLabel('E-mail').fill('admin@exemplo.org');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.locator('.v-alert')).toHaveText(
      'Este e-mail já é usado por outro membro desta igreja.',
    );
    await expectAccessible(page, 'painel-membro-novo');
    await dialogo.getByLabel('E-mail').fill('debora@exemplo.org');
    await dialogo.getByLabel('Celular').fill('(19) 99876-5432');
    await dialogo.getByLabel('Supervisor').check();
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    // The pattern is anchored at both ends: ten letters or digits and nothing else in the element.
    // The dialog stays open after the save to show it, so it has to be closed before the list can
    // be searched.
    await expect(dialogo.locator('.senha-temporaria')).toHaveText(/^[A-Za-z0-9]{10}$/);
    await dialogo.getByRole('button', { name: 'Fechar' }).click();

    // Accents and case do not matter to the search.
    await busca.fill('debora conceicao');
    const linha = page.getByRole('row', { name: /Débora Conceição/ });
    await expect(linha).toBeVisible();
    await expect(linha).toContainText('Supervisor');
  });

  test('"Igreja": the second of two saves of the same version is refused, the first kept', async ({
    browser,
  }) => {
    const a = await novaJanela(browser);
    const b = await novaJanela(browser);
    // Both windows load the church's record before either one saves, so they hold the same
    // version. Were b to open it after a's save, it would hold the newer version and nothing would
    // be refused.
    for (const p of [a, b]) {
      await entrarNoPainel(p);
      await p.getByRole('link', { name: 'Igreja' }).click();
      await expect(p.getByLabel('Telefone')).toBeVisible();
    }
    await expectAccessible(a, 'painel-igreja');
    await a.getByLabel('Telefone').fill('(19) 3232-1111');
    await a.getByRole('button', { name: 'Salvar' }).click();
    // Waiting for this message settles the order: a's save is finished before b sends its own, so
    // b is certain to be the late one.
    await expect(a.locator('.v-alert')).toHaveText(/Dados da igreja salvos/);

    await b.getByLabel('Telefone').fill('(19) 3232-2222');
    await b.getByRole('button', { name: 'Salvar' }).click();
    await expect(b.locator('.v-alert')).toContainText(
      'Este registro foi alterado por outra pessoa. Recarregue para ver a versão atual.',
    );
    await b.getByRole('button', { name: 'Recarregar' }).click();
    // Reloading drops the 3232-2222 typed in this window and brings 3232-1111, which shows both
    // that the first save was kept and that the refused one wrote nothing over it.
    await expect(b.getByLabel('Telefone')).toHaveValue('(19) 3232-1111');

    // The change is in "Auditoria" with its value before and after.
    await a.getByRole('link', { name: 'Auditoria' }).click();
    // The search is for part of the new number, so it has to reach into the recorded values. The
    // row it finds then names the changed column.
    await a.getByRole('textbox', { name: 'Buscar na auditoria' }).fill('3232-1111');
    await expect(a.getByRole('row', { name: /Alterou/ })).toContainText('ig_telefone');
    await expectAccessible(a, 'painel-auditoria');
    // Closing the context ends the window's page together with its cookies; closing the page alone
    // would leave a context made by hand open.
    await a.context().close();
    await b.context().close();
  });
});

test.describe('"Células" without the maps service', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('"Buscar no mapa" says the service is missing; the position stays open to typing', async ({
    page,
  }) => {
    // Nothing answers the maps script, as on a server with no maps service reachable.
    await page.route('https://maps.googleapis.com/maps/api/js**', (route) => route.abort());
    // The console is opened after the route is set, so the abort is already in place whenever the
    // page first asks for the script.
    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Células' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const d = page.getByRole('dialog');
    await d.getByLabel('Cidade').fill('Campinas');
    await d.getByRole('button', { name: 'Buscar no mapa' }).click();
    await expect(d.locator('.erro-mapa')).toHaveText(
      'O serviço de mapas não está configurado ou não respondeu. Digite a latitude e a longitude.',
    );
    await expectAccessible(page, 'painel-celula-sem-mapas');
    // The message tells staff to type the position, so both fields must accept typing after the
    // failed lookup; otherwise a cell could not be given a position without the service.
    await expect(d.getByLabel('Latitude')).toBeEditable();
    await expect(d.getByLabel('Longitude')).toBeEditable();
  });
});

test.describe('staff console at 360 px', () => {
  // Just the size is set here, unlike the desktop groups: touch and mobile emulation stay as the
  // Playwright project has them.
  test.use({ viewport: PHONE });

  test('the menu opens from the bar; each screen passes axe', async ({ page }) => {
    // Nine screens, each measured in both schemes.
    test.slow();
    await entrarNoPainel(page);
    await expect(page.getByRole('heading', { name: 'Membros' })).toBeVisible();
    await expectAccessible(page, 'painel-360-membros');
    // At this width the links sit behind the menu button, so it has to be pressed again before
    // every change of screen.
    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Igreja' }).click();
    await expect(page.getByLabel('Telefone')).toBeVisible();
    await expectAccessible(page, 'painel-360-igreja');
    await page.screenshot({ path: 'e2e/out/painel-360-igreja.png', fullPage: true });

    await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
    await page.getByRole('link', { name: 'Membros' }).click();
    // The accessible name is matched by substring and may fit more than one link. Without first(),
    // Playwright's strict mode would stop the click on a second match.
    await page.getByRole('link', { name: 'Marta Ribeiro' }).first().click();
    await expect(page.getByRole('dialog').getByLabel('Nome', { exact: true })).toBeVisible();
    await expectAccessible(page, 'painel-360-membro');
    await page.screenshot({ path: 'e2e/out/painel-360-membro.png' });
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();

    // Inside this loop tela is the text of the menu link and hides the imported helper of the same
    // name, so that helper cannot be called here.
    for (const [tela, titulo] of [
      ['Redes', 'Redes'],
      ['Células', 'Células'],
      ['Visitantes', 'Visitantes'],
      ['Auditoria', 'Auditoria'],
    ]) {
      await page.getByRole('button', { name: 'Abrir ou fechar o menu' }).click();
      await page.getByRole('link', { name: tela }).click();
      await expect(page.getByRole('heading', { name: titulo, level: 1 })).toBeVisible();
      // The list may hold records or none, so either a data row or the "no data" row will do.
      // Waiting for one of them keeps the accessibility check from measuring a table that is still
      // loading.
      await expect(page.locator('.v-data-table__tr, .v-data-table-rows-no-data').first()).toBeVisible();
      await expectAccessible(page, `painel-360-${tela}`);
    }
    // The loop leaves the browser on its last entry, "Auditoria". Changing the order of the list
    // above would put another screen in this picture.
    await page.screenshot({ path: 'e2e/out/painel-360-auditoria.png', fullPage: true });
  });
});

test.describe('a network, a cell and a member made in the console reach the app', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('the leader sees the new cell in "Minha Célula" with this week\'s meeting pending', async ({
    page,
    browser,
  }) => {
    // The stub has to be in place before the console opens, as the cell dialog further down gets
    // its coordinates from it.
    await serveMapsStub(page);
    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Redes' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const dRede = page.getByRole('dialog');
    await dRede.getByLabel('Nome').fill('Rede Esperança Viva');
    await escolher(dRede, 'Coordenador', 'Carlos', 'Carlos Menezes');
    await expectAccessible(page, 'painel-rede-nova');
    await dRede.getByRole('button', { name: 'Salvar' }).click();
    // A saved network closes its dialog. A saved cell, further down, keeps its dialog open under
    // the cell's own name and has to be closed by hand.
    await expect(dRede).toBeHidden();
    await expect(page.getByRole('row', { name: /Rede Esperança Viva/ })).toContainText('Carlos Menezes');
    await expectAccessible(page, 'painel-redes');

    await page.getByRole('link', { name: 'Células' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const dCel = page.getByRole('dialog');
    await dCel.getByLabel('Nome', { exact: true }).fill('Célula Monte Sião');
    // The network was saved a moment ago through its own screen, so finding it here also shows
    // that the cell form offers new networks without a new sign-in.
    await escolher(dCel, 'Rede', 'esperança', 'Rede Esperança Viva');
    await escolher(dCel, 'Líder', 'marta', 'Marta Ribeiro');
    await escolher(dCel, 'Supervisor', 'renata', 'Renata Souza');
    await dCel.getByLabel('Bairro').fill('Taquaral');
    // The map position from the address, through the maps stand-in: an unknown street is said so.
    await dCel.getByLabel('Endereço').fill('Rua Que Não Existe');
    await dCel.getByLabel('Cidade').fill('Campinas');
    await dCel.getByRole('button', { name: 'Buscar no mapa' }).click();
    await expect(dCel.locator('.erro-mapa')).toHaveText(
      'Endereço não encontrado no mapa. Confira o endereço ou digite a latitude e a longitude.',
    );
    // A lookup that finds nothing must leave the position empty, so that a cell is not saved with
    // coordinates that do not belong to its address.
    await expect(dCel.getByLabel('Latitude')).toHaveValue('');
    await expectAccessible(page, 'painel-celula-mapa');
    await dCel.getByLabel('Endereço').fill('Rua Coronel Quirino');
    await dCel.getByRole('button', { name: 'Buscar no mapa' }).click();
    await expect(dCel.getByLabel('Latitude')).toHaveValue('-22.8947214');
    await expect(dCel.getByLabel('Longitude')).toHaveValue('-47.0522318');
    // The earlier "not found" message must go once a lookup succeeds, or it would contradict the
    // coordinates now shown.
    await expect(dCel.locator('.erro-mapa')).toBeHidden();
    await dCel.getByRole('button', { name: 'Salvar' }).click();
    await expect(dCel.getByRole('heading', { name: 'Célula Monte Sião' })).toBeVisible();
    // Read again after the save, with all seven decimals: a position rounded on its way through
    // the server would differ here, although it was right before "Salvar".
    await expect(dCel.getByLabel('Latitude')).toHaveValue('-22.8947214');
    await expectAccessible(page, 'painel-celula');
    await dCel.getByRole('button', { name: 'Fechar', exact: true }).click();
    await expectAccessible(page, 'painel-celulas');

    await page.getByRole('link', { name: 'Membros' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const dMembro = page.getByRole('dialog');
    await dMembro.getByLabel('Nome', { exact: true }).fill('Tiago Brandão');
    await dMembro.getByLabel('E-mail').fill('tiago@exemplo.org');
    await dMembro.getByRole('button', { name: 'Salvar' }).click();
    // The temporary password appearing is the sign that the member was saved; the journey does not
    // go on to the app before that.
    await expect(dMembro.locator('.senha-temporaria')).toBeVisible();

    // The leader on a phone.
    const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openApp(app);
    await identifyChurch(app);
    await loginAs(app, 'membro@exemplo.org');
    await app.locator('.tile', { hasText: 'Minha Célula' }).click();
    const cartao = app.locator('.minha-celula', { hasText: 'Célula Monte Sião' });
    await expect(cartao).toContainText('Rede: Rede Esperança Viva');
    await expect(cartao).toContainText('Supervisor: Renata Souza');
    // This week's meeting is made, and it is pending once its day has come.
    const reuniao = async () => {
      // The poll below may call this several times. Opening a connection per call and closing it
      // in finally leaves none behind, even when the query throws.
      const db = servidorDb();
      try {
        // A row comes back when the meeting belongs to this cell, the cell is led by Marta Ribeiro
        // and rcel_st is 0. Until then the result is undefined, which is what the poll waits to
        // see change.
        return await db.get<{ rcel_datareuniao: string }>(
          `SELECT r.rcel_datareuniao FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
             JOIN usuario l ON l.us_cod = c.ce_lider_cod
            WHERE c.ce_nome = 'Célula Monte Sião' AND l.us_nome = 'Marta Ribeiro' AND r.rcel_st = 0`,
        );
      } finally {
        await db.close();
      }
    };
    await expect.poll(async () => (await reuniao()) !== undefined).toBe(true);
    // Year-month-day text sorts in date order, so a plain text comparison is enough. With the
    // meeting on the 12th, a run on the 10th expects the "nothing pending" sentence and a run on
    // the 12th or later expects "1 pendência". Both branches are needed because the test may run
    // on any weekday.
    if ((await reuniao())!.rcel_datareuniao <= hojeNaIgreja())
      await expect(cartao.locator('.minha-pendencias')).toHaveText('1 pendência');
    else
      await expect(cartao.locator('.minha-em-dia')).toHaveText(
        'Esta célula não possui pendências de envio de relatórios das reuniões!',
      );
    await app.close();
  });
});

test.describe('"Visitantes" at 1280 px', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('a visitor registered in the app moves to "Contatado" with who follows up', async ({ page }) => {
    // The visitor is written straight into the table instead of being registered through the app's
    // screens. The connection is closed before the console opens.
    const db = servidorDb();
    try {
      await db.run(
        `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_data, cs_recebido)
         VALUES (1, 'jornada-visitante', 3, 'Heloísa Campos', '19977776666', 'Taquaral', ?, ?)`,
        [new Date().toISOString(), new Date().toISOString()],
      );
    } finally {
      await db.close();
    }
    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Visitantes' }).click();
    const linha = page.getByRole('row', { name: /Heloísa Campos/ });
    // The row was inserted with cs_consolidador_cod 3; the console has to turn that number into
    // the member's name.
    await expect(linha).toContainText('Lucas Fernandes');
    await expectAccessible(page, 'painel-visitantes');
    await linha.getByRole('link', { name: 'Heloísa Campos' }).click();
    const d = page.getByRole('dialog');
    await d.locator('.v-select', { hasText: 'Etapa' }).click();
    // Vuetify draws the open list in an overlay outside the dialog, so the option is looked up on
    // the page and not inside d.
    await page.getByRole('option', { name: 'Contatado' }).click();
    await escolher(d, 'Quem acompanha', 'renata', 'Renata Souza');
    await d.getByLabel('Notas').fill('Visita marcada para sábado.');
    await expectAccessible(page, 'painel-visitante');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d).toBeHidden();
    // The list shows one stage at a time. Once saved as "Contatado" the visitor leaves the stage
    // on screen, and the row is found again after that stage's button is pressed.
    await expect(linha).toBeHidden();
    // Anchored at the start alone, so the button may carry more text after the stage name, such as
    // a number of visitors.
    await page.getByRole('button', { name: /^Contatado/ }).click();
    // The name in the row is now the person chosen in the dialog, in place of Lucas Fernandes from
    // before the change.
    await expect(page.getByRole('row', { name: /Heloísa Campos/ })).toContainText('Renata Souza');
  });
});

test.describe('"Importar CSV" at 1280 px', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('a file with two bad lines shows both and imports nothing; mended, it imports', async ({ page }) => {
    // Builds the upload in memory, so no CSV has to exist on disk. The lines are joined by a line
    // feed, with none after the last, and the accented names are encoded as UTF-8.
    const arquivo = (linhas: string[]) => ({
      name: 'membros.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(linhas.join('\n')),
    });
    const ruim = [
      'Nome;E-mail;Celular;Data de nascimento',
      'Priscila Gonçalves;priscila@exemplo.org;(19) 99222-1111;12/05/1991',
      'Otávio Lins;otavio@;(19) 99222-3333;',
      'Quésia Matos;quesia@exemplo.org;123;',
    ];
    await entrarNoPainel(page);
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    const d = page.getByRole('dialog');
    await d.locator('input[type=file]').setInputFiles(arquivo(ruim));
    const resumo = d.locator('.previa-resumo');
    // The two bad lines still count among the 3 to create. The text is searched, not compared
    // whole, because the summary may say more while there are errors.
    await expect(resumo).toContainText('3 a criar, 0 a atualizar.');
    await expect(d.locator('.previa-erros li')).toHaveText([
      'linha 3: e-mail inválido',
      'linha 4: celular inválido',
    ]);
    // One good line is not enough: while any line has an error the button stays disabled, so the
    // file goes in whole or not at all.
    await expect(d.getByRole('button', { name: 'Importar' })).toBeDisabled();
    await expectAccessible(page, 'painel-importar-previa');

    // Header and good line are reused as they were. The last record now has an empty phone, which
    // is accepted where 123 was not: the field may be left out, but not filled badly.
    const bom = [
      ruim[0],
      ruim[1],
      'Otávio Lins;otavio@exemplo.org;(19) 99222-3333;',
      'Quésia Matos;quesia@exemplo.org;;',
    ];
    await d.locator('input[type=file]').setInputFiles(arquivo(bom));
    // Here the whole text is compared. With no errors left the summary must hold the counts and
    // nothing more, and it must come from the second file, chosen without closing the dialog.
    await expect(resumo).toHaveText('3 a criar, 0 a atualizar.');
    await d.getByRole('button', { name: 'Importar' }).click();
    await expect(d.locator('.v-alert')).toHaveText('Importação concluída: 3 membros novos e 0 atualizados.');
    await d.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('textbox', { name: 'Buscar por nome, e-mail, celular ou código' }).fill('quesia');
    await expect(page.getByRole('row', { name: /Quésia Matos/ })).toBeVisible();
  });

  test('a large file shows the percentage the server reached while it imports', async ({ page }) => {
    // One header and 3000 records, numbered 0 to 2999. The number is part of the e-mail, so no two
    // lines share an address and all 3000 count as new.
    const linhas = ['Nome;E-mail'].concat(
      Array.from({ length: 3000 }, (_, i) => `Lote ${i};lote${i}@exemplo.org`),
    );
    await entrarNoPainel(page);
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    const d = page.getByRole('dialog');
    await d.locator('input[type=file]').setInputFiles({
      name: 'lote.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(linhas.join('\n')),
    });
    await expect(d.locator('.previa-resumo')).toContainText('3000 a criar');
    // Every text the percentage shows, kept as the page renders it: the import may end between two looks.
    await page.evaluate(() => {
      const vistos: string[] = [];
      // The array is hung on window so that a later evaluate can read it. It is the same array the
      // observer keeps filling, and it would be lost if the page were loaded again.
      (window as unknown as { vistos: string[] }).vistos = vistos;
      // The whole body is watched because the percentage element need not exist yet. The observer
      // must be running before "Importar" is clicked, or the first values could be missed.
      new MutationObserver(() => {
        const t = document.querySelector('.importar-percentual')?.textContent?.trim();
        // Repeats in a row are dropped, since unrelated changes to the page also trigger the
        // observer: 10%, 10%, 40% is kept as 10%, 40%.
        if (t && vistos.at(-1) !== t) vistos.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await d.getByRole('button', { name: 'Importar' }).click();
    await expect(d.locator('.v-alert')).toHaveText(
      'Importação concluída: 3000 membros novos e 0 atualizados.',
    );
    const vistos = await page.evaluate(() => (window as unknown as { vistos: string[] }).vistos);
    // Takes the digits before a final percent sign, so a text ending in "45%" gives 45. A text
    // with no such ending makes the match null, and reading it throws and fails the test.
    const percentuais = vistos.map((t) => Number(/(\d+)%$/.exec(t)![1]));
    // A jump from 0 straight to 100 would not do: at least one value strictly between them must
    // have been shown.
    expect(percentuais.some((p) => p > 0 && p < 100)).toBe(true);
    // sort changes the array it is called on, so a copy is sorted; sorting the original would
    // compare it with itself. The numeric comparison matters too, as the default order is by text
    // and puts 100 before 20. Equal neighbours are allowed, a step back is not.
    expect(percentuais).toEqual([...percentuais].sort((a, b) => a - b));
  });
});

test.describe('a member made and deactivated in the console, on a phone', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('logs in with the temporary password, is asked for a new one, and is logged out once deactivated', async ({
    page,
    browser,
  }) => {
    await entrarNoPainel(page);
    // The console opens on "Membros", so "Novo" makes a member here with no menu click before it.
    await page.getByRole('button', { name: 'Novo' }).click();
    const d = page.getByRole('dialog');
    await d.getByLabel('Nome', { exact: true }).fill('Rute Almeida');
    await d.getByLabel('E-mail').fill('rute@exemplo.org');
    await d.getByRole('button', { name: 'Salvar' }).click();
    // The password is taken from the dialog and used for the login on the phone. trim removes
    // white space around it in the markup, which would otherwise be typed as part of the password.
    const senha = (await d.locator('.senha-temporaria').textContent())!.trim();

    // browser.newPage gives the app a context of its own, so it shares no cookies or storage with
    // the console's page. Closing this page later closes that context too.
    const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openApp(app);
    await identifyChurch(app);
    await loginAs(app, 'rute@exemplo.org', senha);
    // Ionic marks an overlay that is not on show with overlay-hidden; leaving those out makes the
    // locator mean the alert now on screen.
    const alerta = app.locator('ion-alert:not(.overlay-hidden)');
    await expect(alerta).toContainText('Você entrou com uma senha provisória.');
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(app.locator('ion-modal.perfil-modal')).toBeVisible();

    // The console's dialog has stayed open since the member was created, so the member is
    // deactivated while the app still holds a live session.
    await d.getByRole('button', { name: 'Desativar' }).click();
    await expect(d.locator('.v-alert', { hasText: 'Membro inativo' })).toBeVisible();

    // The app's next request with that session is answered "logout".
    const [token, usCod] = await app.evaluate(() => [
      localStorage.getItem('CapacitorStorage.lg_token_session'),
      localStorage.getItem('CapacitorStorage.lg_us_cod'),
    ]);
    // The body is JSON text under a form content type. It is turned into a string first, so
    // Playwright sends it as it is. The token and member code are the ones the app itself stored
    // at login, not made up for the test.
    const r = await app.request.post(`${apiUrl()}Us/getDadosUs`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: JSON.stringify({
        lg: { lg_token_session: token, lg_us_cod: usCod, lg_ig_cod: '1' },
        us_cod: usCod,
        us_ig_cod: '1',
      }),
    });
    // The whole answer is compared, so any member data sent along with "logout" would fail the
    // test.
    expect(await r.json()).toEqual({ result: 'logout' });
    await app.close();
  });

  test("another church's administrator sees none of church 1 and its API answers 403 to church 1's ids", async ({
    page,
  }) => {
    await entrarNoPainel(page, 'admin2@exemplo.org');
    await expect(page.getByRole('banner')).toContainText('Valderim Tatuapé');
    await page
      .getByRole('textbox', { name: 'Buscar por nome, e-mail, celular ou código' })
      .fill('Marta Ribeiro');
    await expect(page.getByText('Nenhum membro encontrado.')).toBeVisible();
    const base = `${apiUrl()}admin/`;
    // page.request shares the cookies of the signed-in page, so these calls go out as the other
    // church's administrator. Three ids belong to church 1 and must give 403; the network id
    // belongs to no record and must give 404.
    for (const rota of ['membros/1', 'membros/6', 'celulas/1', 'redes/99999']) {
      const r = await page.request.get(base + rota);
      // The second argument of expect names the route in a failure, since the loop would otherwise
      // not say which of the four went wrong.
      expect(r.status(), rota).toBe(rota.startsWith('redes') ? 404 : 403);
    }
    // The request carries the console's own origin and a full set of fields, so the 403 is about
    // whose member this is rather than a foreign origin or an incomplete body.
    const escrita = await page.request.put(base + 'membros/1', {
      headers: { origin: new URL(baseUrl()).origin },
      data: {
        versao: 1,
        us_nome: 'X',
        us_email: '',
        us_cel: '',
        us_datanasc: null,
        us_sexo: '',
        us_p_post_msgs: 0,
        us_supervisor: 0,
        us_coordenador: 0,
        us_admin: 0,
      },
    });
    expect(escrita.status()).toBe(403);
  });
});

test.describe("a member's photo sent from the console", () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test('a wrong file is refused with its reason; a new photo shows at once in the list and in the app', async ({
    page,
    browser,
  }) => {
    // The app's cells list shows each leader's photo: its first cell's leader gets a new one.
    const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openApp(app);
    await identifyChurch(app);
    await loginAs(app, 'membro@exemplo.org');
    // Called once before the photos are sent and once after. It returns a locator, which is looked
    // up afresh at each use.
    const abrirCelulas = async () => {
      await app.locator('.tile', { hasText: 'Rede de células' }).click();
      await naTela(app, 'redecel-page');
      return tela(app, 'redecel-page').locator('.celula-item');
    };
    const primeira = (await abrirCelulas()).first();
    const ceNome = (await primeira.locator('.celula-nome').textContent())!;
    // The leader's name is read from the screen instead of being written into the test: "Líder: "
    // is cut from the front, and the rest is what the console is searched for.
    const lider = (await primeira.getByText(/^Líder: /).textContent())!.replace('Líder: ', '');
    // The picture is found by the cell's name, not its position, so it stays the right one when
    // the list is opened again.
    const fotoNoApp = app.locator('.celula-item', { hasText: ceNome }).locator('img.celula-foto');
    const srcAntes = await fotoNoApp.getAttribute('src');

    await entrarNoPainel(page);
    await page.getByRole('textbox', { name: 'Buscar por nome, e-mail, celular ou código' }).fill(lider);
    const linha = page.getByRole('row', { name: new RegExp(lider) });
    await linha.getByRole('link', { name: lider }).click();
    const d = page.getByRole('dialog');
    const campo = d.getByLabel('Escolher foto', { exact: true });
    // Each file fails for one reason. The first is a PNG by name and type. The second starts as a
    // real small JPEG, but 2.5 × 1024 × 1024 = 2,621,440 bytes are added behind it, so its type
    // passes and its size is shown as 2,5 MB.
    for (const [arquivo, texto] of [
      [
        {
          name: 'foto.png',
          mimeType: 'image/png',
          buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        },
        'A foto precisa ser uma imagem JPEG (.jpg ou .jpeg).',
      ],
      [
        {
          name: 'grande.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.concat([await jpegDe(page, 8, 8), Buffer.alloc(2.5 * 1024 * 1024)]),
        },
        'A foto tem 2,5 MB; o limite é 2 MB.',
      ],
    ] as const) {
      await campo.setInputFiles(arquivo);
      await expect(d.locator('.erro-foto')).toHaveText(texto);
      // A refused file must leave nothing to send, so the button has to be absent and not merely
      // disabled.
      await expect(d.getByRole('button', { name: 'Enviar foto' })).toHaveCount(0);
    }

    const foto = d.getByRole('img', { name: `Foto de ${lider}` });
    const miniatura = linha.locator('img');
    // Carries the photo's address from one round to the next. After the loop it holds the second
    // photo's address, which the check in the app depends on.
    let anterior = '';
    // Two photos one after the other: each is a new address, so neither page keeps the one before.
    for (const [largura, cor] of [
      [48, '#b03a2e'],
      [40, '#1f618d'],
    ] as const) {
      // The two photos differ in width, 48 and 40, so measuring the picture tells which one is
      // really on show, even if an old image were served under a new address.
      await campo.setInputFiles({
        name: 'foto.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegDe(page, largura, 30, cor),
      });
      // Before sending, the dialog shows the chosen file from the browser's own memory, hence a
      // blob address. After "Enviar foto" it must change to the server's.
      await expect(foto).toHaveAttribute('src', /^blob:/);
      if (largura === 48) await expectAccessible(page, 'painel-membro-foto');
      await d.getByRole('button', { name: 'Enviar foto' }).click();
      await expect(foto).toHaveAttribute('src', /\/us\/1_\d+\.jpg\?v=[0-9a-f]{12}$/);
      const src = (await foto.getAttribute('src'))!;
      expect(src).not.toBe(anterior);
      anterior = src;
      // The address changes before the picture has loaded, so the width is polled until the new
      // image is there.
      await expect.poll(() => larguraDaImagem(foto)).toBe(largura);
      // The list behind the dialog must take the same address without the page being loaded again.
      await expect(miniatura).toHaveAttribute('src', src);
      await expect.poll(() => larguraDaImagem(miniatura)).toBe(largura);
    }
    await d.getByRole('button', { name: 'Fechar', exact: true }).click();
    await expect(d).toBeHidden();
    await page.screenshot({ path: 'e2e/out/painel-membros-fotos.png' });

    // The app, open all along, shows the new photo the next time it lists the cells.
    await app.locator('.m-header-back').filter({ visible: true }).click();
    await abrirCelulas();
    // Of an address ending in /us/1_7.jpg?v=0a1b2c3d4e5f, the part after /us/ is kept, its dots
    // and question mark are escaped, and the app's address must end with it. Left unescaped, the
    // question mark would make the g before it optional and the match would fail.
    await expect(fotoNoApp).toHaveAttribute(
      'src',
      new RegExp(`${anterior.split('/us/')[1].replace(/[.?]/g, '\\$&')}$`),
    );
    expect(await fotoNoApp.getAttribute('src')).not.toBe(srcAntes);
    // 40 is the width of the second photo, so the app must have skipped past the first.
    await expect.poll(() => larguraDaImagem(fotoNoApp)).toBe(40);
    await app.close();
  });
});

test.describe('a network made in the console', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test("is offered by the app's network filter and filters the cells list", async ({ page, browser }) => {
    const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openApp(app);
    await identifyChurch(app);
    await loginAs(app, 'membro@exemplo.org');
    const abrirCelulas = async () => {
      await app.locator('.tile', { hasText: 'Rede de células' }).click();
      await naTela(app, 'redecel-page');
      return tela(app, 'redecel-page');
    };
    // Opens the network filter and hands back its list. The popover is looked up on the whole app
    // because Ionic places it outside the page that opened it.
    const opcoes = async (rede: ReturnType<typeof tela>) => {
      await rede.locator('.rede-filtro-select').click();
      const popover = app.locator('ion-popover:not(.overlay-hidden)');
      // Without this wait, the check that the new network is not offered could pass on a list that
      // has not been filled yet.
      await expect(popover.getByRole('radio').first()).toBeVisible();
      return popover;
    };
    // Opened before the network exists: the common ones only.
    let rede = await abrirCelulas();
    let popover = await opcoes(rede);
    await expect(popover.getByRole('radio', { name: 'Rede Caminho Novo' })).toHaveCount(0);
    // Choosing an option is what closes the popover. It has to be gone before the back button
    // behind it can be used.
    await popover.getByRole('radio', { name: 'Todas as Redes' }).click();
    await expect(popover).toBeHidden();

    await entrarNoPainel(page);
    await page.getByRole('link', { name: 'Redes' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    const d = page.getByRole('dialog');
    await d.getByLabel('Nome').fill('Rede Caminho Novo');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d).toBeHidden();
    await page.getByRole('link', { name: 'Células' }).click();
    await page.getByRole('button', { name: 'Novo' }).click();
    // d is a locator and not a fixed element, so the same variable that meant the network's dialog
    // now finds the cell's.
    await d.getByLabel('Nome', { exact: true }).fill('Célula Caminho Novo');
    await escolher(d, 'Rede', 'caminho', 'Rede Caminho Novo');
    await escolher(d, 'Líder', 'paulo', 'Paulo Andrade');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d.getByRole('heading', { name: 'Célula Caminho Novo' })).toBeVisible();

    // The app, open all along, offers it the next time a network screen opens.
    await app.locator('.m-header-back').filter({ visible: true }).click();
    rede = await abrirCelulas();
    popover = await opcoes(rede);
    await popover.getByRole('radio', { name: 'Rede Caminho Novo' }).click();
    await expect(popover).toBeHidden();
    // The network was made in this test and given a single cell, so any second card would mean the
    // filter let another network's cell through.
    await expect(rede.locator('.celula-item')).toHaveCount(1);
    await expect(rede.locator('.celula-item .celula-nome')).toHaveText('Célula Caminho Novo');
    await app.close();
  });
});

test.describe('two staff saving the same record in the console', () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  const CONFLITO = 'Este registro foi alterado por outra pessoa. Recarregue para ver a versão atual.';
  // One entry per screen with the same conflict to check. tela is the menu link, busca the search
  // field, nome the record to open, and campo the field that gets a in the first window and b in
  // the second. For the network that field is the name itself, which works because both windows
  // find the record before either saves.
  const casos: Array<{
    tela: string;
    busca: string;
    nome: string;
    /** Makes the record from the first window (on its screen), or in the database. */
    criar: (p: Page) => Promise<void>;
    campo: string;
    a: string;
    b: string;
  }> = [
    {
      tela: 'Membros',
      busca: 'Buscar por nome, e-mail, celular ou código',
      nome: 'Lívia Conflito',
      // The dialog stays open after this save to show the password. It is closed here so that the
      // first window is free to use the menu afterwards.
      criar: async (p) => {
        await p.getByRole('button', { name: 'Novo' }).click();
        const d = p.getByRole('dialog');
        await d.getByLabel('Nome', { exact: true }).fill('Lívia Conflito');
        await d.getByLabel('E-mail').fill('livia.conflito@exemplo.org');
        await d.getByRole('button', { name: 'Salvar' }).click();
        await expect(d.locator('.senha-temporaria')).toBeVisible();
        await d.getByRole('button', { name: 'Fechar', exact: true }).click();
      },
      campo: 'Celular',
      a: '19991111111',
      b: '19992222222',
    },
    {
      tela: 'Redes',
      busca: 'Buscar rede',
      nome: 'Rede Conflito',
      criar: async (p) => {
        await p.getByRole('button', { name: 'Novo' }).click();
        const d = p.getByRole('dialog');
        await d.getByLabel('Nome').fill('Rede Conflito');
        await d.getByRole('button', { name: 'Salvar' }).click();
        await expect(d).toBeHidden();
      },
      campo: 'Nome',
      a: 'Rede Conflito A',
      b: 'Rede Conflito B',
    },
    {
      tela: 'Células',
      busca: 'Buscar por nome, bairro ou líder',
      nome: 'Célula Conflito',
      // The network and the leader chosen here must already be in the server's data; this entry
      // does not create them.
      criar: async (p) => {
        await p.getByRole('button', { name: 'Novo' }).click();
        const d = p.getByRole('dialog');
        await d.getByLabel('Nome', { exact: true }).fill('Célula Conflito');
        await escolher(d, 'Rede', 'homens', 'Homens');
        await escolher(d, 'Líder', 'paulo', 'Paulo Andrade');
        await d.getByRole('button', { name: 'Salvar' }).click();
        await expect(d.getByRole('heading', { name: 'Célula Conflito' })).toBeVisible();
        await d.getByRole('button', { name: 'Fechar', exact: true }).click();
      },
      campo: 'Bairro',
      a: 'Cambuí',
      b: 'Guanabara',
    },
    {
      tela: 'Visitantes',
      busca: 'Buscar por nome, telefone ou bairro',
      nome: 'Otávio Conflito',
      // The visitor is written to the database, so this entry ignores the window it is given. Its
      // dates come from agora(), the same clock the helpers offer to runs with a shifted date.
      criar: async () => {
        const db = servidorDb();
        try {
          await db.run(
            `INSERT INTO consolidado (ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro, cs_data, cs_recebido)
             VALUES (1, 'jornada-conflito', 3, 'Otávio Conflito', '19977775555', 'Centro', ?, ?)`,
            [agora().toISOString(), agora().toISOString()],
          );
        } finally {
          await db.close();
        }
      },
      campo: 'Telefone',
      a: '19911112222',
      b: '19933334444',
    },
  ];

  // The loop runs while the tests are being collected and declares one test per entry. Playwright
  // refuses two tests with the same title in a file, so tela has to differ between entries.
  for (const c of casos) {
    test(`"${c.tela}": the second of two saves of the same version is refused, the first kept`, async ({
      browser,
    }) => {
      const a = await novaJanela(browser);
      const b = await novaJanela(browser);
      await entrarNoPainel(a);
      await a.getByRole('link', { name: c.tela }).click();
      // The first window must already be on the entry's screen, because criar begins by pressing
      // "Novo" there.
      await c.criar(a);
      // Finds the record through the list and waits for its field, so the dialog has loaded its
      // version before abrir returns. The exact name matters: without it, "Rede Conflito" would
      // also match a link called "Rede Conflito A".
      const abrir = async (p: Page) => {
        await p.getByRole('link', { name: c.tela }).click();
        await p.getByRole('textbox', { name: c.busca }).fill(c.nome);
        await p.getByRole('link', { name: c.nome, exact: true }).click();
        const d = p.getByRole('dialog');
        await expect(d.getByLabel(c.campo, { exact: true })).toBeVisible();
        return d;
      };
      await entrarNoPainel(b);
      // Both dialogs are open before the first save below, which is what gives the two windows the
      // same version.
      const [da, db] = [await abrir(a), await abrir(b)];

      await da.getByLabel(c.campo, { exact: true }).fill(c.a);
      // The wait for the answer starts together with the click, so a quick reply is not missed. It
      // looks for a successful PUT because the screens behave differently after a save: some close
      // the dialog and some keep it. A refused save would never match and would end in a timeout.
      await Promise.all([
        a.waitForResponse((r) => r.request().method() === 'PUT' && r.ok()),
        da.getByRole('button', { name: 'Salvar' }).click(),
      ]);
      await db.getByLabel(c.campo, { exact: true }).fill(c.b);
      await db.getByRole('button', { name: 'Salvar' }).click();
      // The dialog may show other alerts as well, so the one with the conflict text is picked out.
      await expect(db.locator('.v-alert').filter({ hasText: CONFLITO })).toBeVisible();
      await expectAccessible(b, `painel-conflito-${c.tela}`);
      await db.getByRole('button', { name: 'Recarregar' }).click();
      // The comparison is exact, so the value of a must be written the way the field gives it
      // back, as with the phone in plain digits.
      await expect(db.getByLabel(c.campo, { exact: true })).toHaveValue(c.a);
      // The notice must be gone after the reload: the window now holds the current version and is
      // no longer in conflict.
      await expect(db.locator('.v-alert').filter({ hasText: CONFLITO })).toHaveCount(0);
      await a.context().close();
      await b.context().close();
    });
  }
});
