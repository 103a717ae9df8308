// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { leitorReferencias, ligarReferencias } from '../../app/src/components/referencias.ts';

it('links the references of a formatted text, leaving its other nodes and links as they were', async () => {
  const el = document.createElement('div');
  // Covers a reference inside bold, a bare one, a time that is no reference, and one already
  // inside a link. In the result 43.3.16 is book, chapter and verse, and 46.13 stops at the
  // chapter.
  el.innerHTML = '<p>Culto: leia <b>Jo 3:16</b> e 1Co 13<br>Às 19h30, <a href="/x">Sl 23</a>.</p>';
  ligarReferencias(el, await leitorReferencias());
  expect(el.innerHTML).toBe(
    '<p>Culto: leia <b><a class="texto-ref" href="/biblia?ref=43.3.16">Jo 3:16</a></b> e ' +
      '<a class="texto-ref" href="/biblia?ref=46.13">1Co 13</a><br>Às 19h30, <a href="/x">Sl 23</a>.</p>',
  );
});
