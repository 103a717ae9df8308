/*
 * Checks two conversions of time: a stored UTC text to a local clock, and an instant to the date
 * and time of a zone. The first is held against fixed results, the second against the platform's
 * own Intl formatter at many instants around changes of offset.
 */
import { describe, expect, it } from 'vitest';
import { dataHoraLocalBr, localDeUtc } from '../../app/src/core/dataHora.ts';
import { dataHoraNoFuso } from '../../regras/relogio.ts';
import { FUSO_DOS_TESTES } from '../fuso.ts';

describe('a stored UTC time on local clocks', () => {
  // The third column keeps the stored form, the fourth is day first and without seconds. Several
  // cases cross the end of a day, month or year: 23:59:59 on 31 December plus nine hours is
  // 08:59:59 on 1 January. A T between date and time is accepted, and missing seconds become 00.
  it.each([
    ['2017-03-05 14:07:09', 'America/Sao_Paulo', '2017-03-05 11:07:09', '05/03/2017 11:07'],
    ['2017-03-05 01:30:00', 'America/Sao_Paulo', '2017-03-04 22:30:00', '04/03/2017 22:30'],
    ['2017-03-05 14:07:09', 'Asia/Tokyo', '2017-03-05 23:07:09', '05/03/2017 23:07'],
    ['2017-12-31 23:59:59', 'Asia/Tokyo', '2018-01-01 08:59:59', '01/01/2018 08:59'],
    ['2017-03-05T14:07', 'UTC', '2017-03-05 14:07:00', '05/03/2017 14:07'],
    ['2026-11-01 02:59:59', 'America/Sao_Paulo', '2026-10-31 23:59:59', '31/10/2026 23:59'],
    ['2028-02-29 03:30:00', 'America/Manaus', '2028-02-28 23:30:00', '28/02/2028 23:30'],
    ['2017-03-05 14:07:09', 'Pacific/Kiritimati', '2017-03-06 04:07:09', '06/03/2017 04:07'],
    ['2027-12-31 09:30:00', 'Pacific/Kiritimati', '2027-12-31 23:30:00', '31/12/2027 23:30'],
    ['2027-12-31 10:00:00', 'Pacific/Kiritimati', '2028-01-01 00:00:00', '01/01/2028 00:00'],
  ])('%s UTC in %s is %s, "%s"', (utc, fuso, texto, br) => {
    expect(localDeUtc(utc, fuso)).toBe(texto);
    expect(dataHoraLocalBr(utc, fuso)).toBe(br);
  });

  // No zone: the device's own, which is the suite's (whatever zone that is set to).
  it.each(['2017-03-05 14:07:09', '2027-12-31 09:30:00', '2027-12-31 10:00:00'])(
    "%s UTC without a zone is on the device's clock",
    (utc) => {
      expect(localDeUtc(utc)).toBe(localDeUtc(utc, FUSO_DOS_TESTES));
      expect(dataHoraLocalBr(utc)).toBe(dataHoraLocalBr(utc, FUSO_DOS_TESTES));
      // Shows that a shift really took place. It needs a suite zone that differs from UTC at these
      // times.
      expect(localDeUtc(utc)).not.toBe(localDeUtc(utc, 'UTC'));
    },
  );

  it('a text that is no time comes back as it is, or as nothing for the screen', () => {
    expect(localDeUtc('não é data', 'UTC')).toBe('não é data');
    expect(dataHoraLocalBr('não é data', 'UTC')).toBe('');
    expect(dataHoraLocalBr('', 'UTC')).toBe('');
  });
});

describe("an instant's date and time in a zone", () => {
  // The reference clock for the comparison. h23 makes midnight 00 and not 24, and the parts are
  // picked by type, so the order of the en-US format does not matter.
  const relogio = (d: Date, fuso: string) => {
    const p = new Intl.DateTimeFormat('en-US', {
      timeZone: fuso,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(d);
    const get = (t: string) => p.find((x) => x.type === t)!.value;
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
  };

  // Around changes of offset: summer time starting and ending, half-hour shifts, zones off the hour.
  it.each([
    ['America/Sao_Paulo', '2018-11-04T03:00:00Z'],
    ['America/Sao_Paulo', '2019-02-17T02:00:00Z'],
    ['Europe/London', '2026-03-29T01:00:00Z'],
    ['Europe/London', '2026-10-25T01:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['America/St_Johns', '2026-03-08T05:30:00Z'],
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ['UTC', '2026-06-01T00:00:00Z'],
  ])('in %s around %s shows what its clocks show', (fuso, mudanca) => {
    const t = Date.parse(mudanca);
    // Mismatches are collected, so a failure lists each wrong instant and not just the first.
    const erros: string[] = [];
    // Every 7 min 13.5 s over three hours each side, the same quarter hour asked several times.
    for (let ms = t - 3 * 3600_000; ms <= t + 3 * 3600_000; ms += 433_500) {
      const d = new Date(ms);
      if (dataHoraNoFuso(d, fuso) !== relogio(d, fuso)) erros.push(d.toISOString());
    }
    expect(erros).toEqual([]);
  });
});
