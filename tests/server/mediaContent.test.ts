/*
 * Checks that media is judged by its whole structure and not just by its opening bytes. Small JPEG
 * and MP4 files are built by hand, then cut, extended or given a foreign part, and passed straight
 * to stripJpegMetadata and lerMidia. The last group sends the same kinds of bytes through the
 * upload routes and reads the stored files back from disk. Photos lose whatever follows their end
 * marker, while a video with a foreign part is refused whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { lerMidia } from '../../server/src/midia.ts';
import { MIDIA_INVALIDA_TEXT } from '../../server/src/routes/msgs.ts';
import { stripJpegMetadata } from '../../server/src/uploads.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { entrar, type Sessao } from './sessao.ts';

const JPEG = Buffer.from(sampleJpegBytes());
/**
 * Stands for a page hidden behind valid media. It holds no 0xff byte, so a JPEG reader finds no
 * marker in it.
 */
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const EOI = Buffer.from([0xff, 0xd9]);

/**
 * The length field counts its own two bytes but not the marker: 65 bytes of data are written as
 * 67.
 */
const segment = (marker: number, data: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
};
/** A progressive-style JPEG: two scans with a table between, stuffed bytes and a restart marker. */
const PROGRESSIVE = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  segment(0xdb, Buffer.alloc(65, 1)),
  segment(0xda, Buffer.alloc(8, 2)),
  Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
  segment(0xc4, Buffer.alloc(20, 3)),
  segment(0xda, Buffer.alloc(8, 4)),
  Buffer.from([0x78, 0xff, 0xff, 0xd9]),
]);

/**
 * The size covers the 8-byte header as well: 100 bytes of mvhd make a box of 108, and the moov
 * around it one of 116.
 */
function mp4Box(type: string, data: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(data.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), data]);
}
const FTYP = mp4Box('ftyp', Buffer.from('isom\0\0\x02\0isommp41', 'latin1'));
const MOOV = mp4Box('moov', mp4Box('mvhd', Buffer.alloc(100)));
const MDAT = mp4Box('mdat', Buffer.alloc(256, 7));
const MP4 = Buffer.concat([FTYP, MOOV, MDAT]);
/**
 * Only the leading brand changes; the compatible brand after it stays isom, so a refusal must come
 * from the leading one.
 */
const withBrand = (brand: string): Buffer =>
  Buffer.concat([mp4Box('ftyp', Buffer.from(`${brand}\0\0\x02\0isom`, 'latin1')), MOOV, MDAT]);

describe('photos are cut at their end marker', () => {
  it.each([
    ['a baseline JPEG with a page appended', Buffer.concat([JPEG, HTML]), JPEG],
    ['a progressive JPEG with a page appended', Buffer.concat([PROGRESSIVE, HTML]), PROGRESSIVE],
  ])('%s keeps only the picture', (_, input, picture) => {
    const out = stripJpegMetadata(input)!;
    expect(out.equals(picture)).toBe(true);
    expect(out.subarray(-2).equals(EOI)).toBe(true);
  });

  // The progressive sample is cut at byte 90, which is 2 for the start, 69 for the table, 12 for
  // the scan header and 7 of scan data. The scan is left open and the page would pass for more of
  // it.
  it.each([
    ['cut before its end marker', JPEG.subarray(0, JPEG.length - 2)],
    ['a page after a start of scan that never ends', Buffer.concat([PROGRESSIVE.subarray(0, 90), HTML])],
  ])('a JPEG %s is refused', (_, input) => {
    expect(stripJpegMetadata(input)).toBeUndefined();
  });
});

