/*
 * Checks donations by PIX on three levels: the text of the BR Code, the normalising of keys by
 * kind, and the server's routes that store a key and build a code. Codes are read back with the
 * pix-utils parser and their checksum is computed again here, so the generator is not judged by
 * its own output. The server tests share one server and its stored keys: church 2's key is cleared
 * again by the test that sets it, and church 1's demo key must stay as it was throughout.
 */
import { hasError, isStaticPix, parsePix } from 'pix-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEM_PIX_TEXT } from '../../server/src/routes/pagueme.ts';
import { lerPixForm } from '../../server/src/pix.ts';
import { brCodeDoacao, normalizarChave, type PixConfig, type PixTipo } from '../../server/src/pix.ts';
import { postApp, startTestServer, type TestServer } from './helpers.ts';
import { entrar } from './sessao.ts';

// CRC-16/CCITT-FALSE as the BR Code manual defines it: an oracle independent of the library under use.
function crc16(text: string): string {
  let crc = 0xffff;
  // The sum runs over UTF-8 bytes, not characters; the two differ as soon as a text has an accent.
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    // When the top bit is set, it is shifted out and the polynomial 0x1021 is applied. JavaScript
    // shifts work on 32 bits, so the mask brings the value back to 16 after each step.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Always four digits: a sum of 0xA3 must read "00A3", since the code has a fixed width for it.
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * One key of each kind, already in its normal form, because the test expects to read back exactly
 * this text. Names and cities have accents and lower case on purpose, for the code has to convert
 * them.
 */
const KEYS: PixConfig[] = [
  { tipo: 'cpf', chave: '52998224725', nome: 'Igreja Valderim', cidade: 'Campinas' },
  { tipo: 'cnpj', chave: '11222333000181', nome: 'Assoc. Valderim São João', cidade: 'São Paulo' },
  { tipo: 'email', chave: 'doacoes@valderim.example', nome: 'Valderim Sede', cidade: 'Ribeirão Preto' },
  { tipo: 'telefone', chave: '+5519998765432', nome: 'Valderim', cidade: 'Jundiaí' },
  {
    tipo: 'aleatoria',
    chave: '123e4567-e89b-42d3-a456-426614174000',
    nome: 'Ig. Evangélica Valderim',
    cidade: 'Florianópolis',
  },
];
/**
 * In centavos, from the smallest amount to 999999999.99 reais. The values 1 and 10 check the
 * padding of the decimals.
 */
const AMOUNTS = [1, 10, 999, 5000, 12345, 100000, 99_999_999_999];

describe('static BR Code of a donation', () => {
  // 5 keys by 7 amounts make 35 tests. The index travels along to pick a different id for each
  // key.
  const cases = KEYS.flatMap((k, i) => AMOUNTS.map((a) => [k.tipo, a, k, i] as const));
  it.each(cases)(
    '%s key, %i centavos: parses back with the same key, amount and id',
    (_t, centavos, cfg, i) => {
      const txid = ['DIZIMO', 'OFERTAVOLUNTARIA', 'OUTROS', 'RADIOTVPASTORONLINE', 'TEMPLODESALOMAO'][i];
      const code = brCodeDoacao(cfg, centavos, txid);
      const lido = parsePix(code);
      if (hasError(lido) || !isStaticPix(lido)) throw new Error(`not a static PIX: ${code}`);
      expect(lido.pixKey).toBe(cfg.chave);
      expect(lido.txid).toBe(txid);
      // The parser gives reais as a floating-point number; rounding removes the error that
      // multiplying by 100 can leave.
      expect(Math.round(lido.transactionAmount! * 100)).toBe(centavos);
      // Two decimals, always: "54" + length + "50.00".
      const reais = `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
      // For 5000 centavos the text is "50.00", five characters, so the code must contain
      // "540550.00"; for 1 centavo it is "54040.01".
      expect(code).toContain(`54${String(reais.length).padStart(2, '0')}${reais}`);
      // The checksum is the last four characters and covers everything before them, its own tag
      // and length "6304" included.
      expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
      expect(code.startsWith('000201')).toBe(true);
      // Name and city as the rules ask: upper case, no accents, within 25 and 15 characters.
      expect(lido.merchantName).toMatch(/^[A-Z0-9 .,'&/-]{1,25}$/);
      expect(lido.merchantCity).toMatch(/^[A-Z0-9 .,'&/-]{1,15}$/);
    },
  );

  it('a payload with one character changed fails its CRC', () => {
    const code = brCodeDoacao(KEYS[2], 5000, 'DIZIMO');
    // The new amount is as long as the old one, so every field still has its right length and only
    // the checksum can give the change away.
    const tampered = code.replace('50.00', '90.00');
    expect(hasError(parsePix(tampered))).toBe(true);
  });
});

describe('PIX keys by their kind', () => {
  // Kind, text as typed and normal form, with undefined for a key that must be refused.
  // "111.111.111-11" satisfies the check digits and is refused all the same, for its repeated
  // digit. The long e-mail has 82 characters. "(19) 3251-4480" has the ten digits of a landline,
  // and "(09)" is no area code.
  it.each<[PixTipo, string, string | undefined]>([
    ['cpf', '529.982.247-25', '52998224725'],
    ['cpf', '52998224725', '52998224725'],
    ['cpf', '529.982.247-26', undefined],
    ['cpf', '111.111.111-11', undefined],
    ['cpf', '5299822472', undefined],
    ['cnpj', '11.222.333/0001-81', '11222333000181'],
    ['cnpj', '11.222.333/0001-80', undefined],
    ['cnpj', '52998224725', undefined],
    ['email', ' Doacoes@Valderim.Example ', 'doacoes@valderim.example'],
    ['email', 'doacoes@valderim', undefined],
    ['email', 'sem arroba.com', undefined],
    ['email', `${'a'.repeat(70)}@exemplo.org`, undefined],
    ['telefone', '(19) 99876-5432', '+5519998765432'],
    ['telefone', '+55 19 99876-5432', '+5519998765432'],
    ['telefone', '(19) 3251-4480', undefined],
    ['telefone', '(09) 99876-5432', undefined],
    ['telefone', 'doacoes@valderim.example', undefined],
    ['aleatoria', '123E4567-E89B-42D3-A456-426614174000', '123e4567-e89b-42d3-a456-426614174000'],
    ['aleatoria', '123e4567e89b42d3a456426614174000', undefined],
    ['aleatoria', '52998224725', undefined],
  ])('%s %j', (tipo, entrada, esperado) => {
    const r = normalizarChave(tipo, entrada);
    if (esperado === undefined) {
      expect(r.ok).toBe(false);
      // The second test of `r.ok` is for TypeScript, which does not narrow the type from the
      // `expect` above it.
      if (!r.ok) expect(r.erro).toMatch(/^Chave PIX inválida: /);
    } else expect(r).toEqual({ ok: true, chave: esperado });
  });

  it.each([
    [
      { tipo: 'email', chave: 'a@b.com.br', nome: '', cidade: 'Campinas' },
      'O nome do recebedor é obrigatório',
    ],
    [
      { tipo: 'email', chave: 'a@b.com.br', nome: 'Igreja', cidade: 'Campinas do Mato Dentro' },
      'no máximo 15',
    ],
    [{ tipo: 'email', chave: 'a@b.com.br', nome: 'Igreja 🙏', cidade: 'Campinas' }, 'caracteres que o PIX'],
    [{ tipo: 'xyz', chave: 'a@b.com.br', nome: 'Igreja', cidade: 'Campinas' }, 'Escolha o tipo'],
  ])('the settings form refuses %j', (form, texto) => {
    const r = lerPixForm(form);
    // If the form were accepted, the expression would be `false` and `toContain` would fail, so a
    // missing error cannot pass unnoticed.
    expect('erro' in r && r.erro).toContain(texto);
  });
});

describe('PIX through the server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Reads the key back through the app's endpoint, without any login, so the tests see what a save
  // changed for the app.
  const config = async (ig: number) =>
    (
      (await (await fetch(`${s.apiUrl}Igreja/getDadosConfigGeral/${ig}`)).json()) as {
        result: { ig_pix: PixConfig | null };
      }
    ).result.ig_pix;

  /** An administration visit's cookie, as the app opens the page. */
  async function visita(user: string, ig = 1): Promise<string> {
    const lg = await entrar(s, user, ig);
    const q = new URLSearchParams({
      app: s.settings.appBd,
      inst: '1',
      ig: String(ig),
      us: lg.lg_us_cod,
      tk: lg.lg_token_session,
    });
    // The cookie is set on the redirect itself; following it would leave only the headers of the
    // page behind it. No cookie gives an empty string, which a test below relies on.
    const res = await fetch(`${s.url}loginApp.php?${q.toString()}`, { redirect: 'manual' });
    return res.headers.get('set-cookie')?.split(';')[0] ?? '';
  }

  /** A save of the console's "Igreja" with these PIX fields and the rest as read. */
  async function salvar(cookie: string, f: Record<string, string>): Promise<Response> {
    // If the read is refused, the save is still sent, with the PIX fields alone, so that a caller
    // can check how the save itself is answered.
    const lida = await fetch(`${s.apiUrl}admin/igreja`, { headers: { cookie } });
    const ig = lida.ok ? ((await lida.json()) as Record<string, unknown>) : {};
    // The version just read goes back under another name. Reading anew on each call lets a second
    // save follow an accepted one.
    const corpo: Record<string, unknown> = { ...ig, versao: ig.ig_versao };
    // These three come with the read but are not part of what the save sends.
    for (const k of ['ig_cod', 'ig_versao', 'lembrete_padrao']) delete corpo[k];
    return fetch(`${s.apiUrl}admin/igreja`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...corpo,
        ig_pix_tipo: f.pix_tipo,
        ig_pix_chave: f.pix_chave,
        ig_pix_nome: f.pix_nome,
        ig_pix_cidade: f.pix_cidade,
      }),
    });
  }

  it('serves the demo key with church 1 and no PIX with church 2, and builds the code for an amount', async () => {
    expect(await config(1)).toEqual({
      tipo: 'email',
      chave: 'doacoes@valderim.example',
      nome: 'Igreja Valderim Sede',
      cidade: 'Campinas',
    });
    expect(await config(2)).toBeNull();

    // The amount is text in centavos, so "5000" reads back as 50 reais; donation type "1" gives
    // the id "DIZIMO".
    const res = await postApp(s.apiUrl + 'Pagueme/pix', { ig_cod: '1', amount: '5000', dc_tipo_doacao: '1' });
    const { result } = (await res.json()) as { result: { brcode: string; txid: string } };
    const lido = parsePix(result.brcode);
    if (hasError(lido) || !isStaticPix(lido)) throw new Error('not a static PIX');
    expect([lido.pixKey, lido.transactionAmount, lido.txid]).toEqual([
      'doacoes@valderim.example',
      50,
      'DIZIMO',
    ]);

    const sem = await postApp(s.apiUrl + 'Pagueme/pix', { ig_cod: '2', amount: '5000', dc_tipo_doacao: '0' });
    expect(sem.status).toBe(404);
    expect(await sem.json()).toEqual({ error: { text: SEM_PIX_TEXT } });
    // The amounts lie just outside the range on both sides: zero, and one centavo more than the
    // largest amount tested above. The third case has a valid amount and an unknown type.
    for (const body of [
      { ig_cod: '1', amount: '0', dc_tipo_doacao: '0' },
      { ig_cod: '1', amount: '100000000000', dc_tipo_doacao: '0' },
      { ig_cod: '1', amount: '5000', dc_tipo_doacao: '7' },
    ])
      expect((await postApp(s.apiUrl + 'Pagueme/pix', body)).status).toBe(400);
  });

  it('an administrator changes the key; an invalid key is refused in Portuguese and nothing changes', async () => {
    const cookie = await visita('admin2@exemplo.org', 2);
    const bad = await salvar(cookie, {
      pix_tipo: 'cpf',
      pix_chave: '123.456.789-00',
      pix_nome: 'Valderim Tatuapé',
      pix_cidade: 'São Paulo',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({
      error: { text: 'Chave PIX inválida: CPF com 11 dígitos e dígitos verificadores corretos.' },
    });
    expect(await config(2)).toBeNull();

    const ok = await salvar(cookie, {
      pix_tipo: 'cnpj',
      pix_chave: '11.222.333/0001-81',
      pix_nome: 'Valderim Tatuapé',
      pix_cidade: 'São Paulo',
    });
    expect(ok.status).toBe(200);
    // The key is stored as bare digits, while name and city keep their accents; these are
    // converted only when a code is built.
    expect(await config(2)).toEqual({
      tipo: 'cnpj',
      chave: '11222333000181',
      nome: 'Valderim Tatuapé',
      cidade: 'São Paulo',
    });
    // Church 1's key is not touched by church 2's administrator.
    expect((await config(1))?.chave).toBe('doacoes@valderim.example');

    // Four empty fields remove the key, so `config` gives null again, as the first test expects to
    // find church 2.
    await salvar(cookie, { pix_tipo: '', pix_chave: '', pix_nome: '', pix_cidade: '' });
    expect(await config(2)).toBeNull();
  });

  it('someone who is no administrator cannot change the key', async () => {
    const cookie = await visita('lider@exemplo.org');
    expect(cookie).toBe('');
    // The save goes out with an empty cookie, so the answer is 401, for no visit at all, and not
    // the 403 of a visit without the role.
    const res = await salvar(cookie, { pix_tipo: '', pix_chave: '', pix_nome: '', pix_cidade: '' });
    expect(res.status).toBe(401);
    expect((await config(1))?.chave).toBe('doacoes@valderim.example');
  });
});
