import { describe, expect, it } from 'vitest';
import { dataHoraLocalBr, localDeUtc } from '../../app/src/core/dataHora.ts';

describe('a stored UTC time on local clocks', () => {
  it.each([
    ['2017-03-05 14:07:09', 'America/Sao_Paulo', '2017-03-05 11:07:09', '05/03/2017 11:07'],
    ['2017-03-05 01:30:00', 'America/Sao_Paulo', '2017-03-04 22:30:00', '04/03/2017 22:30'],
    ['2017-03-05 14:07:09', 'Asia/Tokyo', '2017-03-05 23:07:09', '05/03/2017 23:07'],
    ['2017-12-31 23:59:59', 'Asia/Tokyo', '2018-01-01 08:59:59', '01/01/2018 08:59'],
    ['2017-03-05T14:07', 'UTC', '2017-03-05 14:07:00', '05/03/2017 14:07'],
    ['2026-11-01 02:59:59', 'America/Sao_Paulo', '2026-10-31 23:59:59', '31/10/2026 23:59'],
    ['2028-02-29 03:30:00', 'America/Manaus', '2028-02-28 23:30:00', '28/02/2028 23:30'],
    // The device's own zone ('aparelho'): the suite runs 14 hours ahead of UTC.
    ['2017-03-05 14:07:09', 'aparelho', '2017-03-06 04:07:09', '06/03/2017 04:07'],
    ['2027-12-31 09:30:00', 'aparelho', '2027-12-31 23:30:00', '31/12/2027 23:30'],
    ['2027-12-31 10:00:00', 'aparelho', '2028-01-01 00:00:00', '01/01/2028 00:00'],
  ])('%s UTC in %s is %s, "%s"', (utc, zona, texto, br) => {
    const fuso = zona === 'aparelho' ? undefined : zona;
    expect(localDeUtc(utc, fuso)).toBe(texto);
    expect(dataHoraLocalBr(utc, fuso)).toBe(br);
  });

  it('a text that is no time comes back as it is, or as nothing for the screen', () => {
    expect(localDeUtc('não é data', 'UTC')).toBe('não é data');
    expect(dataHoraLocalBr('não é data', 'UTC')).toBe('');
    expect(dataHoraLocalBr('', 'UTC')).toBe('');
  });
});
