import { parse } from 'csv-parse/sync';
import type { Versiculo } from '../db/biblia.ts';

/** One verse as read from an import file, before ids are given. */
export interface VersiculoLido {
  livro: number;
  capitulo: number;
  versiculo: number;
  texto: string;
}

export class ImportError extends Error {
  override name = 'ImportError';
}

// Column names accepted for each field: short Portuguese ones or the API's own.
const CAMPOS = {
  livro: ['livro', 'ver_liv_id'],
  capitulo: ['capitulo', 'ver_capitulo'],
  versiculo: ['versiculo', 'ver_versiculo'],
  texto: ['texto', 'ver_texto'],
} as const;

interface RegistroCsv {
  campos: string[];
  /** The file's line where the record starts (a quoted field may span lines). */
  linha: number;
}

/** Refusals of the CSV reader, in the words of a spreadsheet's user. */
function erroCsv(e: unknown): ImportError {
  const { code, lines } = (e ?? {}) as { code?: string; lines?: number };
  if (code === 'CSV_QUOTE_NOT_CLOSED')
    return new ImportError('CSV: aspas abertas sem fechamento no fim do arquivo.');
  if (code === 'CSV_INVALID_CLOSING_QUOTE')
    return new ImportError(
      `CSV: linha ${lines}: há texto depois das aspas que fecham um campo (um campo entre aspas termina na vírgula).`,
    );
  if (code === 'INVALID_OPENING_QUOTE')
    return new ImportError(
      `CSV: linha ${lines}: aspas no meio de um campo; ponha o campo todo entre aspas e dobre as de dentro ("").`,
    );
  return new ImportError(
    `CSV inválido na linha ${lines ?? '?'}: ${e instanceof Error ? e.message : String(e)}`,
  );
}

/** RFC 4180 CSV with commas: quoted fields may hold commas, line breaks and doubled quotes. */
function registrosCsv(text: string): RegistroCsv[] {
  type Lido = { record: string[]; info: { lines: number }; raw: string };
  let lidos: Lido[];
  try {
    // With info and raw each record comes with its lines and text, which the typings do not follow.
    lidos = parse(text, {
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      // Files joined from several sources mix Windows and Unix line ends.
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as Lido[];
  } catch (e) {
    throw erroCsv(e);
  }
  return lidos
    .filter(({ record }) => !(record.length === 1 && record[0].trim() === ''))
    .map(({ record, info, raw }) => {
      // info.lines is the record's last line; the line breaks inside its fields give its first.
      const dentro =
        raw
          .replace(/^[\r\n]+/, '')
          .replace(/\r?\n?$/, '')
          .split('\n').length - 1;
      return { campos: record, linha: info.lines - dentro };
    });
}

export function parseCsv(text: string): string[][] {
  return registrosCsv(text).map((r) => r.campos);
}

function inteiro(value: unknown, campo: string, onde: string, max: number): number {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
    throw new ImportError(`${onde}: ${campo} inválido (${JSON.stringify(value)}).`);
  }
  return n;
}

function lerRegistro(get: (nomes: readonly string[]) => unknown, onde: string): VersiculoLido {
  const texto = get(CAMPOS.texto);
  if (typeof texto !== 'string' || texto.trim() === '') throw new ImportError(`${onde}: texto vazio.`);
  return {
    livro: inteiro(get(CAMPOS.livro), 'livro', onde, 66),
    capitulo: inteiro(get(CAMPOS.capitulo), 'capítulo', onde, 200),
    versiculo: inteiro(get(CAMPOS.versiculo), 'versículo', onde, 200),
    texto,
  };
}

/** Reads a JSON array of verse objects or a CSV with a header row naming the four columns. */
export function lerArquivoBiblia(text: string, formato: 'json' | 'csv'): VersiculoLido[] {
  if (formato === 'json') {
    let data: unknown;
    try {
      data = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (e) {
      throw new ImportError(`JSON inválido: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!Array.isArray(data)) throw new ImportError('JSON: esperada uma lista de versículos.');
    return data.map((item: unknown, i) => {
      if (typeof item !== 'object' || item === null) throw new ImportError(`item ${i + 1}: não é um objeto.`);
      const rec = item as Record<string, unknown>;
      return lerRegistro((nomes) => nomes.map((n) => rec[n]).find((v) => v !== undefined), `item ${i + 1}`);
    });
  }
  const [primeiro, ...rows] = registrosCsv(text);
  if (!primeiro) throw new ImportError('CSV vazio.');
  const header = primeiro.campos;
  const cols = header.map((h) => h.trim().toLowerCase());
  const index = (nomes: readonly string[]) => cols.findIndex((c) => nomes.includes(c));
  // Spreadsheets set to Portuguese save "CSV" with semicolons, since the comma is their decimal mark.
  const pontoEVirgula = header.length < 4 && header.some((h) => h.includes(';'));
  for (const [campo, nomes] of Object.entries(CAMPOS)) {
    if (index(nomes) < 0)
      throw new ImportError(
        `CSV: falta a coluna ${campo} (ou ${nomes[1]}).` +
          (pontoEVirgula
            ? ' O separador das colunas deve ser a vírgula (,), e este arquivo usa ponto e vírgula (;).'
            : ''),
      );
  }
  return rows.map((r) => lerRegistro((nomes) => r.campos[index(nomes)], `linha ${r.linha}`));
}

/**
 * Checks a whole Bible and gives it ids in canonical order. The last verse of Revelation (66:22:21)
 * must be there: the app counts a Bible as complete only when it finds that verse.
 */
export function prepararVersiculos(lidos: readonly VersiculoLido[], versao: number): Versiculo[] {
  const chave = (v: VersiculoLido) => (v.livro * 1000 + v.capitulo) * 1000 + v.versiculo;
  const sorted = [...lidos].sort((a, b) => chave(a) - chave(b));
  for (let i = 1; i < sorted.length; i++) {
    if (chave(sorted[i]) === chave(sorted[i - 1])) {
      const v = sorted[i];
      throw new ImportError(`versículo repetido: ${v.livro}:${v.capitulo}:${v.versiculo}.`);
    }
  }
  if (!sorted.some((v) => v.livro === 66 && v.capitulo === 22 && v.versiculo === 21)) {
    throw new ImportError(
      'falta o versículo 66:22:21 (Apocalipse 22:21): o app não consideraria a Bíblia completa.',
    );
  }
  return sorted.map((v, i) => ({
    ver_id: i + 1,
    ver_vrs_id: versao,
    ver_liv_id: v.livro,
    ver_capitulo: v.capitulo,
    ver_versiculo: v.versiculo,
    ver_texto: v.texto,
  }));
}
