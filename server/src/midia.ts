import { stripJpegMetadata } from './uploads.ts';

/** What an uploaded file is, told by its bytes alone: the sent name and type are not trusted. */
export type TipoMidia = 'jpg' | 'png' | 'mp4';

export interface MidiaLida {
  tipo: TipoMidia;
  /** The bytes to store: photos without their EXIF (camera, position) blocks. */
  dados: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// eXIf carries the same EXIF block as a JPEG's APP1, position included.
const PNG_DROPPED = new Set(['eXIf']);

/** The PNG without its eXIf chunks, or undefined when its chunk structure does not hold up. */
export function stripPngMetadata(input: Buffer): Buffer | undefined {
  if (input.length < 8 || !input.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const kept: Buffer[] = [input.subarray(0, 8)];
  let i = 8;
  let first = true;
  while (i + 12 <= input.length) {
    const length = input.readUInt32BE(i);
    const type = input.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > input.length || !/^[A-Za-z]{4}$/.test(type)) return undefined;
    if (first && type !== 'IHDR') return undefined;
    first = false;
    if (!PNG_DROPPED.has(type)) kept.push(input.subarray(i, end));
    i = end;
    if (type === 'IEND') return Buffer.concat(kept);
  }
  return undefined;
}

/** An ISO base media file whose first box is "ftyp" with an MP4-family brand. */
function isMp4(input: Buffer): boolean {
  if (input.length < 16 || input.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = input.readUInt32BE(0);
  return size >= 16 && size <= input.length && /^[\x20-\x7e]{4}$/.test(input.toString('latin1', 8, 12));
}

/** The accepted media (JPEG, PNG, MP4) ready to store, or undefined for anything else. */
export function lerMidia(input: Buffer): MidiaLida | undefined {
  const jpeg = stripJpegMetadata(input);
  if (jpeg) return { tipo: 'jpg', dados: jpeg };
  const png = stripPngMetadata(input);
  if (png) return { tipo: 'png', dados: png };
  if (isMp4(input)) return { tipo: 'mp4', dados: input };
  return undefined;
}
