import { dataHoraNoFuso, relogioNoFuso } from '../../../regras/relogio.ts';

/** A stored UTC time "2017-03-05 14:07:09" (seconds optional) as an instant; undefined when it is none. */
function instanteUtc(utc: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(utc);
  if (!m) return undefined;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The local stores keep UTC times ("2017-03-05 14:07:09"); the server sends local ones, so this gives
 * the same text in the device's zone (or the one given). A text that is no time comes back as it is.
 */
export function localDeUtc(utc: string, fuso?: string): string {
  const d = instanteUtc(utc);
  return d ? dataHoraNoFuso(d, fuso) : utc;
}

/** A stored UTC time as "05/03/2017 11:07" in the device's zone (or the one given); '' when it is no time. */
export function dataHoraLocalBr(utc: string, fuso?: string): string {
  const d = instanteUtc(utc);
  if (!d) return '';
  const get = relogioNoFuso(d, fuso);
  return `${get('day')}/${get('month')}/${get('year')} ${get('hour')}:${get('minute')}`;
}
