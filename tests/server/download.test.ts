/*
 * Tests the downloads area: the list of files for a session, the files themselves in full or in
 * part, down.php by name, and the download counter. One login before the tests gives the session
 * block that the list needs, and the cases replace parts of it to be turned away. The files and
 * their rows are those the test server starts with.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postApp, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
let lg: { lg_token_session: string; lg_us_cod: string; lg_ig_cod: string };
beforeAll(async () => {
  s = await startTestServer();
  const r = (await (
    await postApp(s.apiUrl + 'Dispositivos/loginDispositivoUs', {
      us_ig_cod: '1',
      us_user: 'membro@exemplo.org',
      us_pass: 'demo1234',
    })
  ).json()) as { result: { lg_token_session: string } };
  // The reply is used for its token alone; the user and church codes are written here as text to
  // complete the block.
  lg = { lg_token_session: r.result.lg_token_session, lg_us_cod: '1', lg_ig_cod: '1' };
});
afterAll(() => s.close());

/**
 * Returns the bare result, typed unknown because it is either a list of files or the word
 * "logout".
 */
const catalogue = async (body: object) =>
  ((await (await postApp(s.apiUrl + 'Download/getUltDownloads', body)).json()) as { result: unknown }).result;

describe('downloads', () => {
  it("lists the church's latest files, newest first, for a live session of that church", async () => {
    const files = (await catalogue({ lg, ig_cod: '1' })) as Array<{ dw_arq: string; dw_datacreate: string }>;
    expect(files.map((f) => f.dw_arq)).toEqual([
      'estudo-celula-semana-01.pdf',
      'apostila-curso-de-lideres.pdf',
      'escala-louvor-dezembro.csv',
      'devocional-30-dias.txt',
    ]);
    expect(files[0].dw_datacreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['another church', { ig_cod: '2' }],
    [
      'a forged token',
      { lg: { lg_token_session: '0'.repeat(64), lg_us_cod: '1', lg_ig_cod: '1' }, ig_cod: '1' },
    ],
    ['no session', { lg: null, ig_cod: '1' }],
  ])('answers "logout" for %s', async (_, change) => {
    // The change is spread last, so it replaces the valid session or church code.
    expect(await catalogue({ lg, ...change })).toBe('logout');
  });

  it('serves the large file with its length and byte ranges, and the PDFs are real PDFs', async () => {
    const head = await fetch(s.apiUrl + 'down/apostila-curso-de-lideres.pdf', { method: 'HEAD' });
    // The bound is 20,971,520 bytes. HEAD reads the length without transferring the file.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(20 * 1024 * 1024);
    // Both ends of a byte range count, so 0-7 is eight bytes, exactly the length of '%PDF-1.4'.
    const part = await fetch(s.apiUrl + 'down/apostila-curso-de-lideres.pdf', {
      headers: { range: 'bytes=0-7' },
    });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('%PDF-1.4');
    // latin1 turns each byte into one character, so binary content passes unchanged and the
    // pattern below can check both the header and the closing lines.
    const file = fs.readFileSync(
      path.join(s.settings.uploadsDir, 'down', 'estudo-celula-semana-01.pdf'),
      'latin1',
    );
    expect(file).toMatch(/^%PDF-1\.4[\s\S]*startxref\n\d+\n%%EOF\n$/);
  });

  it('down.php serves a plain name of the folder as an attachment', async () => {
    const r = await fetch(s.apiUrl + 'down.php?q=escala-louvor-dezembro.csv');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="escala-louvor-dezembro.csv"');
    expect(await r.text()).toContain('Domingo 19h');
  });

  it.each([
    '../../etc/passwd',
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '..%5C..%5Capp.db',
    '../app.db',
    '.hidden',
    'nao-existe.pdf',
    '',
  ])('down.php?q=%s answers 404', async (q) => {
    // The name is joined on without encoding, so the percent forms reach the server as written:
    // %2F is a slash, %5C a backslash, %2e a dot. The empty name and a missing file get the same
    // 404.
    const r = await fetch(s.apiUrl + 'down.php?q=' + q);
    expect(r.status).toBe(404);
  });

  it('counts a download', async () => {
    await postApp(s.apiUrl + 'Download/setCountDown', { dw_arq: 'devocional-30-dias.txt' });
    const row = await s.db.get(
      "SELECT dw_count FROM arquivo_download WHERE dw_arq = 'devocional-30-dias.txt'",
    );
    // The count is exactly 1 because no earlier test touches this file, neither by the counter nor
    // by fetching it.
    expect(row).toEqual({ dw_count: 1 });
  });
});
