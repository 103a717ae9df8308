/*
 * Checks when scrolling collapses the Bible header, first through the decision on a single move
 * and then through a controller fed with many scroll positions in turn.
 */
import { describe, expect, it } from 'vitest';
import { createBibliaController, recolhido } from '../../app/src/features/biblia/bibliaController.ts';
import { makeTestContext } from '../helpers/context.ts';

describe('the Bible header while reading', () => {
  it.each([
    // [collapsed before, from, to, collapsed after]
    [false, 0, 300, true],
    [true, 300, 200, false],
    [true, 300, 302, true],
    [false, 300, 304, false],
    [true, 300, 40, false],
    [false, 0, 30, false],
  ])('collapsed %s, scrolled from %i to %i: %s', (antes, de, para, depois) => {
    expect(recolhido(antes, de, para)).toBe(depois);
  });

  it('small moves add up: a slow read down still collapses it', async () => {
    const { ctx } = await makeTestContext();
    const c = createBibliaController(ctx);
    // Steps of 5 pixels: the table shows a 4-pixel move changing nothing, so the controller has to
    // measure from further back than its last call.
    for (let y = 0; y <= 120; y += 5) c.rolou(y);
    expect(c.state.recolhido).toBe(true);
    for (let y = 120; y >= 60; y -= 5) c.rolou(y);
    expect(c.state.recolhido).toBe(false);
  });
});
