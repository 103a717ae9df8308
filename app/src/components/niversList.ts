import { getSemanaTxt, getTxtMes } from '../core/util.ts';

/** A member's birthday as the server sends it. */
export interface Aniversariante {
  us_cod: number | string;
  us_nome: string;
  /** "MM-dd": the server sends no year. */
  us_aniversario: string;
  us_arq?: string;
  ce_nome?: string;
  us_email?: string;
  us_cel?: string;
  has_hoje?: boolean;
  /** Set by the home screen once its tab showed the birthday. */
  mark_view?: boolean;
}

function mesEDia(aniversario: string): [number, number] {
  return [Number(aniversario.slice(0, 2)), Number(aniversario.slice(3, 5))];
}

export function diaNiver(n: Aniversariante): string {
  return n.us_aniversario.slice(3, 5);
}

/** The month as it reads in "10 de maio": lower case in running text. */
export function mesNiver(n: Aniversariante): string {
  return getTxtMes(mesEDia(n.us_aniversario)[0]).toLowerCase();
}

/**
 * "HOJE" on the birthday, else the full weekday of the coming birthday: this year's, or next
 * year's once this year's has gone (a January birthday listed in December).
 */
export function semanaNiver(aniversario: string, agora: Date): string {
  const [mes, dia] = mesEDia(aniversario);
  const hoje = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
  let data = new Date(hoje.getFullYear(), mes - 1, dia);
  if (data.getTime() === hoje.getTime()) return 'HOJE';
  if (data < hoje) data = new Date(hoje.getFullYear() + 1, mes - 1, dia);
  return getSemanaTxt(data.getDay());
}

export function mensagemNiver(n: Aniversariante): { assunto: string; mensagem: string } {
  const [mes, dia] = mesEDia(n.us_aniversario);
  const ddmm = `${String(dia).padStart(2, '0')}/${String(mes).padStart(2, '0')}`;
  return {
    assunto: 'Aniversário de ' + n.us_nome,
    mensagem: `${ddmm} - Aniversário de ${n.us_nome}.`,
  };
}

/** No file name: no address, so the fallback picture shows at once instead of a failed request. */
export function fotoNiver(rootUrlFotoUs: string, n: Aniversariante): string {
  return n.us_arq ? rootUrlFotoUs + n.us_arq : '';
}

export function mailtoNiver(n: Aniversariante): string {
  return 'mailto:' + encodeURI((n.us_email ?? '').trim());
}

/** The dialler takes digits and a leading "+"; the rest of a stored phone is formatting. */
export function telNiver(n: Aniversariante): string {
  return 'tel:' + (n.us_cel ?? '').replace(/[^\d+]/g, '');
}
