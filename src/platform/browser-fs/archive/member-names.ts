import { createCrc32 } from './crc32';

/** The general purpose flag that says the name is UTF-8. */
const UTF8_FLAG = 0x0800;
/** Info-ZIP's Unicode Path field: a UTF-8 name for the raw one, whose CRC-32 it carries. */
const UNICODE_PATH = 0x7075;

/** The characters of code page 437 for the bytes 0x80 to 0xFF; below them it is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function crcOf(bytes: Uint8Array): number {
  const crc = createCrc32();
  crc.update(bytes);
  return crc.value();
}

/** The name of the first Unicode Path field of version 1 whose CRC-32 is that of `raw`. */
function unicodePathOf(extra: Uint8Array, raw: Uint8Array): string | undefined {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    const data = extra.subarray(at + 4, at + 4 + length);
    at += 4 + length;
    if (id !== UNICODE_PATH || data.length < 5 || data[0] !== 1) continue;
    if (new DataView(data.buffer, data.byteOffset).getUint32(1, true) === crcOf(raw)) return utf8.decode(data.subarray(5));
  }
  return undefined;
}

/**
 * A member's name as its maker meant it, read as the Varnek host reads it. The flag says UTF-8;
 * without it, Info-ZIP's Unicode Path field gives the name when it was made for these very bytes.
 * A raw name that is valid UTF-8 and not plain ASCII is taken as UTF-8 (Info-ZIP's `zip` on Linux
 * writes such names and sets neither); anything else is CP437, the ZIP format's own code page.
 */
export function memberName(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & UTF8_FLAG) return utf8.decode(raw);
  const unicodePath = unicodePathOf(extra, raw);
  if (unicodePath !== undefined) return unicodePath;
  if (raw.some((byte) => byte >= 0x80)) {
    try {
      return strictUtf8.decode(raw);
    } catch {
      return [...raw].map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH.charAt(byte - 0x80))).join('');
    }
  }
  return String.fromCharCode(...raw);
}
