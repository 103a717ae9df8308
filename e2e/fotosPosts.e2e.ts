/*
 * Follows photos and posts from the form to the server and back to the lists. The browser makes a
 * large noisy JPEG, the tests hand it to the app's file chooser, then download the stored files
 * and read their sizes from the JPEG bytes. They check that the full photo keeps 1600 by 1200,
 * that lists load a smaller copy from a `p/` folder, and that the gallery attribute points to the
 * full one. The first test also covers the preview before publishing and the deletion of a post.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './teste.ts';
import { naTela, quieta, tela } from './celulaHelpers.ts';
import { apiUrl, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';

// Sharp photos with light lists, a preview before anything is published, and deleting one's own post.
test.use({ viewport: { width: 360, height: 760 } });

/** A 1600×1200 phone photo with detail in it (noise), made by the browser as a JPEG at quality 0.95. */
async function fotoGrande(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Runs in the page, which has the canvas. The result crosses back to Node as serialised data, so
  // the bytes travel as base64 text.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const img = g.createImageData(1600, 1200);
    // A fixed seed, so the same pixels are drawn on each run.
    let x = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      // The mask keeps x within 31 bits and never negative, ready for the next round and for the
      // byte shifts below.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      img.data[i] = x & 255;
      img.data[i + 1] = (x >> 8) & 255;
      // i counts bytes, four to a pixel, so this channel rises by one every 1024 pixels and wraps
      // after 255.
      img.data[i + 2] = (i >> 12) & 255;
      // New image data starts fully transparent, and a JPEG has no transparency: without this the
      // picture would come out black.
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Goes 32,768 bytes at a time, because spreading the whole file into one call could exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return { name: 'culto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** A JPEG's width and height, read from its frame header. */
function medidas(jpeg: Buffer): [number, number] {
  // Skips the two bytes that open a JPEG. From there i stands on the 0xFF that starts a segment;
  // the walk expects segments to follow each other without padding up to the frame header.
  let i = 2;
  // The furthest byte read in a round is i + 8, so the bound keeps the reads inside the buffer.
  while (i + 9 < jpeg.length) {
    const marker = jpeg[i + 1];
    // These markers are the baseline, extended and progressive frame headers. The height is stored
    // before the width, so the two are swapped to return [width, height].
    if (marker >= 0xc0 && marker <= 0xc2) return [jpeg.readUInt16BE(i + 7), jpeg.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 leads to the next one at 20.
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/**
 * Fetched from Node, outside the page and its cache. Any status but 200 fails the test and names
 * the path.
 */
async function baixar(caminho: string): Promise<Buffer> {
  const res = await fetch(apiUrl() + caminho);
  expect(res.status, caminho).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Ionic leaves earlier pages in the document, so the board is looked for on the page that is not
 * hidden.
 */
const feed = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .msgs-lista');
const cards = (page: Page) => feed(page).locator('.msg-card');
const modal = (page: Page) => page.locator('ion-modal.msg-modal');

test('a poster previews a text and a photo before publishing, the photo is kept sharp, and deletes a post', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Collects the addresses of post and upload requests. The listener is added before the app
  // opens, so none is missed.
  const envios: string[] = [];
  page.on('request', (r) => {
    if (/Msgs\/salvarMsg|upload_file_msgs\.php/.test(r.url())) envios.push(r.url());
  });
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'postador@exemplo.org');
  await page.locator('.tile', { hasText: 'Micro-blog' }).click();
  await naTela(page, 'msgs-page');
  await expect(cards(page)).toHaveCount(10);

  // A text: the button says what it does, and the preview comes before anything is stored or sent.
  const texto = `Ensaio do coral no sábado ${Date.now()}`;
  await page.locator('.msgs-novo').click();
  await modal(page).locator('#msg-texto').fill(texto);
  await modal(page).getByRole('button', { name: 'Ver prévia' }).click();
  const previa = modal(page).locator('.msg-previa');
  await expect(previa.getByRole('heading', { name: 'Prévia da publicação' })).toBeVisible();
  await expect(previa.locator('.msg-previa-texto')).toHaveText(texto);
  await quieta(page);
  await shot(page, 'fotos-posts-previa-texto');
  // "Cancelar" goes back to writing with the text kept.
  await previa.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal(page).locator('#msg-texto')).toHaveValue(texto);
  await modal(page).getByRole('button', { name: 'Ver prévia' }).click();
  await previa.getByRole('button', { name: 'Publicar' }).click();
  await expect(modal(page)).toBeHidden();
  await expect(cards(page).first()).toContainText(texto);

  // A photo: choosing it publishes nothing.
  const legenda = `Foto do culto ${Date.now()}`;
  const foto = await fotoGrande(page);
  await page.locator('.msgs-novo').click();
  await modal(page).locator('#msg-texto').fill(legenda);
  // The wait begins before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await modal(page).getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(foto);
  await expect(previa.locator('.msg-previa-foto')).toBeVisible();
  await expect(previa.locator('.msg-previa-texto')).toHaveText(legenda);
  // The text post above may already be in the list, so the count is compared with itself and not
  // with zero.
  const antes = envios.length;
  // Gives a request sent too early half a second to show up.
  await page.waitForTimeout(500);
  expect(envios.length, 'requests sent before "Publicar"').toBe(antes);
  await quieta(page);
  await shot(page, 'fotos-posts-previa-foto');
  await previa.getByRole('button', { name: 'Publicar' }).click();
  await expect(modal(page)).toBeHidden();

  // Delivered, the photo is 1600 px on its long side, and the board shows an 800 px copy of it.
  const comFoto = cards(page).filter({ hasText: legenda });
  // Waits for the card's busy mark to go before reloading, with a longer limit because the photo
  // has to be sent.
  await expect(comFoto.locator('.msg-ocupado')).toHaveCount(0, { timeout: 30_000 });
  // After a reload the card is built from what the server returns, not from the picture chosen in
  // the form.
  await page.reload();
  await naTela(page, 'msgs-page');
  const img = cards(page).filter({ hasText: legenda }).locator('img.msg-foto');
  await expect(img).toHaveAttribute('src', /\/msgs\/p\/[\w]+\.jpg$/);
  // Both versions share a file name: '/msgs/p/abc.jpg' gives 'abc.jpg', which is then fetched from
  // each folder.
  const arq = (await img.getAttribute('src'))!.split('/').pop()!;
  const original = await baixar('msgs/' + arq);
  const copia = await baixar('msgs/p/' + arq);
  expect(medidas(original)).toEqual([1600, 1200]);
  expect(medidas(copia)).toEqual([800, 600]);
  // Half of each side leaves a quarter of the pixels, so the copy should weigh well under half of
  // the original.
  expect(copia.length).toBeLessThan(original.length / 2);
  await expect(img).toHaveAttribute('data-gallery-src', new RegExp(`/msgs/${arq}$`));
  // naturalWidth is 0 until the picture has loaded, hence the polling.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(800);

  // Only one's own posts offer "Excluir"; it asks first, and the post leaves the board for good.
  const meu = cards(page).filter({ hasText: texto });
  await expect(meu.getByRole('button', { name: 'Excluir' })).toBeVisible();
  const alheios = cards(page).filter({ hasNotText: 'Paulo Andrade' });
  // There must be at least one such card, or the count of zero buttons below would pass on an
  // empty set.
  await expect(alheios.first()).toBeVisible();
  await expect(alheios.getByRole('button', { name: 'Excluir' })).toHaveCount(0);
  await meu.getByRole('button', { name: 'Excluir' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Excluir esta publicação?');
  await quieta(page);
  await shot(page, 'fotos-posts-excluir');
  await alerta.getByRole('button', { name: 'Excluir' }).click();
  await expect(meu).toHaveCount(0);
  await page.reload();
  await naTela(page, 'msgs-page');
  // Waits for the board to fill again; before that, the deleted post would seem absent merely
  // because nothing was listed.
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).filter({ hasText: texto })).toHaveCount(0);
  expect(pageProblems(page)).toEqual([]);
});

test('a report photo is kept sharp and the meeting photos list shows its small copy', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await identifyChurch(page);
  await loginAs(page, 'supervisor@exemplo.org');
  await page.locator('.tile', { hasText: 'Rede de células' }).click();
  await naTela(page, 'redecel-page');
  const rede = tela(page, 'redecel-page');
  await rede.locator('.aba-celulas').click();
  // Takes the first cell that offers a report button, since some in the list may not.
  const celula = rede
    .locator('.celula-item')
    .filter({ has: page.locator('.celula-relatar') })
    .first();
  await celula.locator('.celula-relatar').click();
  const dialog = page.locator('ion-modal.rel-cel-modal');
  await dialog.locator('.rel-linha .rel-abrir').first().click();
  await expect(dialog.locator('.rel-enviar')).toBeVisible();
  // Read while the form is open, because the stored photo's name is built from it after sending.
  const rcelCod = (await dialog.locator('.rel-form-topo').getAttribute('data-rcel-cod'))!;
  for (const [campo, n] of [
    ['rcel_total_membros_cel', '12'],
    ['rcel_membros_presentes', '9'],
  ])
    await dialog.locator(`.conta-${campo} .contagem-caixa input:not(.cloned-input)`).fill(n);
  await dialog.locator('.send-foto-normal').click();
  const chooser = page.waitForEvent('filechooser');
  await dialog.locator('.send-foto-galeria').click();
  await (await chooser).setFiles(await fotoGrande(page));
  // Not a 150 px thumbnail shown full width: the form holds the photo at 1600 px.
  await expect
    .poll(() => dialog.locator('.send-foto-normal img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(1600);
  await dialog.locator('.rel-enviar').click();
  await expect(page.getByText('Operação realizada com sucesso!')).toBeVisible();

  // A meeting code of 57 gives '1_57.jpg', used for both the photo and its copy.
  const arq = `1_${rcelCod}.jpg`;
  expect(medidas(await baixar('reuniao_cel/' + arq))).toEqual([1600, 1200]);
  expect(medidas(await baixar('reuniao_cel/p/' + arq))).toEqual([800, 600]);

  // The meeting photos list shows small copies (the photo itself where a meeting has none), and the
  // viewer the photo.
  await page.goto(new URL('/freuniao', page.url()).href);
  await naTela(page, 'freuniao-page');
  const card = tela(page, 'freuniao-page').locator('.freuniao-foto').first();
  await expect(card).toHaveAttribute('src', /\/reuniao_cel\/p\/\d+_\d+\.jpg/);
  const src = (await card.getAttribute('src'))!;
  // Replaces just the first '/p/', so anything after the file name stays equal in both addresses.
  await expect(card).toHaveAttribute('data-gallery-src', src.replace('/p/', '/'));
  // Keeps what follows '/p/' and drops a query: '/p/1_57.jpg?v=2' gives '1_57.jpg'.
  const servida = medidas(await baixar('reuniao_cel/p/' + src.split('/p/')[1].split('?')[0]));
  // The first card may belong to another meeting whose picture is not 800 px wide, so the width
  // shown is compared with the file served and not with a fixed number.
  await expect.poll(() => card.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(servida[0]);
  await quieta(page);
  await shot(page, 'fotos-posts-freuniao');
  expect(pageProblems(page)).toEqual([]);
});
