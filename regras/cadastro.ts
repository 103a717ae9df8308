// Checks of the records the staff console edits, run by the console before sending and by the server.

export const UFS = [
  'AC',
  'AL',
  'AM',
  'AP',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MG',
  'MS',
  'MT',
  'PA',
  'PB',
  'PE',
  'PI',
  'PR',
  'RJ',
  'RN',
  'RO',
  'RR',
  'RS',
  'SC',
  'SE',
  'SP',
  'TO',
] as const;

/** Brazil's zones, the ones a church here is in. */
export const FUSOS = [
  ['America/Sao_Paulo', 'Brasília (SP, RJ, MG, Sul, Nordeste, GO, DF)'],
  ['America/Bahia', 'Bahia'],
  ['America/Fortaleza', 'Fortaleza'],
  ['America/Recife', 'Recife'],
  ['America/Belem', 'Belém'],
  ['America/Araguaina', 'Tocantins'],
  ['America/Manaus', 'Amazonas'],
  ['America/Cuiaba', 'Mato Grosso'],
  ['America/Campo_Grande', 'Mato Grosso do Sul'],
  ['America/Porto_Velho', 'Rondônia'],
  ['America/Boa_Vista', 'Roraima'],
  ['America/Rio_Branco', 'Acre'],
  ['America/Noronha', 'Fernando de Noronha'],
] as const;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Digits of a Brazilian phone with its area code (10 or 11), or undefined. */
export function digitosDoFone(texto: string): string | undefined {
  const d = texto.replace(/\D/g, '');
  return d.length === 10 || d.length === 11 ? d : undefined;
}

/** A real calendar date "yyyy-mm-dd" from 1900 up to today (given as the same form). */
export function dataValida(iso: string, hoje: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return false;
  // Arithmetic, not a Date: an import checks thousands of these.
  const ano = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const bissexto = ano % 4 === 0 && (ano % 100 !== 0 || ano % 400 === 0);
  const dias = mes === 2 ? (bissexto ? 29 : 28) : mes === 4 || mes === 6 || mes === 9 || mes === 11 ? 30 : 31;
  return ano >= 1900 && mes >= 1 && mes <= 12 && dia >= 1 && dia <= dias && iso <= hoje;
}

/** The message of the first field that fails, or undefined. */
export function erroDoMembro(
  m: {
    us_nome: string;
    us_email: string;
    us_cel: string;
    us_datanasc: string | null;
  },
  hoje: string,
): string | undefined {
  if (!m.us_nome.trim()) return 'Preencha o nome.';
  if (m.us_email && !EMAIL.test(m.us_email)) return 'E-mail inválido.';
  if (m.us_cel && !digitosDoFone(m.us_cel)) return 'Celular inválido: informe DDD e número.';
  if (m.us_datanasc && !dataValida(m.us_datanasc, hoje)) return 'Data de nascimento inválida.';
  return undefined;
}
