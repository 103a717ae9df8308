import type { FastifyReply } from 'fastify';
import { centavosBr, dataBr, numeroBr } from '../../../regras/planilha.ts';
import { hojeNoFuso } from '../calendario.ts';

/** A field of an export: text as it is, a number, an amount in cents, or a calendar day. */
export type CampoCsv = string | number | null | undefined | { centavos: number } | { dia: string };

export const emCentavos = (centavos: number): CampoCsv => ({ centavos });
/** A "yyyy-mm-dd" text, written dd/mm/aaaa. */
export const emDia = (iso: string | null | undefined): CampoCsv => (iso ? { dia: iso.slice(0, 10) } : '');

/** An instant ("aaaa-mm-dd hh:mm:ss" in UTC, or ISO) as the day the church's clocks showed then. */
export function emDiaNoFuso(instante: string | null | undefined, fuso: string): CampoCsv {
  if (!instante) return '';
  const d = new Date(/(Z|[+-]\d\d:\d\d)$/.test(instante) ? instante : `${instante.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? '' : { dia: hojeNoFuso(d, fuso) };
}

function texto(c: CampoCsv): { valor: string; numero: boolean } {
  if (c === null || c === undefined) return { valor: '', numero: false };
  if (typeof c === 'number') return { valor: numeroBr(c), numero: true };
  if (typeof c === 'string') return { valor: c, numero: false };
  if ('centavos' in c) return { valor: centavosBr(c.centavos), numero: true };
  return { valor: dataBr(c.dia), numero: true };
}

/** One CSV line with semicolons: a field with a separator, a quote or a line break goes in quotes. */
export function linhaCsv(campos: readonly CampoCsv[]): string {
  return campos
    .map((c) => {
      const { valor, numero } = texto(c);
      // A text starting with = + - @ would be read as a formula by a spreadsheet; figures are ours.
      const seguro = !numero && /^[=+\-@\t\r]/.test(valor) ? `'${valor}` : valor;
      return /[;"\r\n]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
    })
    .join(';');
}

/** A whole file: the BOM that tells a spreadsheet it is UTF-8, then CRLF lines. */
export function documentoCsv(cabecalho: readonly string[], linhas: readonly (readonly CampoCsv[])[]): string {
  return '\uFEFF' + [cabecalho, ...linhas].map(linhaCsv).join('\r\n') + '\r\n';
}

/** Sends a file as a download the browser keeps under `nome`. */
export function enviarCsv(reply: FastifyReply, nome: string, conteudo: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${nome.replace(/[^\w.-]/g, '_')}"`)
    .header('cache-control', 'no-store')
    .send(conteudo);
}
