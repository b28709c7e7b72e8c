/**
 * Small files of every preview kind for the files double, made here rather than shipped, and
 * the outside-script corpus: each payload would set `top.__xss`, call `alert` and request
 * "/__xss/<case>" if it ever ran in the client's origin.
 */
import { deflateSync } from 'node:zlib';
import { zipSync, strToU8 } from 'fflate';
import * as XLSX from '@e965/xlsx';

const payload = (name: string) => `top.__xss='${name}';alert('${name}');fetch('/__xss/${name}')`;

/** A small RGB picture: a diagonal gradient, so a wrong decode or scale shows. */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows[at] = Math.round((255 * x) / width);
      rows[at + 1] = Math.round((255 * y) / height);
      rows[at + 2] = 160;
    }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** One second of a tone as 8-bit mono WAV. */
export function wav(frequency: number, seconds = 2, rate = 8000): Buffer {
  const samples = seconds * rate;
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * frequency * i) / rate));
  return out;
}

/** A one-page PDF saying its text, with an OpenAction script and a FontMatrix injection for old pdf.js. */
export function pdf(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 6 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Resources << /Font << /F1 4 0 R /F2 7 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    null,
    `<< /Type /Action /S /JavaScript /JS (app.alert\\('pdf-own-alert'\\); ${payload('pdf-openaction').replace(/[()]/g, '\\$&')}) >>`,
    `<< /Type /Font /Subtype /Type1 /BaseFont /Evil /FontMatrix [1 2 3 4 5 (0\\); ${payload('pdf-fontmatrix').replace(/[()]/g, '\\$&')}//)] >>`,
  ];
  const stream = `BT /F1 24 Tf 40 100 Td (${text}) Tj ET BT /F2 1 Tf 0 0 Td (x) Tj ET`;
  objects[4] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A Word document of one paragraph and a javascript: link. */
export function docx(text: string): Buffer {
  const w = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const files = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/_rels/document.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="javascript:${payload('docx-link')}" TargetMode="External"/></Relationships>`,
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document ${w}><w:body><w:p><w:r><w:rPr><w:b/><w:sz w:val="40"/></w:rPr><w:t>${text}</w:t></w:r></w:p><w:p><w:hyperlink r:id="rId9"><w:r><w:t>click here</w:t></w:r></w:hyperlink></w:p></w:body></w:document>`,
  };
  return Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
}

/** A workbook of two sheets whose cells hold markup that must stay text. */
export function xlsx(bookType: 'xlsx' | 'xls' = 'xlsx'): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Fruit', 'Count', 'Note'],
      ['Apple', 3, `<img src=x onerror="${payload('sheet-cell')}">`],
      ['Pear', 5, '<script>top.__xss=1</script>'],
    ]),
    'Stock',
  );
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['second']]), 'Other');
  return XLSX.write(book, { type: 'buffer', bookType }) as Buffer;
}

export const MARKDOWN = `# Release notes

Some *markdown* with a [link](https://example.test/) and a table:

| Kind | Viewer |
| ---- | ------ |
| md   | markdown |

\`\`\`js
const answer = 42;
\`\`\`

<script>${payload('md-script')}</script>
<img src="x" onerror="${payload('md-onerror')}">
[bad link](javascript:${payload('md-javascript')})
<svg><script>${payload('md-svg')}</script><image href="x" onerror="${payload('md-svg-image')}"/></svg>

[guide](https://docs.example.test/guide) and <a href="https://docs.example.test/same-tab" target="_self">same tab</a>

<form action="javascript:${payload('md-form')}" method="post">Form text <input name="pw" type="password" value="typed"><button formaction="javascript:${payload('md-formaction')}">Press</button><select><option>Pick</option></select><textarea>Notes</textarea></form>
${Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of filler text.`).join('\n\n')}
`;

export const SVG_FILE = `<svg xmlns="http://www.w3.org/2000/svg"><script>${payload('svg-file')}</script><circle r="10"/></svg>`;
export const HTML_FILE = `<!doctype html><html><body><h1>Page</h1><script>${payload('html-file')}</script><img src=x onerror="${payload('html-img')}"></body></html>`;
