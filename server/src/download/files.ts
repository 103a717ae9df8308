import fs from 'node:fs';
import path from 'node:path';

/** A file name the download folder may serve: one plain name, no path, nothing hidden. */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,59}$/;

export function safeDownloadPath(downDir: string, name: unknown): string | undefined {
  if (typeof name !== 'string' || !FILE_NAME.test(name) || name.includes('..')) return undefined;
  const full = path.resolve(downDir, name);
  if (path.dirname(full) !== path.resolve(downDir)) return undefined;
  return fs.existsSync(full) && fs.statSync(full).isFile() ? full : undefined;
}

/**
 * A valid one-page PDF with a title line; `padTo` makes it that many bytes with a filler stream
 * written sparsely (the middle is never written), so a large demo file costs no disk space.
 */
export function writePdf(file: string, title: string, lines: string[], padTo = 0): void {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // Latin-1 with WinAnsiEncoding covers Portuguese accents.
  const text = [`BT /F1 20 Tf 50 780 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((l, i) => `BT /F1 12 Tf 50 ${740 - i * 18} Td (${esc(l)}) Tj ET`))
    .join('\n');
  const content = Buffer.from(text, 'latin1');
  const objs: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
      content,
      Buffer.from('\nendstream'),
    ]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
  ];
  const fd = fs.openSync(file, 'w');
  try {
    let pos = 0;
    const offsets: number[] = [];
    const write = (b: Buffer) => {
      fs.writeSync(fd, b, 0, b.length, pos);
      pos += b.length;
    };
    write(Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'));
    objs.forEach((o, i) => {
      offsets.push(pos);
      write(Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), o, Buffer.from('\nendobj\n')]));
    });
    const tailReserve = 600;
    const fill = Math.max(0, padTo - pos - tailReserve);
    if (fill > 0) {
      offsets.push(pos);
      write(Buffer.from(`6 0 obj\n<< /Length ${fill} >>\nstream\n`));
      pos += fill; // left unwritten: read back as zeros
      write(Buffer.from('\nendstream\nendobj\n'));
    }
    const xref = pos;
    const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    write(
      Buffer.from(
        `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      ),
    );
  } finally {
    fs.closeSync(fd);
  }
}
