/** One CSV line with semicolons: a field with a separator, a quote or a line break goes in quotes. */
export function linhaCsv(campos: readonly string[]): string {
  return campos
    .map((c) => {
      // A leading = + - @ would be read as a formula by a spreadsheet.
      const seguro = /^[=+\-@\t\r]/.test(c) ? `'${c}` : c;
      return /[;"\r\n]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
    })
    .join(';');
}
