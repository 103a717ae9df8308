/*
 * Checks that text and background colours of the app's stylesheet contrast by at least 4.5:1 in
 * both colour schemes. The CSS is cut into a light and a dark map of custom properties; `cor`
 * resolves a name in one map to RGB, `luz` turns that into luminance and `contraste` compares two
 * names. Both maps are built once on loading, and each pair is tested against both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CORES } from '../../app/src/features/biblia/bibliaSelecaoController.ts';

// The theme's colour pairs, read from the stylesheet itself, in the light and the dark scheme.
const css = readFileSync(new URL('../../app/src/theme.css', import.meta.url), 'utf8');

function vars(bloco: string): Map<string, string> {
  return new Map([...bloco.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}
const claro = vars(css.slice(0, css.indexOf('@media')));
const escuroBloco = css.slice(css.indexOf('@media (prefers-color-scheme: dark)'));
/**
 * Dark values are laid over the light ones, so a name the dark block leaves out keeps its light
 * value. Reading stops at the first `}`, so the dark colours have to stand in the first rule of
 * the media block.
 */
const escuro = new Map([...claro, ...vars(escuroBloco.slice(0, escuroBloco.indexOf('}')))]);

/**
 * Follows `var()` for at most five steps, so a cycle ends in the error below and not in a hang.
 * Alpha is dropped: an rgba colour counts as opaque.
 */
function cor(tema: Map<string, string>, nome: string): [number, number, number] {
  let v = tema.get(nome) ?? '';
  for (let i = 0; i < 5 && v.startsWith('var('); i++) v = tema.get(/var\((--[\w-]+)/.exec(v)![1]) ?? '';
  const rgba = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(v);
  if (rgba) return [+rgba[1], +rgba[2], +rgba[3]];
  let h = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v)?.[1];
  if (!h) throw new Error(`${nome} is not a plain colour: "${v}"`);
  // `#fa0` becomes `ffaa00`, which reads as 255, 170, 0.
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}
const luz = ([r, g, b]: number[]) =>
  [r, g, b]
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);
function contraste(tema: Map<string, string>, texto: string, fundo: string): number {
  // The lighter colour is divided by the darker, so argument order does not matter: white on black
  // gives 1.05 / 0.05 = 21.
  const [a, b] = [luz(cor(tema, texto)), luz(cor(tema, fundo))].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const branco = '--branco';
claro.set(branco, '#fff');
escuro.set(branco, '#fff');
const pares: Array<[string, string]> = [
  ...['--app-texto', '--app-texto-2', '--app-texto-3'].flatMap((t): Array<[string, string]> =>
    ['--app-superficie', '--app-superficie-2', '--app-fundo', '--app-fundo-2'].map((f) => [t, f]),
  ),
  ['--app-titulo', '--app-superficie'],
  ['--app-titulo', '--app-fundo'],
  ['--ion-color-primary', '--app-superficie'],
  ['--ion-color-primary-contrast', '--ion-color-primary'],
  ['--app-erro-texto', '--app-erro-fundo'],
  ['--app-ok-texto', '--app-ok-fundo'],
  ['--app-aviso-texto', '--app-aviso-fundo'],
  ['--app-aviso-texto', '--app-aviso-selo'],
  ['--app-erro-texto', '--app-aviso-fundo'],
  [branco, '--app-hoje'],
  [branco, '--app-semana'],
  [branco, '--app-toolbar'],
  ['--app-banner-texto', '--app-banner-fundo'],
  ['--app-grafico-texto', '--app-superficie'],
  ...CORES.map((c): [string, string] => [`--biblia-${c}-texto`, `--biblia-${c}`]),
];

describe('theme colours keep text readable (4.5:1)', () => {
  it.each(pares)('%s on %s', (texto, fundo) => {
    expect(contraste(claro, texto, fundo), 'light').toBeGreaterThanOrEqual(4.5);
    expect(contraste(escuro, texto, fundo), 'dark').toBeGreaterThanOrEqual(4.5);
  });

  it('the dark scheme replaces every colour of the light one that text is drawn with', () => {
    // Compares the declared text, not the resolved colour, so an unchanged `var()` counts as equal
    // even if its target differs.
    const iguais = pares.flatMap((p) => p).filter((n) => n !== branco && claro.get(n) === escuro.get(n));
    expect(iguais.filter((n) => !n.endsWith('-texto') && n !== '--ion-color-primary-contrast')).toEqual([]);
  });
});
