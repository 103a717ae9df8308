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

// Zones change their offset on a quarter hour (of UTC) at the finest: one offset, read once, serves every
// instant of the same quarter hour. Kept per zone and quarter, as lists of posts repeat their times.
const QUARTO_MS = 15 * 60_000;
const MAX_QUARTOS = 10_000;
const desvios = new Map<string, Map<number, number>>();

/** How far a zone's clocks are ahead of UTC at an instant, in ms. */
function desvioNoFuso(ms: number, fuso: string | undefined): number {
  let porQuarto = desvios.get(fuso ?? '');
  if (!porQuarto) desvios.set(fuso ?? '', (porQuarto = new Map()));
  const quarto = Math.floor(ms / QUARTO_MS);
  let d = porQuarto.get(quarto);
  if (d === undefined) {
    const inicio = quarto * QUARTO_MS;
    const get = relogioNoFuso(new Date(inicio), fuso);
    const parede = Date.UTC(
      Number(get('year')),
      Number(get('month')) - 1,
      Number(get('day')),
      Number(get('hour')),
      Number(get('minute')),
      Number(get('second')),
    );
    d = parede - inicio;
    if (porQuarto.size >= MAX_QUARTOS) porQuarto.clear();
    porQuarto.set(quarto, d);
  }
  return d;
}

/** "2017-03-05 14:07:09": the date and time an instant shows in a zone. */
export function dataHoraNoFuso(instante: Date, fuso?: string): string {
  const ms = instante.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value');
  const parede = new Date(Math.floor(ms / 1000) * 1000 + desvioNoFuso(ms, fuso));
  const ano = parede.getUTCFullYear();
  // Years outside 0–9999 keep the formatter's own form.
  if (ano < 1000 || ano > 9999) {
    const get = relogioNoFuso(instante, fuso);
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
  }
  return parede.toISOString().slice(0, 19).replace('T', ' ');
}
