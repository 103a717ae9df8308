/*
 * Checks three independent parts of the Bible screens: the two book tables with the name lookup
 * over their numbers, the toast that counts favourites, and the style of a highlight colour. Each
 * case calls an exported function or reads a table, with no server or context.
 */
import { describe, expect, it } from 'vitest';
import { estiloCor, textoFavoritos } from '../../app/src/features/biblia/bibliaSelecaoController.ts';
import {
  biblia_novo_testamento_arr,
  biblia_velho_testamento_arr,
  getNomeLiv,
} from '../../app/src/features/biblia/livros.ts';

describe('book tables', () => {
  it('number the Old Testament 1–39 and the New 40–66', () => {
    // Comparing whole arrays also fixes the order and rules out gaps and duplicates.
    expect(biblia_velho_testamento_arr.map((l) => l.id)).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
    expect(biblia_novo_testamento_arr.map((l) => l.id)).toEqual(Array.from({ length: 27 }, (_, i) => i + 40));
  });

  it.each([
    [1, 'Gênesis'],
    [19, 'Salmos'],
    [22, 'Cantares de Salomão'],
    [25, 'Lamentações de jeremias'],
    [39, 'Malaquias'],
    [40, 'Mateus'],
    [44, 'Atos dos apóstolos'],
    [57, 'Filemom'],
    [66, 'Apocalipse'],
    [0, ''],
    [67, ''],
  ])('getNomeLiv(%i) is %j', (id, nome) => {
    // 0 and 67 lie just outside the numbering and give an empty name instead of throwing.
    expect(getNomeLiv(id)).toBe(nome);
  });
});

describe('favourites toast', () => {
  it.each([
    [3, 1, '3 adicionado(s) aos favoritos e 1 removido(s) dos favoritos'],
    [2, 0, '2 adicionado(s) aos favoritos'],
    [0, 1, '1 removido(s) dos favoritos'],
  ])('%i added and %i removed read %j', (a, r, text) => {
    expect(textoFavoritos(a, r)).toBe(text);
  });
});

describe('highlight colours', () => {
  it.each([
    ['red', { background: 'var(--biblia-red)', color: 'var(--biblia-red-texto)' }],
    ['yellow', { background: 'var(--biblia-yellow)', color: 'var(--biblia-yellow-texto)' }],
    ['purple', {}],
    [null, {}],
  ])('%j shows %j', (cor, style) => {
    // A colour without a style, or null, gives an empty object.
    expect(estiloCor(cor)).toEqual(style);
  });
});
