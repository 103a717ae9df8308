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

// Major brands of the MP4 family (ISO base media, MP4, the QuickTime files iPhones record, 3GPP, the
// HEVC/AV1 brands Android cameras write); anything else in that place is no video of ours.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'hvc1',
  'hev1',
  'av01',
  'M4V ',
  'M4A ',
  'M4B ',
  'M4P ',
  'MSNV',
  'mmp4',
  'dash',
  'qt  ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3gg6',
  '3g2a',
  '3g2b',
  '3g2c',
  'f4v ',
  'XAVC',
  'CAEP',
]);

// Boxes an MP4 may hold at its top level (ISO/IEC 14496-12 and the QuickTime files phones record).
const MP4_TOP_BOXES = new Set(
  'ftyp moov mdat free skip wide uuid pdin moof mfra meta sidx ssix styp prft emsg udta'.split(' '),
);

/**
 * An ISO base media file: "ftyp" with an MP4-family brand first, then boxes of known types that tile the
 * file to its last byte, with the movie ("moov") and its data ("mdat") among them. A page or script put
 * after a valid first box is no box and fails the walk.
 */
function isMp4(input: Buffer): boolean {
  if (input.length < 16 || input.toString('latin1', 4, 8) !== 'ftyp') return false;
  if (!MP4_BRANDS.has(input.toString('latin1', 8, 12))) return false;
  const seen = new Set<string>();
  let i = 0;
  while (i < input.length) {
    if (i + 8 > input.length) return false;
    const type = input.toString('latin1', i + 4, i + 8);
    if (!MP4_TOP_BOXES.has(type) || (i === 0) !== (type === 'ftyp')) return false;
    let size = input.readUInt32BE(i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > input.length) return false;
      const large = input.readBigUInt64BE(i + 8);
      if (large > BigInt(input.length)) return false;
      size = Number(large);
      header = 16;
    } else if (size === 0) size = input.length - i; // the last box runs to the end of the file
    if (size < header || i + size > input.length) return false;
    seen.add(type);
    i += size;
  }
  return seen.has('moov') && seen.has('mdat');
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
