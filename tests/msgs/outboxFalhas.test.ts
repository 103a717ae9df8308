/*
 * Writes a batch of posts while the connection is down, then delivers them through a proxy that
 * breaks requests in several ways, and checks that each one reached the server exactly once. The
 * app talks to the proxy's address, while the checks read the server's database and upload folder
 * directly. Delivery advances only when the test moves the clock, one step at a time, until the
 * outbox is empty or the step limit is reached.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMsgsendBoxController } from '../../app/src/features/msgs/msgsendBoxController.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { startTestServer, type TestServer } from '../server/helpers.ts';
import { appDoPostador, mensagensDoServidor } from './helpers.ts';
import { proxyDeFalhas } from '../helpers/proxyDeFalhas.ts';

/**
 * Must be a multiple of FOTOS: with 50 and 10, every fifth post (0, 5, … 45) carries a photo.
 */
const POSTS = 50;
const FOTOS = 10;
// Each step sends one row; even with every other try broken this leaves a wide margin.
const MAX_PASSOS = 600;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** The sample JPEG with a comment segment of its own, so that every photo has different bytes. */
function fotoUnica(n: number): Uint8Array {
  const jpeg = sampleJpegBytes();
  const texto = new TextEncoder().encode(`foto ${n}`);
  // A JPEG comment segment: marker, two-byte length, text. The length counts its own two bytes, so
  // "foto 5" gives 6 + 2 = 8; with the high byte fixed at 0 the text may have at most 253 bytes.
  const com = new Uint8Array([0xff, 0xfe, 0, texto.length + 2, ...texto]);
  // Goes right after the two-byte start marker, which must stay first for the file to remain a
  // JPEG.
  return new Uint8Array([...jpeg.subarray(0, 2), ...com, ...jpeg.subarray(2)]);
}

describe('the outbox through a breaking connection', () => {
  it(`delivers ${POSTS} posts written offline, ${FOTOS} with photos, exactly once each`, async () => {
    const proxy = await proxyDeFalhas(s.url, {
      semente: 20261223,
      // The board's posts: the text request and the photo upload, each meeting every mode once a round.
      escritas: /(Msgs\/salvarMsg|upload_file_msgs\.php)$/,
      modos: ['passa', 'corta', 'perde', 'duplica'],
      tipo: (url) => (url.endsWith('.php') ? 'foto' : 'texto'),
      maxPedidos: 3000,
      maxMs: 90_000,
    });
    try {
      const a = await appDoPostador(s, { root: proxy.url });
      // Ends each text, so the LIKE queries find only the posts of this run.
      const run = Date.now().toString(36);
      const box = createMsgsendBoxController(a.ctx, { onInsertNew: () => undefined });
      const fotos = new Map<string, Uint8Array>();
      for (let i = 0; i < POSTS; i++) {
        const texto = `Post ${i} de ${run}`;
        box.state.msg.msg_msgtxt = texto;
        if (i % (POSTS / FOTOS) === 0) {
          const bytes = fotoUnica(i);
          fotos.set(texto, bytes);
          const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
          a.fake.camera.nextResult({
            status: 'ok',
            file: { uri: 'blob:foto-' + i, webPath: 'blob:foto-' + i, mimeType: 'image/jpeg', blob },
          });
          await box.captureFotoCamera();
          await box.publicar();
        } else {
          await box.sendSoTexto();
          await box.publicar();
        }
      }
      await a.semVoo();
      expect(await a.outbox()).toHaveLength(POSTS);
      expect(await mensagensDoServidor(s, 'msg_msgtxt LIKE ?', `%${run}`)).toEqual([]);

      proxy.estado.offline = false;
      let passos = 0;
      // If the limit ends the loop, the counts are still printed and the check for an empty outbox
      // then fails.
      while ((await a.outbox()).length > 0 && passos < MAX_PASSOS) {
        await a.passo();
        passos++;
      }
      console.info('outbox under faults', {
        passos,
        pedidos: proxy.estado.pedidos,
        ...Object.fromEntries(proxy.porTipo),
      });

      expect(await a.outbox()).toEqual([]);
      const noServidor = await mensagensDoServidor(s, 'msg_msgtxt LIKE ?', `%${run}`);
      expect(noServidor).toHaveLength(POSTS);
      // The row count alone could hide one post lost and another doubled: 50 rows, but only 49
      // different texts.
      expect(new Set(noServidor.map((m) => m.msg_msgtxt)).size).toBe(POSTS);
      const comFoto = noServidor.filter((m) => m.msg_midia === 1);
      expect(comFoto.map((m) => m.msg_msgtxt).sort()).toEqual([...fotos.keys()].sort());
      for (const m of comFoto) {
        const guardada = fs.readFileSync(path.join(s.settings.uploadsDir, 'msgs', String(m.msg_arq)));
        // Byte equality under the post's own text also catches photos swapped between posts.
        expect(new Uint8Array(guardada), String(m.msg_msgtxt)).toEqual(fotos.get(String(m.msg_msgtxt)));
      }
      // Every kind of fault really happened in this run, to texts and to photos.
      for (const tipo of ['texto', 'foto']) {
        const c = proxy.porTipo.get(tipo);
        // The smallest of the three counts must be above 0; a kind that was not counted at all
        // gives 0 and fails.
        expect(Math.min(c?.corta ?? 0, c?.perde ?? 0, c?.duplica ?? 0), JSON.stringify(c)).toBeGreaterThan(0);
      }
    } finally {
      await proxy.fechar();
    }
  }, 120_000);
});
