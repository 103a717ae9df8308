import { formatTelString, getSemanaTxt } from '../../core/util.ts';
import { texto, type Celula } from './types.ts';

/** The meeting time hh:mm of a "hh:mm:ss" text. */
export const horaCurta = (ce: Celula): string => texto(ce.ce_hora_reuniao).slice(0, 5);

/** "Dia: Quarta-feira Hora: 19:30", as every cell list shows it. */
export const linhaDia = (ce: Celula): string =>
  'Dia: ' + getSemanaTxt(texto(ce.ce_dia_semana_reuniao)) + ' Hora: ' + horaCurta(ce);

/** What the red count on a cell means, in words a visitor reads: "3 relatórios pendentes". */
export const relatoriosPendentes = (n: number): string =>
  n === 1 ? '1 relatório pendente' : `${n} relatórios pendentes`;

/** The leader's photo address, or '' so that the fallback shows at once. */
export const fotoLider = (rootUrlFotoUs: string, ce: Celula): string =>
  ce.us_arq ? rootUrlFotoUs + ce.us_arq : '';

/** The cell's description for the share sheet. There is no blank between "Dia:" and the weekday. */
export function textoCompartilharCelula(ce: Celula): string {
  const tel = ce.us_cel ? formatTelString(ce.us_cel) : '';
  return (
    'Célula: ' +
    texto(ce.ce_nome) +
    ' - Líder: ' +
    texto(ce.us_nome) +
    ' (Fone: ' +
    tel +
    ') - Dia:' +
    getSemanaTxt(texto(ce.ce_dia_semana_reuniao)) +
    ' Hora: ' +
    horaCurta(ce) +
    ' - ' +
    texto(ce.ce_logradouro) +
    ' Nº ' +
    texto(ce.ce_num) +
    ' - Bairro: ' +
    texto(ce.ce_bairro) +
    ' - ' +
    texto(ce.ce_cidade) +
    '/' +
    texto(ce.ce_uf)
  );
}
