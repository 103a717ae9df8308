/*
 * Checks that closing the server waits for a request already under way, answers it, and then
 * finishes without waiting for the client to drop its kept-alive connection.
 */
import http from 'node:http';
import { expect, it } from 'vitest';
import { FORM, startTestServer } from './helpers.ts';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('close ends soon after a request it found running, though the client keeps its connection', async () => {
  const s = await startTestServer();
  const agent = new http.Agent({ keepAlive: true });
  try {
    const corpo = JSON.stringify({ disp_ig_cod: 1, disp_ativ_device_registration_id: 'device-0001' });
    const url = new URL(s.apiUrl + 'Dispositivos/setTagPadraoDispositivo');
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(corpo) },
    });
    // Listening before the body is sent means neither the answer nor a connection error can be
    // missed.
    const resposta = new Promise<{ status?: number; texto: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (texto += d));
        res.on('end', () => resolve({ status: res.statusCode, texto }));
      });
      req.on('error', reject);
    });
    // The headers reach the server; the body comes only once close has begun.
    req.flushHeaders();
    await esperar(200);
    let fechou = false;
    // fechou turns true only when the close has finished, so reading it after 100 ms shows whether
    // close is still waiting for the body.
    const fechando = s.close().then(() => (fechou = true));
    await esperar(100);
    expect(fechou).toBe(false);
    req.end(corpo);
    expect(await resposta).toEqual({ status: 200, texto: JSON.stringify({ result: 'OK' }) });
    // Well before the keep-alive time, which the client would otherwise hold the connection for.
    await Promise.race([fechando, esperar(5000)]);
    expect(fechou).toBe(true);
  } finally {
    // Drops the kept connection, which could otherwise outlive the test.
    agent.destroy();
  }
});
