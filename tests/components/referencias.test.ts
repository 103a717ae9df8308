/*
 * Checks how Bible references are recognised, using one reader that is loaded before the tests and
 * passed to each call. referenciaDoTexto accepts a text only when the whole of it is one
 * reference, while partesDoTexto finds references inside longer text and cuts it into parts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  leitorReferencias,
  partesDoTexto,
  referenciaDoTexto,
  type LeitorReferencias,
} from '../../app/src/components/referencias.ts';

let leitor: LeitorReferencias;
beforeAll(async () => {
  leitor = await leitorReferencias();
});

describe('a reference typed in the Bible search', () => {
  // Case, most accents and the separator do not matter, so joao 3:16 and João 3.16 are the same.
  // The accent does decide between jo, book 43, and Jó, book 18.
  it.each([
    ['jo 3 16', { liv: 43, cap: 3, ver: 16 }],
    ['Jo 3:16-18', { liv: 43, cap: 3, ver: 16, verFim: 18 }],
    ['João 3.16', { liv: 43, cap: 3, ver: 16 }],
    ['joao 3:16', { liv: 43, cap: 3, ver: 16 }],
    ['sl 23', { liv: 19, cap: 23 }],
    ['Salmos 23:1', { liv: 19, cap: 23, ver: 1 }],
    ['1Co 13', { liv: 46, cap: 13 }],
    ['1 Coríntios 13:4-7', { liv: 46, cap: 13, ver: 4, verFim: 7 }],
    ['Gn 1', { liv: 1, cap: 1 }],
    ['Jó 1:1', { liv: 18, cap: 1, ver: 1 }],
    ['Ap 22:21', { liv: 66, cap: 22, ver: 21 }],
    ['Rm 8:28', { liv: 45, cap: 8, ver: 28 }],
    ['  mt 5:3  ', { liv: 40, cap: 5, ver: 3 }],
    // A book of one chapter is its chapter 1.
    ['Obadias 1', { liv: 31, cap: 1 }],
    // A range into the next chapter opens at its start.
    ['Jo 3:36-4:2', { liv: 43, cap: 3, ver: 36 }],
  ])('"%s" opens %j', (texto, ref) => {
    expect(referenciaDoTexto(leitor, texto)).toEqual(ref);
  });

  // Psalms ends at chapter 150 and the first chapter of Genesis at verse 31.
  it.each([
    // A chapter or verse the book does not have.
    'Jo 99:1',
    'Sl 151',
    'Gn 1:40',
    // A book alone, words, or a reference inside other words are searched as words.
    'jo',
    'amor',
    'graça e paz',
    'leia Jo 3:16 hoje',
    '',
  ])('"%s" is no reference', (texto) => {
    expect(referenciaDoTexto(leitor, texto)).toBeUndefined();
  });
});

describe('references in a text', () => {
  it('cuts the text around each reference, keeping every character', () => {
    const texto = 'Leiam Jo 3:16 e Sl 23 hoje. Jo 99:1 não existe.';
    const partes = partesDoTexto(leitor, texto);
    expect(partes.map((p) => p.texto).join('')).toBe(texto);
    // Jo 99:1 looks like a reference but names no existing chapter, so it stays within the plain
    // text.
    expect(partes.filter((p) => p.ref)).toEqual([
      { texto: 'Jo 3:16', ref: { liv: 43, cap: 3, ver: 16 } },
      { texto: 'Sl 23', ref: { liv: 19, cap: 23 } },
    ]);
  });

  it('a text without references is one plain part', () => {
    expect(partesDoTexto(leitor, 'Bom dia, igreja!')).toEqual([{ texto: 'Bom dia, igreja!' }]);
  });
});
