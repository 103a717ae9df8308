/**
 * What a time zone's clocks show at an instant, for the app (the device's zone, or one given) and
 * the server (the church's zone): one formatter per zone, as building one costs far more than using one.
 */
export type CampoRelogio = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

const relogios = new Map<string, Intl.DateTimeFormat>();

/** The year, month, day, hour, minute and second (zero-padded text) an instant shows in a zone. */
export function relogioNoFuso(instante: Date, fuso?: string): (campo: CampoRelogio) => string {
  // '' stands for the runtime's own zone.
  let f = relogios.get(fuso ?? '');
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: fuso,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    relogios.set(fuso ?? '', f);
  }
  const parts = f.formatToParts(instante);
  return (t) => parts.find((p) => p.type === t)?.value ?? '00';
}

/** "2017-03-05 14:07:09": the date and time an instant shows in a zone. */
export function dataHoraNoFuso(instante: Date, fuso?: string): string {
  const get = relogioNoFuso(instante, fuso);
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}
