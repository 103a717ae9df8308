import { fold } from '../db/fold.ts';
import { dataValida, digitosDoFone, EMAIL } from '../../../regras/cadastro.ts';

/** One line of a members' file, checked against the file itself and the church's members. */
export interface LinhaImportada {
  linha: number;
  acao: 'criar' | 'atualizar';
  us_cod: number | undefined;
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string | null;
  us_sexo: '' | 'M' | 'F';
  erros: string[];
}

export interface Existentes {
  /** Codes of this church's members (read only when the file has a "Código" column). */
  codigos: Set<number>;
  /** Codes used by other churches. */
  codigosDeOutras: Set<number>;
  /** This church's e-mails (lower case) and their member's code. */
  emails: Map<string, number>;
}

const COLUNAS: Record<string, keyof Omit<LinhaImportada, 'linha' | 'acao' | 'erros'>> = {
  nome: 'us_nome',
  'e-mail': 'us_email',
  email: 'us_email',
  codigo: 'us_cod',
  celular: 'us_cel',
  telefone: 'us_cel',
  'data de nascimento': 'us_datanasc',
  nascimento: 'us_datanasc',
  sexo: 'us_sexo',
};

export const MAX_LINHAS = 20_000;

/** The file's text: UTF-8 when it decodes as such (a BOM dropped), else Latin-1. */
export function textoDoArquivo(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/** "dd/mm/aaaa" or "aaaa-mm-dd" as "aaaa-mm-dd"; anything else undefined. */
function data(texto: string): string | undefined {
  const br = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(texto);
  if (br) return `${br[3]}-${br[2].padStart(2, '0')}-${br[1].padStart(2, '0')}`;
  return /^\d{4}-\d{2}-\d{2}$/.test(texto) ? texto : undefined;
}

const SEXOS: Record<string, 'M' | 'F'> = {
  m: 'M',
  masculino: 'M',
  homem: 'M',
  f: 'F',
  feminino: 'F',
  mulher: 'F',
};

function sexo(texto: string): '' | 'M' | 'F' | undefined {
  const t = texto.toLowerCase();
  return t === '' ? '' : SEXOS[t];
}

/**
 * CSV records with the line each starts on: fields in double quotes may hold the separator, doubled
 * quotes and line breaks. Undefined for a quote left open. Written here, not taken from a library: at
 * 5,000 lines it is the larger part of an import's time otherwise.
 */
export function registrosCsv(
  texto: string,
  sep: string,
): Array<{ record: string[]; linha: number }> | undefined {
  const saida: Array<{ record: string[]; linha: number }> = [];
  let linha = 1;
  let i = 0;
  const n = texto.length;
  while (i < n) {
    const inicio = linha;
    const record: string[] = [];
    for (;;) {
      let campo = '';
      if (texto[i] === '"') {
        i++;
        for (;;) {
          const q = texto.indexOf('"', i);
          if (q < 0) return undefined;
          const parte = texto.slice(i, q);
          for (let k = parte.indexOf('\n'); k >= 0; k = parte.indexOf('\n', k + 1)) linha++;
          campo += parte;
          i = q + 1;
          if (texto[i] === '"') {
            campo += '"';
            i++;
          } else break;
        }
        // What follows a closing quote up to the separator is kept as typed.
        while (i < n && texto[i] !== sep && texto[i] !== '\n' && texto[i] !== '\r') campo += texto[i++];
      } else {
        let j = i;
        while (j < n && texto[j] !== sep && texto[j] !== '\n' && texto[j] !== '\r') j++;
        campo = texto.slice(i, j);
        i = j;
      }
      record.push(campo.trim());
      if (texto[i] === sep) {
        i++;
        continue;
      }
      break;
    }
    if (texto[i] === '\r') i++;
    if (texto[i] === '\n') i++;
    linha++;
    if (record.length > 1 || record[0] !== '') saida.push({ record, linha: inicio });
  }
  return saida;
}

/** Whether the file's header has a "Código" column. */
export function temCodigos(bytes: Uint8Array): boolean {
  const inicio = bytes.subarray(0, 4096);
  // Either decoding may be the file's; a header that names the column in one of them counts.
  return [new TextDecoder('utf-8').decode(inicio), new TextDecoder('latin1').decode(inicio)].some((t) =>
    /(^|[;,"\s])c[oó]digo([;,"\s]|$)/i.test(t.split(/\r?\n/, 1)[0] ?? ''),
  );
}

export type Leitura = { ok: true; linhas: LinhaImportada[] } | { ok: false; erro: string };

/**
 * Reads a members' CSV (comma or semicolon, header names in Portuguese) into lines to create or
 * update, each with its errors in Portuguese ("linha 12: e-mail inválido"). Line numbers are the file's.
 */
export function lerArquivoDeMembros(bytes: Uint8Array, ex: Existentes, hoje: string): Leitura {
  const texto = textoDoArquivo(bytes);
  const primeira = texto.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = (primeira.match(/;/g)?.length ?? 0) > (primeira.match(/,/g)?.length ?? 0) ? ';' : ',';
  const registros = registrosCsv(texto, delimiter);
  if (!registros) return { ok: false, erro: 'O arquivo não é um CSV válido: há aspas sem fechar.' };
  if (registros.length < 2) return { ok: false, erro: 'O arquivo não tem membros: só o cabeçalho ou nada.' };
  if (registros.length - 1 > MAX_LINHAS)
    return { ok: false, erro: `O arquivo passa de ${MAX_LINHAS.toLocaleString('pt-BR')} membros.` };
  const cabecalho = registros[0].record.map((h) => COLUNAS[fold(h).replace(/\s+/g, ' ')]);
  if (!cabecalho.includes('us_nome'))
    return {
      ok: false,
      erro: 'O cabeçalho precisa da coluna "Nome" (e pode ter E-mail, Código, Celular, Data de nascimento, Sexo).',
    };

  const emailsNoArquivo = new Map<string, number>();
  const codigosNoArquivo = new Map<number, number>();
  const linhas: LinhaImportada[] = [];
  const coluna = new Map<string, number>();
  cabecalho.forEach((k, i) => {
    if (k && !coluna.has(k)) coluna.set(k, i);
  });
  for (let r = 1; r < registros.length; r++) {
    const { record, linha } = registros[r];
    const campo = (k: string): string => {
      const i = coluna.get(k);
      return i === undefined ? '' : (record[i] ?? '');
    };
    const erros: string[] = [];
    const l: LinhaImportada = {
      linha,
      acao: 'criar',
      us_cod: undefined,
      us_nome: campo('us_nome'),
      us_email: campo('us_email'),
      us_cel: '',
      us_datanasc: null,
      us_sexo: '',
      erros,
    };
    if (!l.us_nome) erros.push(`linha ${linha}: nome em branco`);
    else if (l.us_nome.length > 120) erros.push(`linha ${linha}: nome com mais de 120 letras`);
    if (/[\u0000-\u001f]/.test(record.join(''))) erros.push(`linha ${linha}: caracteres não permitidos`);
    const codigo = campo('us_cod');
    if (codigo) {
      if (!/^[1-9]\d{0,9}$/.test(codigo)) erros.push(`linha ${linha}: código inválido`);
      else l.us_cod = Number(codigo);
    }
    if (l.us_email && (!EMAIL.test(l.us_email) || l.us_email.length > 200))
      erros.push(`linha ${linha}: e-mail inválido`);
    const cel = campo('us_cel');
    if (cel) {
      const d = digitosDoFone(cel);
      if (d) l.us_cel = d;
      else erros.push(`linha ${linha}: celular inválido`);
    }
    const nasc = campo('us_datanasc');
    if (nasc) {
      const d = data(nasc);
      if (d && dataValida(d, hoje)) l.us_datanasc = d;
      else erros.push(`linha ${linha}: data de nascimento inválida`);
    }
    const s = sexo(campo('us_sexo'));
    if (s === undefined) erros.push(`linha ${linha}: sexo inválido (use M ou F)`);
    else l.us_sexo = s;

    // Who the line is: its code, else its e-mail in the church; else a new member.
    const email = l.us_email.toLowerCase();
    if (l.us_cod !== undefined) {
      if (ex.codigosDeOutras.has(l.us_cod))
        erros.push(`linha ${linha}: o código ${l.us_cod} é de outra igreja`);
      else if (ex.codigos.has(l.us_cod)) l.acao = 'atualizar';
      const dono = email ? ex.emails.get(email) : undefined;
      if (dono !== undefined && dono !== l.us_cod)
        erros.push(`linha ${linha}: o e-mail já é de outro membro (código ${dono})`);
    } else if (email && ex.emails.has(email)) {
      l.acao = 'atualizar';
      l.us_cod = ex.emails.get(email);
    }
    if (email) {
      const antes = emailsNoArquivo.get(email);
      if (antes !== undefined) erros.push(`linha ${linha}: e-mail repetido (já na linha ${antes})`);
      else emailsNoArquivo.set(email, linha);
    }
    if (l.us_cod !== undefined) {
      const antes = codigosNoArquivo.get(l.us_cod);
      if (antes !== undefined) erros.push(`linha ${linha}: membro repetido (já na linha ${antes})`);
      else codigosNoArquivo.set(l.us_cod, linha);
    }
    linhas.push(l);
  }
  return { ok: true, linhas };
}
