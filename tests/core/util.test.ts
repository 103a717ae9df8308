/*
 * Pins down the text and date helpers with tables of input and expected output, odd and missing
 * input included. The helpers that need the current time are reached through a test context whose
 * clock stands still, so their results can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../app/src/core/clock.ts';
import {
  formatDataString,
  formatTelString,
  getSemanaTxt,
  getTxtMes,
  parseDate,
  replaceAll,
} from '../../app/src/core/util.ts';
import { makeTestContext } from '../helpers/context.ts';

/**
 * Only now is replaced: each call gives the same instant, while timers remain those of the system
 * clock.
 */
const at = (d: Date): Clock => ({ ...systemClock, now: () => d });

afterEach(() => vi.restoreAllMocks());

describe('replaceAll', () => {
  // Replaced text is not searched again, so 'aaa' with 'a' → 'aa' ends at six letters. Matches do
  // not overlap, and an empty search text leaves the input as it is.
  it.each([
    ['a-b-c', '-', '/', 'a/b/c'],
    ["d'água", "'", "'", "d'água"],
    ['aaa', 'a', 'aa', 'aaaaaa'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['sem nada', 'x', 'y', 'sem nada'],
    ['abc', '', 'x', 'abc'],
  ])('%j: %j → %j gives %j', (text, find, repl, expected) => {
    expect(replaceAll(text, find, repl)).toBe(expected);
  });
});

describe('week-day and month names', () => {
  // Days count from 0 for Sunday. Leading digits are enough, so '2x' reads as 2; anything outside
  // 0 to 6 gives the empty text.
  it.each([
    [0, false, 'Domingo'],
    ['0', false, 'Domingo'],
    ['6', true, 'Sáb'],
    [3, false, 'Quarta-feira'],
    ['2x', true, 'Ter'],
    [7, false, ''],
    [-1, false, ''],
    ['', false, ''],
    [undefined, false, ''],
    ['abc', false, ''],
  ])('getSemanaTxt(%j, %j) is %j', (day, abrev, expected) => {
    expect(getSemanaTxt(day, abrev)).toBe(expected);
  });

  // Months count from 1, unlike those of Date, so 0 and 13 are both out of range.
  it.each([
    ['12', true, 'Dez'],
    ['05', false, 'Maio'],
    [3, false, 'Março'],
    [1, true, 'Jan'],
    [13, false, ''],
    [0, false, ''],
    [null, false, ''],
  ])('getTxtMes(%j, %j) is %j', (month, abrev, expected) => {
    expect(getTxtMes(month, abrev)).toBe(expected);
  });
});

describe('parseDate', () => {
  // Day-first and year-first texts are both read, and a time of day is dropped. February 2017 has
  // 28 days, so its day 31 lands on 3 March; month 13 of 2016 is January 2017.
  it.each([
    ['05/03/2017', new Date(2017, 2, 5)],
    ['05-03-2017', new Date(2017, 2, 5)],
    ['2017-03-05', new Date(2017, 2, 5)],
    ['2017/03/05', new Date(2017, 2, 5)],
    ['2017-03-05 19:30:00', new Date(2017, 2, 5)],
    // Out-of-range parts roll over instead of failing.
    ['31/02/2017', new Date(2017, 2, 3)],
    ['01/13/2016', new Date(2017, 0, 1)],
  ])('%j is %s at local midnight', (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });

  // Callers must test for '' before using the result as a Date.
  it.each([[''], [undefined], ['hoje'], ['2017']])('%j gives the empty text', (text) => {
    expect(parseDate(text)).toBe('');
  });
});

describe('formatDataString', () => {
  // Only the digits count, split 2/2/4: '3112' keeps a trailing slash, and digits after the eighth
  // are cut off.
  it.each([
    ['31/12/2016', '31/12/2016'],
    ['31122016', '31/12/2016'],
    ['31-12-2016', '31/12/2016'],
    ['3112', '31/12/'],
    ['311220161234', '31/12/2016'],
    ['', ''],
    ['--', ''],
  ])('%j gives %j', (text, expected) => {
    expect(formatDataString(text)).toBe(expected);
  });
});

describe('formatTelString', () => {
  // Country code 55 and a leading 0 are dropped. Eleven digits split 2/5/4 and ten split 2/4/4;
  // nine or eight have no area code, and a short number such as 190 stays bare.
  it.each([
    ['1123456789', '(11) 2345-6789'],
    ['11987654321', '(11) 98765-4321'],
    ['19998870213', '(19) 99887-0213'],
    ['1932514480', '(19) 3251-4480'],
    // Already formatted, or typed any way: the digits decide.
    ['(11) 2345-6789', '(11) 2345-6789'],
    ['(19) 9988-70213', '(19) 99887-0213'],
    ['+55 19 99887-0213', '(19) 99887-0213'],
    ['019 3251-4480', '(19) 3251-4480'],
    ['998870213', '99887-0213'],
    ['32514480', '3251-4480'],
    ['190', '190'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(formatTelString(text)).toBe(expected);
  });
});

describe('clock-bound operations', () => {
  it('getHojeAM is the local date with two-digit month and day', async () => {
    // One minute before local midnight: in a zone behind UTC, the UTC date is already the 6th, so
    // a UTC-based result would fail there.
    const { ctx } = await makeTestContext({ clock: at(new Date(2017, 0, 5, 23, 59)) });
    expect(ctx.util.getHojeAM()).toBe('2017-01-05');
  });

  it('random is "<n>_<ms>" with n drawn from 1 to the bound, 1000 when absent or 0', async () => {
    const now = new Date(2017, 4, 9, 10, 0);
    const { ctx } = await makeTestContext({ clock: at(now) });
    const draw = vi.spyOn(Math, 'random');
    // The cases fit floor(r × bound) + 1: 0 gives 1, 0.5 with bound 10 gives 6, and 0.9999999 with
    // 1000 gives 1000.
    const cases: Array<[number | undefined, number, string]> = [
      [undefined, 0, '1'],
      [undefined, 0.9999999, '1000'],
      [0, 0.9999999, '1000'],
      [10, 0.9999999, '10'],
      [10, 0.5, '6'],
    ];
    for (const [bound, r, n] of cases) {
      draw.mockReturnValueOnce(r);
      expect(ctx.util.random(bound)).toBe(`${n}_${now.getTime()}`);
    }
    // The last check needs a real draw, so the spy goes first; its pattern accepts 1 to 1000.
    draw.mockRestore();
    expect(ctx.util.random()).toMatch(/^([1-9]\d{0,2}|1000)_\d+$/);
  });
});
