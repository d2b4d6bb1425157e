import { crc32 } from 'node:zlib';
import type yauzl from 'yauzl';

/** The general purpose flag that says the name is UTF-8. */
const UTF8_FLAG = 0x0800;
/** Info-ZIP's Unicode Path field: a UTF-8 name for the raw one, whose CRC-32 it carries. */
const UNICODE_PATH = 0x7075;

/** The characters of code page 437 for the bytes 0x80 to 0xFF; below them it is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A member's name as its maker meant it. The flag says UTF-8; without it, Info-ZIP's Unicode Path
 * field gives the name when it was made for these very bytes. Info-ZIP's `zip` on Linux writes
 * the UTF-8 bytes of a name and sets neither, so a raw name that is valid UTF-8 and not plain
 * ASCII is taken as UTF-8, as Info-ZIP's `unzip` and libarchive take it; anything else is CP437,
 * the ZIP format's own code page.
 */
export function memberName(entry: Pick<yauzl.Entry, 'generalPurposeBitFlag' | 'fileNameRaw' | 'extraFields'>): string {
  const raw = entry.fileNameRaw;
  if (entry.generalPurposeBitFlag & UTF8_FLAG) return raw.toString('utf8');
  const unicodePath = unicodePathOf(entry.extraFields, raw);
  if (unicodePath !== undefined) return unicodePath;
  if (raw.some((byte) => byte >= 0x80)) {
    try {
      return strictUtf8.decode(raw);
    } catch {
      return cp437(raw);
    }
  }
  return raw.toString('ascii');
}

/** The name of the first Unicode Path field of version 1 whose CRC-32 is that of `raw`. */
function unicodePathOf(fields: readonly yauzl.ExtraField[], raw: Buffer): string | undefined {
  for (const { id, data } of fields) {
    if (id !== UNICODE_PATH || data.length < 5 || data.readUInt8(0) !== 1) continue;
    if (data.readUInt32LE(1) === crc32(raw)) return data.subarray(5).toString('utf8');
  }
  return undefined;
}

function cp437(raw: Buffer): string {
  let text = '';
  for (const byte of raw) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH.charAt(byte - 0x80);
  return text;
}
