import { randomBytes } from 'node:crypto';
import { fold } from '../db/fold.ts';
import { lerMidia } from '../midia.ts';

export type TipoArquivo = 'pdf' | 'jpg' | 'png' | 'mp4' | 'txt' | 'csv';

const PDF_HEAD = /^%PDF-[12]\.\d/;
// Text files may hold tabs and line breaks, nothing else below the space.
const CONTROLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * What a church may publish for download, told by its bytes alone: a PDF (header and end marker), a photo
 * (without its EXIF/XMP/IPTC blocks) or MP4 as the board takes them, or UTF-8 text sent as .txt or .csv.
 * Anything else is refused.
 */
export function lerArquivoPublicado(
  dados: Buffer,
  nomeEnviado: string,
): { tipo: TipoArquivo; dados: Buffer } | undefined {
  if (dados.length === 0) return undefined;
  if (PDF_HEAD.test(dados.toString('latin1', 0, 8))) {
    return dados.toString('latin1', Math.max(0, dados.length - 1024)).includes('%%EOF')
      ? { tipo: 'pdf', dados }
      : undefined;
  }
  const midia = lerMidia(dados);
  if (midia) return { tipo: midia.tipo, dados: midia.dados };
  // Text has no signature: only a file sent as text is taken as one (a broken "x.pdf" is no text file).
  const ext = /\.(txt|csv)$/i.exec(nomeEnviado)?.[1].toLowerCase() as 'txt' | 'csv' | undefined;
  if (!ext) return undefined;
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(dados);
  } catch {
    return undefined;
  }
  if (CONTROLE.test(texto)) return undefined;
  return { tipo: ext, dados };
}

/** A fresh stored name from the title ("estudo-de-celula-3f9a1c2b.pdf"), within the download folder's pattern. */
export function nomeGuardado(titulo: string, tipo: TipoArquivo): string {
  const base =
    fold(titulo)
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '') || 'arquivo';
  return `${base}-${randomBytes(4).toString('hex')}.${tipo}`;
}
