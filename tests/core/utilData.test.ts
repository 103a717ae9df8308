/*
 * Covers the checking of dates by day, month and year, and the conversion of date text to a Date
 * at UTC midnight. The conversion answers the empty text for a date that does not exist, where a
 * plain Date would roll over into the next month.
 */
import { describe, expect, it } from 'vitest';
import {
  convertStringForData,
  validarData,
  validarDataAm,
  validarDataBr,
} from '../../app/src/core/utilData.ts';

describe('validarData', () => {
  // The century rows separate the leap rules: 2000 divides by 400 and has a 29 February, 1900 does
  // not.
  it.each([
    [29, 2, 2016, true],
    [29, 2, 2000, true],
    [29, 2, 1900, false],
    [29, 2, 2017, false],
    [28, 2, 2017, true],
    [31, 4, 2017, false],
    [30, 4, 2017, true],
    [31, 12, 2017, true],
    [32, 1, 2017, false],
    [0, 1, 2017, false],
    [1, 13, 2017, false],
    ['31', '07', '2017', true],
    // Left as it always was: no lower bound on the month.
    [15, 0, 2017, true],
  ])('%j/%j/%j is %j', (d, m, y, expected) => {
    expect(validarData(d, m, y)).toBe(expected);
  });

  it('reads the fields by position in either order', () => {
    expect(validarDataBr('31/04/2017')).toBe(false);
    expect(validarDataBr('30-04-2017')).toBe(true);
    expect(validarDataAm('2016-02-29')).toBe(true);
    expect(validarDataAm('2017/02/29')).toBe(false);
  });
});

describe('convertStringForData', () => {
  it.each([
    ['2017-04-30', '2017-04-30T00:00:00.000Z'],
    ['30/04/2017', '2017-04-30T00:00:00.000Z'],
    ['29-02-2016', '2016-02-29T00:00:00.000Z'],
    ['0099-01-01', '0099-01-01T00:00:00.000Z'],
  ])('%j is %s', (text, iso) => {
    const d = convertStringForData(text);
    // The result is a Date or a text; passing a text through lets a failed conversion show up in
    // the comparison. The year 0099 guards against Date reading years 0 to 99 as 1900 to 1999.
    expect(d instanceof Date ? d.toISOString() : d).toBe(iso);
  });

  // Month 0 is refused here although `validarData` accepts it. '1a' must fail as a whole, where a
  // lenient number parse would take the 1.
  it.each([
    ['31/04/2017', 'a day past the end of its month'],
    ['29/02/2017', 'a leap day in a common year'],
    ['15/00/2017', 'month 0'],
    ['2017-00-15', 'month 0, year first'],
    ['aa/bb/cccc', 'letters'],
    ['1a/04/2017', 'a letter in the day'],
    ['30/04/17', 'a short year'],
    ['', 'nothing'],
  ])('%j (%s) gives the empty text', (text) => {
    expect(convertStringForData(text)).toBe('');
  });
});
