/*
 * Requests a church's contact data over HTTP and checks the full answer and the refusals. The
 * cases only read, so they share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('Igreja/getDadosConfigGeral', () => {
  it("answers the church's contact data and pages", async () => {
    const res = await fetch(s.apiUrl + 'Igreja/getDadosConfigGeral/2');
    // The whole object is compared, so a field added to or dropped from the answer fails here.
    // Unfilled fields are empty texts, except ig_pix, which is null.
    expect(await res.json()).toEqual({
      result: {
        ig_cod: 2,
        ig_nome: 'Valderim Tatuapé',
        ig_telefone: '1120947718',
        ig_logradouro: 'Rua Tuiuti',
        ig_num: '415',
        ig_bairro: 'Tatuapé',
        ig_cidade: 'São Paulo',
        ig_uf: 'SP',
        ig_cep: '03081-000',
        ig_complemento: '',
        ig_email: 'tatuape@valderim.example',
        ig_site: 'https://valderim.example/tatuape',
        ig_facebook: 'https://valderim.example/social/facebook/tatuape',
        ig_twitter: '',
        ig_youtube: '',
        ig_pix: null,
      },
    });
  });

  // A well-formed code with no church gives 404, while a text that is not a plain number gives
  // 400. The last one reaches the server decoded, as '1 OR 1=1', and must not be read as church 1.
  it.each([
    ['999', 404, 'Igreja não encontrada.'],
    ['abc', 400, 'Igreja inválida.'],
    ['1%20OR%201=1', 400, 'Igreja inválida.'],
  ])('answers %s with %i and a text', async (id, status, text) => {
    const res = await fetch(s.apiUrl + 'Igreja/getDadosConfigGeral/' + id);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { text } });
  });
});
