/*
 * Checks how values become cells of a semicolon-separated file for a spreadsheet in Portuguese,
 * first one field at a time, then as a whole document down to its bytes. A separate CSV parser
 * reads the result back, so a quoting mistake cannot be hidden by the writer's own logic. The last
 * block compares the two ways of writing an amount in cents, plain and with the currency sign.
 */
import { describe, expect, it } from 'vitest';
import {
  documentoCsv,
  emCentavos,
  emDia,
  emDiaNoFuso,
  linhaCsv,
  type CampoCsv,
} from '../../server/src/admin/csv.ts';
import { parse } from 'csv-parse/sync';
import { centavosBr, reaisBr } from '../../regras/planilha.ts';

// A reader of its own, not the server's: what a spreadsheet would take apart.
function lerCsv(t: string | Buffer): string[][] {
  // The bom option strips the mark at the start; otherwise it would stay attached to the first
  // heading.
  const linhas: unknown = parse(t, { delimiter: ';', bom: true });
  return linhas as string[][];
}

describe('CSV for a spreadsheet set to Portuguese', () => {
  // The type of the value decides the treatment: the text '-x' gets an apostrophe, while the
  // number -7 stays bare. For instants, the zone decides the day: 01:30 UTC on 1 January is 22:30
  // on 31 December in São Paulo, and 03:30 UTC on 2 March is 23:30 on 1 March in Manaus.
  it.each<[string, CampoCsv, string]>([
    ['plain text', 'Célula Água Viva', 'Célula Água Viva'],
    ['a semicolon inside', 'Rua A; fundos', '"Rua A; fundos"'],
    ['a quote inside', 'Joana "Jô"', '"Joana ""Jô"""'],
    ['a line break inside', 'linha 1\nlinha 2', '"linha 1\nlinha 2"'],
    ['a CRLF inside', 'a\r\nb', '"a\r\nb"'],
    ['a comma is no separator', 'Silva, Ana', 'Silva, Ana'],
    ['text that a spreadsheet would run as a formula', '=SOMA(A1)', "'=SOMA(A1)"],
    ['a text starting with a minus', '-x', "'-x"],
    ['an integer', 42, '42'],
    ['zero', 0, '0'],
    ['minus zero', -0, '0'],
    ['a negative number, not taken for a formula', -7, '-7'],
    ['a decimal, with a comma', 1234.5, '1234,5'],
    ['a negative decimal', -0.25, '-0,25'],
    ['a large number in plain digits', 1e21, '1000000000000000000000'],
    ['a number that is not one', Number.NaN, ''],
    ['cents', emCentavos(123456), '1234,56'],
    ['zero cents', emCentavos(0), '0,00'],
    ['negative cents', emCentavos(-5), '-0,05'],
    ['a day', emDia('2027-01-04'), '04/01/2027'],
    [
      'an evening in Brazil, already the next day in UTC',
      emDiaNoFuso('2027-01-01 01:30:00', 'America/Sao_Paulo'),
      '31/12/2026',
    ],
    ['an ISO instant in Manaus', emDiaNoFuso('2026-03-02T03:30:00.000Z', 'America/Manaus'), '01/03/2026'],
    ['an instant in the morning', emDiaNoFuso('2026-03-02 12:00:00', 'America/Sao_Paulo'), '02/03/2026'],
    ['no day', emDia(null), ''],
    ['null', null, ''],
  ])('%s', (_caso, campo, esperado) => {
    expect(linhaCsv([campo])).toBe(esperado);
  });

  it('a file starts with the UTF-8 BOM, separates by semicolons and ends lines with CRLF', () => {
    const texto = documentoCsv(
      ['Rede', 'Ofertas'],
      [
        ['Moças', emCentavos(1050)],
        ['Jovens; "J"', 3],
      ],
    );
    const bytes = new TextEncoder().encode(texto);
    // The mark is one character in the string but three bytes in UTF-8, which is why the text
    // below is compared from index 1.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(texto.slice(1)).toBe('Rede;Ofertas\r\nMoças;10,50\r\n"Jovens; ""J""";3\r\n');
  });

  it('a CSV reader reads it back field by field, with separators, quotes and line breaks inside', () => {
    const linhas: CampoCsv[][] = [
      ['a;b', 'c "d"', 'e\r\nf', '', emCentavos(-199), emDia('2027-02-28'), -3],
      ['só texto', 'ç ã é', '1.234', 0, emCentavos(0), null, 2.5],
    ];
    const texto = documentoCsv(['A', 'B', 'C', 'D', 'E', 'F', 'G'], linhas);
    const lidos = lerCsv(texto);
    // The reader returns text alone, so null and the empty string both come back as '', and -199
    // cents as '-1,99'. The text '1.234' keeps its point, as it is not a number.
    expect(lidos).toEqual([
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      ['a;b', 'c "d"', 'e\r\nf', '', '-1,99', '28/02/2027', '-3'],
      ['só texto', 'ç ã é', '1.234', '0', '0,00', '', '2,5'],
    ]);
  });
});

describe('figures as the console shows them', () => {
  // The plain form has no thousands separator; the one with the currency sign groups by points and
  // puts the minus before R$.
  it.each([
    [0, '0,00', 'R$ 0,00'],
    [5, '0,05', 'R$ 0,05'],
    [123456, '1234,56', 'R$ 1.234,56'],
    [100000000, '1000000,00', 'R$ 1.000.000,00'],
    [-123456, '-1234,56', '-R$ 1.234,56'],
  ])('%i cents → %s, %s', (cents, csv, tela) => {
    expect(centavosBr(cents)).toBe(csv);
    expect(reaisBr(cents)).toBe(tela);
  });
});
