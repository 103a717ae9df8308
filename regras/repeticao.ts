/**
 * The days of a repeating event, read by the server that expands them for the app's agenda and by the
 * console that names the rule beside the start date. Days are calendar dates ("yyyy-mm-dd") of the
 * church's own calendar: the arithmetic runs in UTC so that no zone of the machine shifts a day.
 */
export type Repeticao = '' | 'semana' | 'mes_dia' | 'mes_semana' | 'mes_ultima';
export const REPETICOES: readonly Repeticao[] = ['', 'semana', 'mes_dia', 'mes_semana', 'mes_ultima'];

const DIA_MS = 86_400_000;
const DIAS_SEMANA = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];
const ORDINAIS = ['primeiro', 'segundo', 'terceiro', 'quarto'];
const ORDINAIS_F = ['primeira', 'segunda', 'terceira', 'quarta'];

// Days since 1970-01-01 and back, by arithmetic: the agenda expands many days per request, and parsing
// and printing dates through Date costs more than the rest of the request.
const numero = (d: string): number =>
  Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / DIA_MS;
const p2 = (n: number): string => (n < 10 ? '0' + String(n) : String(n));
const dia = (ano: number, mes: number, d: number): string =>
  `${String(ano).padStart(4, '0')}-${p2(mes)}-${p2(d)}`;
/** The civil date of a day number (Howard Hinnant's days_from_civil, inverted). */
function iso(n: number): string {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return dia(yoe + era * 400 + (m <= 2 ? 1 : 0), m, d);
}

const DIAS_DO_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const bissexto = (ano: number): boolean => (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
export const diasNoMes = (ano: number, mes: number): number =>
  mes === 2 && bissexto(ano) ? 29 : DIAS_DO_MES[mes - 1];
// 1970-01-01 was a Thursday.
export const diaDaSemana = (d: string): number => (((numero(d) + 4) % 7) + 7) % 7;

/** Which of the month's weeks holds the day's weekday (1 to 5), and whether it is the month's last one. */
export function semanaDoMes(d: string): { n: number; ultima: boolean } {
  const [ano, mes, dd] = d.split('-').map(Number);
  return { n: Math.ceil(dd / 7), ultima: dd + 7 > diasNoMes(ano, mes) };
}

/** A real calendar day written as "yyyy-mm-dd". */
export function dataValida(d: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return false;
  const [ano, mes, dd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return ano >= 1900 && mes >= 1 && mes <= 12 && dd >= 1 && dd <= diasNoMes(ano, mes);
}

/** Why a rule cannot start on this day, or undefined: a fifth weekday is not in every month. */
export function recusaDaRepeticao(inicio: string, repete: Repeticao, ate: string | null): string | undefined {
  if (repete === '') return undefined;
  if (ate !== null && ate < inicio) return 'A data final da repetição é anterior à data do evento.';
  if (repete === 'mes_semana' && semanaDoMes(inicio).n === 5)
    return `Nem todo mês tem uma quinta ${DIAS_SEMANA[diaDaSemana(inicio)]}: escolha a última do mês.`;
  if (repete === 'mes_ultima' && !semanaDoMes(inicio).ultima)
    return 'A data do evento não cai na última semana do mês.';
  return undefined;
}

/** The rule in words, as the console lists it: "Todo mês, na segunda terça-feira". */
export function descreverRepeticao(inicio: string, repete: Repeticao, ate: string | null): string {
  const semana = diaDaSemana(inicio);
  const nome = DIAS_SEMANA[semana];
  const feminino = semana >= 1 && semana <= 5;
  const ord = feminino ? ORDINAIS_F : ORDINAIS;
  let texto: string;
  switch (repete) {
    case '':
      return '';
    case 'semana':
      texto = `Toda semana, ${feminino ? 'às' : 'aos'} ${nome.replace('-feira', 's-feiras').replace(/o$/, 'os')}`;
      break;
    case 'mes_dia':
      texto = `Todo mês, no dia ${Number(inicio.slice(8, 10))}`;
      break;
    case 'mes_semana':
      texto = `Todo mês, ${feminino ? 'na' : 'no'} ${ord[semanaDoMes(inicio).n - 1] ?? ''} ${nome}`;
      break;
    case 'mes_ultima':
      texto = `Todo mês, ${feminino ? 'na última' : 'no último'} ${nome}`;
      break;
  }
  return ate ? `${texto}, até ${ate.slice(8, 10)}/${ate.slice(5, 7)}/${ate.slice(0, 4)}` : texto;
}

/** The day of one month a monthly rule falls on, or undefined when that month has none. */
function noMes(inicio: string, repete: Repeticao, ano: number, mes: number): string {
  const ultimo = diasNoMes(ano, mes);
  if (repete === 'mes_dia') {
    // A day the month lacks (a 31st, a 30th in February) falls on the month's last day: the church
    // still meets that month.
    return dia(ano, mes, Math.min(Number(inicio.slice(8, 10)), ultimo));
  }
  const semana = diaDaSemana(inicio);
  if (repete === 'mes_ultima') {
    const d = ultimo - ((diaDaSemana(dia(ano, mes, ultimo)) - semana + 7) % 7);
    return dia(ano, mes, d);
  }
  const primeiro = 1 + ((semana - diaDaSemana(dia(ano, mes, 1)) + 7) % 7);
  return dia(ano, mes, primeiro + 7 * (semanaDoMes(inicio).n - 1));
}

/**
 * The days of the rule from `inicio` until `ate` (inclusive; null without end) that fall between `de`
 * and `limite`, in order. A single event is its own day.
 */
export function ocorrencias(
  inicio: string,
  repete: Repeticao,
  ate: string | null,
  de: string,
  limite: string,
): string[] {
  const fim = ate !== null && ate < limite ? ate : limite;
  const desde = de > inicio ? de : inicio;
  if (desde > fim) return [];
  if (repete === '') return [inicio];
  const dias: string[] = [];
  if (repete === 'semana') {
    const primeiro = numero(inicio);
    const ultimo = numero(fim);
    for (let n = primeiro + Math.ceil((numero(desde) - primeiro) / 7) * 7; n <= ultimo; n += 7)
      dias.push(iso(n));
    return dias;
  }
  let ano = Number(desde.slice(0, 4));
  let mes = Number(desde.slice(5, 7));
  const anoFim = Number(fim.slice(0, 4));
  const mesFim = Number(fim.slice(5, 7));
  while (ano < anoFim || (ano === anoFim && mes <= mesFim)) {
    const d = noMes(inicio, repete, ano, mes);
    if (d >= desde && d <= fim) dias.push(d);
    if (++mes > 12) {
      mes = 1;
      ano++;
    }
  }
  return dias;
}
