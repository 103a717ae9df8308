import type { Directive } from 'vue';
import { formatTelString, getTxtMes } from '../core/util.ts';
import { textoComoHtml } from '../../../regras/formatacao.ts';
import { leitorReferencias, ligarReferencias } from './referencias.ts';

/** Formatting steps that views apply to values: `{{ masktel(us.us_cel) }}`. */

export function masktel(tel: string | null | undefined): string {
  return tel ? formatTelString(tel) : '';
}

const DATA_HORA = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A server date-time "yyyy-mm-dd hh:mm:ss" (time optional) written with a pattern of dd, MM,
 * yyyy, HH and mm. A text that is not such a date shows nothing rather than a wrong date.
 */
export function datec(value: string | Date | null | undefined, pattern = 'dd/MM/yyyy'): string {
  if (!value) return '';
  let d: Date;
  if (value instanceof Date) {
    d = value;
  } else {
    const m = DATA_HORA.exec(value.trim().replace(/-/g, '/'));
    if (!m) return '';
    const [ano, mes, dia, hora = 0, min = 0, seg = 0] = m.slice(1).map((p) => (p ? Number(p) : 0));
    d = new Date(ano, mes - 1, dia, hora, min, seg);
  }
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    dd: pad2(d.getDate()),
    MM: pad2(d.getMonth() + 1),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
  };
  return pattern.replace(/yyyy|dd|MM|HH|mm/g, (t) => parts[t]);
}

export function mestxt(mes: number | string | null | undefined, abrev = false): string {
  return getTxtMes(mes, abrev);
}

let purify: Promise<typeof import('dompurify').default> | undefined;

/** A server text as safe HTML with its line breaks kept; the sanitizer loads with the first text. */
export async function nl2br(text: string | null | undefined): Promise<string> {
  if (text === null || text === undefined || text === '') return '';
  purify ??= import('dompurify').then((m) => m.default);
  return textoComoHtml(await purify, text);
}

const shown = new WeakMap<HTMLElement, string | null | undefined>();

function show(el: HTMLElement, text: string | null | undefined, depois?: (el: HTMLElement) => void): void {
  shown.set(el, text);
  void nl2br(text).then((html) => {
    // A later text may have arrived while this one was being sanitized.
    if (shown.get(el) !== text) return;
    el.innerHTML = html;
    depois?.(el);
  });
}

/**
 * `v-nl2br-refs="{ texto, refs }"`: as `v-nl2br`, and with `refs` the Bible references in the text
 * become links (the parser loads only for a text with a digit).
 */
export const vNl2brRefs: Directive<HTMLElement, { texto: string | null | undefined; refs: boolean }> = {
  mounted: (el, b) => show(el, b.value.texto, b.value.refs ? ligar : undefined),
  updated: (el, b) => {
    if (b.value.texto !== b.oldValue?.texto || b.value.refs !== b.oldValue?.refs)
      show(el, b.value.texto, b.value.refs ? ligar : undefined);
  },
};

function ligar(el: HTMLElement): void {
  const texto = shown.get(el);
  if (!texto || !/\d/.test(texto)) return;
  void leitorReferencias().then(
    (l) => shown.get(el) === texto && ligarReferencias(el, l),
    () => undefined,
  );
}

/** `v-nl2br="msg.msg_texto"`: the element shows the text through `nl2br`. */
export const vNl2br: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, b) => show(el, b.value),
  updated: (el, b) => {
    if (b.value !== b.oldValue) show(el, b.value);
  },
};
