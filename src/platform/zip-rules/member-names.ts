import { createCrc32 } from '../crc32';

/** The general purpose flag that says the name is UTF-8. */
const UTF8_FLAG = 0x0800;
/** Info-ZIP's Unicode Path field: a UTF-8 name for the raw one, whose CRC-32 it carries. */
const UNICODE_PATH = 0x7075;

/** The characters of code page 437 for the bytes 0x80 to 0xFF; below them it is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

// A byte order mark is part of the name as it stands, not a mark to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One extra field of a member's record: its id and its data. */
export interface ExtraField {
  readonly id: number;
  readonly data: Uint8Array;
}

/** The extra fields of a record's extra bytes, in their order; a field cut short keeps what there is of it. */
export function extraFieldsOf(extra: Uint8Array): ExtraField[] {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  const fields: ExtraField[] = [];
  for (let at = 0; at + 4 <= extra.length; ) {
    const length = view.getUint16(at + 2, true);
    fields.push({ id: view.getUint16(at, true), data: extra.subarray(at + 4, at + 4 + length) });
    at += 4 + length;
  }
  return fields;
}

function crcOf(bytes: Uint8Array): number {
  const crc = createCrc32();
  crc.update(bytes);
  return crc.value();
}

/** The name of the first Unicode Path field of version 1 whose CRC-32 is that of `raw`. */
function unicodePathOf(fields: readonly ExtraField[], raw: Uint8Array): string | undefined {
  for (const { id, data } of fields) {
    if (id !== UNICODE_PATH || data.length < 5 || data[0] !== 1) continue;
    if (new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(1, true) === crcOf(raw)) return utf8.decode(data.subarray(5));
  }
  return undefined;
}

/**
 * A member's name as its maker meant it. The flag says UTF-8; without it, Info-ZIP's Unicode Path
 * field gives the name when it was made for these very bytes. Info-ZIP's `zip` on Linux writes
 * the UTF-8 bytes of a name and sets neither, so a raw name that is valid UTF-8 and not plain
 * ASCII is taken as UTF-8, as Info-ZIP's `unzip` and libarchive take it; anything else is CP437,
 * the ZIP format's own code page.
 */
export function memberName(raw: Uint8Array, flags: number, fields: readonly ExtraField[]): string {
  if (flags & UTF8_FLAG) return utf8.decode(raw);
  const unicodePath = unicodePathOf(fields, raw);
  if (unicodePath !== undefined) return unicodePath;
  // Plain ASCII reads the same in every one of them.
  try {
    return strictUtf8.decode(raw);
  } catch {
    return cp437(raw);
  }
}

function cp437(raw: Uint8Array): string {
  let text = '';
  for (const byte of raw) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH.charAt(byte - 0x80);
  return text;
}
