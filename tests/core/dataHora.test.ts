/*
 * Checks the change of a stored UTC text into local time, as a sortable text and in the Brazilian
 * day-first form.
 */
import { describe, expect, it } from 'vitest';
import { dataHoraLocalBr, localDeUtc } from '../../app/src/core/dataHora.ts';

describe('a stored UTC time on local clocks', () => {
  // 01:30 UTC is still the evening before in São Paulo, and 23:59 is already next year in Tokyo.
  // Missing seconds become 00.
  it.each([
    ['2017-03-05 14:07:09', 'America/Sao_Paulo', '2017-03-05 11:07:09', '05/03/2017 11:07'],
    ['2017-03-05 01:30:00', 'America/Sao_Paulo', '2017-03-04 22:30:00', '04/03/2017 22:30'],
    ['2017-03-05 14:07:09', 'Asia/Tokyo', '2017-03-05 23:07:09', '05/03/2017 23:07'],
    ['2017-12-31 23:59:59', 'Asia/Tokyo', '2018-01-01 08:59:59', '01/01/2018 08:59'],
    ['2017-03-05T14:07', 'UTC', '2017-03-05 14:07:00', '05/03/2017 14:07'],
    ['2026-11-01 02:59:59', 'America/Sao_Paulo', '2026-10-31 23:59:59', '31/10/2026 23:59'],
  ])('%s UTC in %s is %s, "%s"', (utc, fuso, texto, br) => {
    expect(localDeUtc(utc, fuso)).toBe(texto);
    expect(dataHoraLocalBr(utc, fuso)).toBe(br);
  });

  // Unreadable text is kept by one function and emptied by the other.
  it('a text that is no time comes back as it is, or as nothing for the screen', () => {
    expect(localDeUtc('não é data', 'UTC')).toBe('não é data');
    expect(dataHoraLocalBr('não é data', 'UTC')).toBe('');
    expect(dataHoraLocalBr('', 'UTC')).toBe('');
  });
});
