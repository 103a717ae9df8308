/*
 * Checks that the menu name keeps the first two words and at most 15 characters, so
 * "Bartholomeu-Wanderley Silva" is cut to "Bartholomeu-Wan".
 */
import { describe, expect, it } from 'vitest';
import { nomeCurto } from '../../app/src/shell/menuController.ts';

describe("the menu's short name", () => {
  it.each([
    ['Ana Beatriz Lima', 'Ana Beatriz'],
    ['Lucas Fernandes', 'Lucas Fernandes'],
    ['Maria da Conceição Souza', 'Maria da'],
    ['Fernanda Rocha Alves', 'Fernanda Rocha'],
    ['Bartholomeu-Wanderley Silva', 'Bartholomeu-Wan'],
    ['', ''],
  ])('%j is shown as %j', (nome, curto) => {
    expect(nomeCurto(nome)).toBe(curto);
    expect(nomeCurto(nome).length).toBeLessThanOrEqual(15);
  });
});