describe('videos are checked past their first box', () => {
  // In the MP4 format a size of 0 means that the box reaches to the end of the file, so it can
  // only come last.
  it.each([
    ['a whole MP4', MP4],
    ['a QuickTime movie from an iPhone', withBrand('qt  ')],
    ['an Android recording', withBrand('mp42')],
    [
      'an MP4 whose last box runs to the end (size 0)',
      Buffer.concat([FTYP, MOOV, Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(40)]),
    ],
  ])('accepts %s', (_, input) => {
    // An accepted video comes back byte for byte; unlike a photo, nothing is cut from it.
    expect(lerMidia(input)).toEqual({ tipo: 'mp4', dados: input });
  });

  // Every input starts with a well-formed ftyp box, so looking at the first box alone is not
  // enough to refuse most of them. The cut mdat still announces 264 bytes but only 100 are there.
  it.each([
    ['a valid first box followed by a page', Buffer.concat([FTYP, HTML])],
    ['a whole MP4 with a page appended', Buffer.concat([MP4, HTML])],
    ['boxes without the movie', Buffer.concat([FTYP, MDAT])],
    ['a box longer than the file', Buffer.concat([FTYP, MOOV, MDAT.subarray(0, 100)])],
    ['an unknown top-level box', Buffer.concat([FTYP, MOOV, mp4Box('html', HTML), MDAT])],
    ['a printable brand of no video format', withBrand('<sc>')],
    ['a brand differing from a known one only in case', withBrand('ISOM')],
  ])('refuses %s', (_, input) => {
    expect(lerMidia(input)).toBeUndefined();
  });
});

describe('uploads store only what they say they are', () => {
  let s: TestServer;
  let postador: Sessao;
  let lider: Sessao;
  beforeAll(async () => {
    s = await startTestServer();
    postador = await entrar(s, 'postador@exemplo.org');
    lider = await entrar(s, 'lider@exemplo.org');
  });
  afterAll(() => s.close());

  let serial = 0;
  // Each call makes a new msg_uid, otherwise the server could take a second upload for a repeat of
  // the first. The session travels as JSON text inside the form.
  function post(data: Buffer, type: string) {
    const form = new FormData();
    const fields = {
      ig_cod: postador.lg_ig_cod,
      msg_post_us_cod: postador.lg_us_cod,
      msg_msgtxt: 'arquivo',
      msg_tipo_cap_foto: 'galeria',
      lg: JSON.stringify(postador),
      msg_uid: `${'cd'.repeat(16)}-${++serial}`,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(data)], { type }), 'arquivo');
    return fetch(s.apiUrl + 'upload_file_msgs.php', { method: 'POST', body: form });
  }

  it('a board photo with a page appended is stored without it', async () => {
    const res = await post(Buffer.concat([JPEG, HTML]), 'image/jpeg');
    expect(res.status).toBe(200);
    const { result } = (await res.json()) as { result: { msg_arq: string } };
    // Read from disk rather than over HTTP, so the check is on what was stored and not on how it
    // is served.
    const stored = fs.readFileSync(path.join(s.settings.uploadsDir, 'msgs', result.msg_arq));
    expect(stored.equals(JPEG)).toBe(true);
  });

  it('a board video with a page after its first box is refused', async () => {
    // Both the declared type and the first box say MP4; only reading on to the next box shows
    // otherwise.
    const res = await post(Buffer.concat([FTYP, HTML]), 'video/mp4');
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: { text: MIDIA_INVALIDA_TEXT } });
  });

  it('a profile photo with a page appended is stored without it', async () => {
    const form = new FormData();
    form.append('us_cod', lider.lg_us_cod);
    form.append('ig_cod', lider.lg_ig_cod);
    form.append(
      'file',
      new Blob([new Uint8Array(Buffer.concat([JPEG, HTML]))], { type: 'image/jpeg' }),
      'f.jpg',
    );
    // This route takes the session token from the Authorization header, not from an lg field in
    // the form.
    const res = await fetch(s.apiUrl + 'upload_file_perfil.php', {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${lider.lg_token_session}` },
    });
    expect(res.status).toBe(200);
    // The stored name is built from the church code and the member code, not from the name sent
    // with the file.
    const stored = fs.readFileSync(path.join(s.settings.uploadsDir, 'us', `1_${lider.lg_us_cod}.jpg`));
    expect(stored.equals(JPEG)).toBe(true);
  });
});
