/*
 * Makes sample documents and a sound file as buffers in memory, without touching the disk. The PDF
 * and the WAV are assembled directly, with their offsets and lengths computed from the content.
 * The Office files are XML strings that pass through `officePackage`, which adds the XML
 * declaration, and then `archiveOf`, which zips them. Text from callers has to go through
 * `escapeXml` before it enters a part, since nothing later in that path escapes it.
 */
import { zipSync } from 'fflate';

/** A one-page PDF with a few lines of text; the cross-reference table is counted, not guessed. */
export function pdfDocument(title: string, lines: readonly string[]): Buffer {
  // PDF coordinates start at the bottom left of the 792-point page, so each line sits 24 points
  // lower: the title at 720, the next at 696, then 672. Lines are not wrapped. Backslashes and
  // parentheses are escaped because parentheses delimit a PDF string: `a(b)` becomes `a\(b\)`.
  const text = [title, ...lines]
    .map((line, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 72 ${720 - i * 24} Td (${line.replace(/[\\()]/g, '\\$&')}) Tj ET`)
    .join('\n');
  // An object's number is its place in this array plus one, and references such as `4 0 R` depend
  // on that, so the order must not change. `/Length` counts the stream's bytes in the same
  // encoding the file is written in.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  // The offset is taken before the object is appended, so it points at the object's first byte.
  // The first is 9, the length of the header line with its newline.
  const offsets = objects.map((object, i) => {
    const offset = Buffer.byteLength(body, 'latin1');
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // The table also counts entry 0, the head of the list of free objects, so five objects give `0
  // 6`.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline. Offset 9
  // is written as `0000000009`.
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 gives one byte per character, matching the offsets measured above; text outside that
  // range cannot be represented here.
  return Buffer.from(body, 'latin1');
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again. Quotes stay as
 * they are, so the result suits element text, not attribute values.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A ZIP archive of a few small members, written in memory. */
export function archiveOf(members: Record<string, Buffer | string>): Buffer {
  const entries = Object.entries(members).map(([name, content]) => [name, typeof content === 'string' ? Buffer.from(content, 'utf8') : content] as const);
  return Buffer.from(zipSync(Object.fromEntries(entries)));
}

/** An Office Open XML package: a ZIP of parts (these are a few hundred bytes). */
export function officePackage(parts: Record<string, string>): Buffer {
  return archiveOf(Object.fromEntries(Object.entries(parts).map(([name, content]) => [name, XML + content])));
}

/** A Word document with one paragraph per line. */
export function wordDocument(lines: readonly string[]): Buffer {
  // `xml:space="preserve"` keeps spaces at the ends of a line, which Word may otherwise drop.
  const paragraphs = lines.map((line) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r></w:p>`).join('');
  return officePackage({
    '[Content_Types].xml':
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
    '_rels/.rels': `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/document.xml': `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs}</w:body></w:document>`,
  });
}

/** A spreadsheet of one sheet; cells are inline texts or numbers. */
export function spreadsheet(rows: ReadonlyArray<ReadonlyArray<string | number>>): Buffer {
  const cells = rows
    .map((row, r) => {
      const line = row
        .map((value, c) => {
          // Turns zero-based indexes into a cell name: row 1, column 1 is `B2`. One letter is
          // used, so a row may have at most 26 cells.
          const ref = `${String.fromCharCode(65 + c)}${r + 1}`;
          // Inline strings keep the text in the sheet itself, so the package needs no shared
          // string table.
          return typeof value === 'number'
            ? `<c r="${ref}"><v>${value}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${line}</row>`;
    })
    .join('');
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  return officePackage({
    '[Content_Types].xml':
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '</Types>',
    '_rels/.rels': `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<workbook xmlns="${main}" xmlns:r="${RELS}"><sheets><sheet name="Budget" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<worksheet xmlns="${main}"><sheetData>${cells}</sheetData></worksheet>`,
  });
}

/** A mono 16-bit WAV tone, for a music folder made without ffmpeg. */
export function waveTone(frequency: number, seconds: number): Buffer {
  const rate = 22_050;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes per sample: 3 seconds are 66,150 samples, so 132,344 bytes in
  // all.
  const wave = Buffer.alloc(44 + samples * 2);
  wave.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes, so 36 of the 44 header bytes count.
  wave.writeUInt32LE(36 + samples * 2, 4);
  wave.write('WAVEfmt ', 8, 'latin1');
  // The format chunk: its length of 16, then PCM, one channel, the sample rate, 44,100 bytes a
  // second, 2 bytes per sample and 16 bits.
  wave.writeUInt32LE(16, 16);
  wave.writeUInt16LE(1, 20);
  wave.writeUInt16LE(1, 22);
  wave.writeUInt32LE(rate, 24);
  wave.writeUInt32LE(rate * 2, 28);
  wave.writeUInt16LE(2, 32);
  wave.writeUInt16LE(16, 34);
  wave.write('data', 36, 'latin1');
  wave.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    // Volume rises over the first 2000 samples, about 0.09 s, and falls over the last 2000, so the
    // tone does not click at its ends. At sample 1000 the factor is 0.5.
    const fade = Math.min(1, i / 2000, (samples - i) / 2000);
    // The peak of 9000 stays well inside the signed 16-bit range, beyond which `writeInt16LE`
    // would throw.
    wave.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 9000 * fade), 44 + i * 2);
  }
  return wave;
}
