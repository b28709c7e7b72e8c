/**
 * Small files of every preview kind for the files double, made here rather than shipped, and
 * the outside-script corpus: each payload would set `top.__xss`, call `alert` and request
 * "/__xss/<case>" if it ever ran in the client's origin.
 */
import { crc32, deflateSync } from 'node:zlib';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import * as XLSX from '@e965/xlsx';

const payload = (name: string) => `top.__xss='${name}';alert('${name}');fetch('/__xss/${name}')`;

/** The colour of a picture at a point, each channel 0–255. */
export type Paint = (x: number, y: number, width: number, height: number) => readonly [number, number, number];

/** A diagonal gradient, so a wrong decode or scale shows. */
const gradient: Paint = (x, y, width, height) => [Math.round((255 * x) / width), Math.round((255 * y) / height), 160];

/** A small RGB picture, painted point by point. */
export function png(width: number, height: number, paint: Paint = gradient): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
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
      const [r, g, b] = paint(x, y, width, height);
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
    }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Canonical Huffman codes of a table given as code counts per length (1–16) and its symbols. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let next = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(symbols[next++]!, [code++, index + 1]);
    code <<= 1;
  });
  return codes;
}

// The DC table every baseline encoder ships (luminance, categories 0–11); the AC table holds only
// end-of-block, as an encoder that optimises its tables writes it for pictures of flat blocks.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0];

/**
 * A baseline JFIF picture (YCbCr 4:4:4, quality 100): each 8×8 block takes the mean colour of the
 * paint over it, so only DC coefficients are coded; any decoder shows a mosaic of the painting.
 */
export function jpeg(width: number, height: number, paint: Paint = gradient): Buffer {
  const columns = Math.ceil(width / 8);
  const blockRows = Math.ceil(height / 8);
  const dc = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
  const endOfBlock = huffmanCodes(AC_COUNTS, AC_SYMBOLS).get(0)!;
  const out: number[] = [];
  let bits = 0;
  let filled = 0;
  const write = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      bits = (bits << 1) | ((value >> i) & 1);
      if (++filled === 8) {
        out.push(bits);
        // a coded 0xFF byte is followed by a stuffed zero
        if (bits === 0xff) out.push(0);
        bits = 0;
        filled = 0;
      }
    }
  };
  const previous = [0, 0, 0];
  for (let by = 0; by < blockRows; by++)
    for (let bx = 0; bx < columns; bx++) {
      const sum = [0, 0, 0];
      let count = 0;
      for (let y = by * 8; y < Math.min(by * 8 + 8, height); y++)
        for (let x = bx * 8; x < Math.min(bx * 8 + 8, width); x++) {
          const [r, g, b] = paint(x, y, width, height);
          sum[0]! += 0.299 * r + 0.587 * g + 0.114 * b;
          sum[1]! += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
          sum[2]! += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
          count++;
        }
      for (let c = 0; c < 3; c++) {
        // a flat block's DC coefficient is eight times its level-shifted sample
        const coefficient = Math.round(8 * (Math.min(255, Math.max(0, sum[c]! / count)) - 128));
        const diff = coefficient - previous[c]!;
        previous[c] = coefficient;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const [code, length] = dc.get(category)!;
        write(code, length);
        if (category > 0) write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        write(endOfBlock[0], endOfBlock[1]);
      }
    }
  if (filled > 0) write(0xff, 8 - filled);
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const table = (kind: number, counts: readonly number[], symbols: readonly number[]) => [kind, ...counts, ...symbols];
  const components = [1, 2, 3];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, [...table(0x00, DC_COUNTS, DC_SYMBOLS), ...table(0x10, AC_COUNTS, AC_SYMBOLS)]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...out,
    0xff,
    0xd9,
  ]);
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

/** A PDF file of these object bodies (object 1 the catalogue), with its cross-reference table. */
function pdfFile(objects: readonly string[], info?: string): Buffer {
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  const all = info ? [...objects, info] : objects;
  all.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${all.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${all.length + 1} /Root 1 0 R${info ? ` /Info ${all.length} 0 R` : ''} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const pdfStream = (content: string) => `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
const pdfText = (text: string) => `(${text.replace(/[\\()]/g, '\\$&')})`;

/** A one-page PDF saying its text, with an OpenAction script and a FontMatrix injection for old pdf.js. */
export function pdf(text: string): Buffer {
  const stream = `BT /F1 24 Tf 40 100 Td (${text}) Tj ET BT /F2 1 Tf 0 0 Td (x) Tj ET`;
  return pdfFile([
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 6 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Resources << /Font << /F1 4 0 R /F2 7 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    pdfStream(stream),
    `<< /Type /Action /S /JavaScript /JS (app.alert\\('pdf-own-alert'\\); ${payload('pdf-openaction').replace(/[()]/g, '\\$&')}) >>`,
    `<< /Type /Font /Subtype /Type1 /BaseFont /Evil /FontMatrix [1 2 3 4 5 (0\\); ${payload('pdf-fontmatrix').replace(/[()]/g, '\\$&')}//)] >>`,
  ]);
}

/** A link over one of a page's lines: to an address, to a page of the document (from 1), or a script. */
export interface PdfLink {
  line: number;
  uri?: string;
  toPage?: number;
  script?: string;
}

/** A note beside one of a page's lines, shown with the icon it names. */
export interface PdfNote {
  line: number;
  icon: string;
  text: string;
}

export interface PdfPage {
  heading: string;
  lines: readonly string[];
  links?: readonly PdfLink[];
  notes?: readonly PdfNote[];
}

const lineY = (n: number) => 700 - n * 18;

/**
 * An A4 document of pages with a coloured band, a heading and lines of text, titled in its
 * information dictionary; `padBytes` adds an unreferenced stream at the end, so a big file
 * still shows its first page from its first bytes.
 */
export function pdfDocument(title: string, pages: readonly PdfPage[], padBytes = 0): Buffer {
  // 1 catalogue, 2 page tree, 3 and 4 fonts, then a page and its contents for each page, then
  // the pages' links and notes
  const pageNumber = (i: number) => 5 + i * 2;
  const pageRefs = pages.map((_, i) => `${pageNumber(i)} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageRefs}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  const links: string[] = [];
  pages.forEach((page, i) => {
    const body = page.lines.map((line, n) => `BT /F1 12 Tf 56 ${lineY(n)} Td ${pdfText(line)} Tj ET`).join('\n');
    const content = [
      '0.16 0.38 0.62 rg 0 782 595 60 re f',
      `1 1 1 rg BT /F2 20 Tf 56 804 Td ${pdfText(page.heading)} Tj ET`,
      `0.2 0.2 0.2 rg ${body}`,
      `0.5 0.5 0.5 rg BT /F1 9 Tf 500 40 Td ${pdfText(`Page ${i + 1} of ${pages.length}`)} Tj ET`,
    ].join('\n');
    const refs = (page.links ?? []).map((link) => {
      const y = lineY(link.line);
      const action = link.toPage ? `/Dest [${pageNumber(link.toPage - 1)} 0 R /XYZ 0 842 0]` : link.script ? `/A << /S /JavaScript /JS ${pdfText(link.script)} >>` : `/A << /S /URI /URI ${pdfText(link.uri ?? '')} >>`;
      links.push(`<< /Type /Annot /Subtype /Link /Rect [52 ${y - 4} 420 ${y + 14}] /Border [0 0 1] /C [0 0 1] ${action} >>`);
      return `${pageNumber(pages.length) - 1 + links.length} 0 R`;
    });
    for (const note of page.notes ?? []) {
      const y = lineY(note.line);
      links.push(`<< /Type /Annot /Subtype /Text /Rect [430 ${y - 4} 448 ${y + 14}] /Name /${note.icon} /Contents ${pdfText(note.text)} /T (Reviewer) >>`);
      refs.push(`${pageNumber(pages.length) - 1 + links.length} 0 R`);
    }
    const annots = refs.length ? ` /Annots [${refs.join(' ')}]` : '';
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + i * 2} 0 R${annots} >>`, pdfStream(content));
  });
  objects.push(...links);
  if (padBytes > 0) objects.push(pdfStream('%'.repeat(padBytes)));
  return pdfFile(objects, `<< /Title ${pdfText(title)} /Producer (Pellory demo) >>`);
}

const WORD_NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A Word package of this document body and these relationships of the document. */
function wordPackage(body: string, relationships = ''): Buffer {
  const files = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/_rels/document.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships}</Relationships>`,
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document ${WORD_NS}><w:body>${body}</w:body></w:document>`,
  };
  return Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
}

const xmlText = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A Word document of one paragraph and a javascript: link. */
export function docx(text: string): Buffer {
  return wordPackage(
    `<w:p><w:r><w:rPr><w:b/><w:sz w:val="40"/></w:rPr><w:t>${text}</w:t></w:r></w:p><w:p><w:hyperlink r:id="rId9"><w:r><w:t>click here</w:t></w:r></w:hyperlink></w:p>`,
    `<Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="javascript:${payload('docx-link')}" TargetMode="External"/>`,
  );
}

/** A Word document of a bold title and plain paragraphs. */
export function wordDocument(title: string, paragraphs: readonly string[]): Buffer {
  const run = (text: string, bold = false) => `<w:p><w:r>${bold ? '<w:rPr><w:b/><w:sz w:val="36"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
  return wordPackage([run(title, true), ...paragraphs.map((p) => run(p))].join(''));
}

/** A workbook of these sheets, each a table of rows. */
export function workbook(sheets: Readonly<Record<string, unknown[][]>>, bookType: 'xlsx' | 'xls' = 'xlsx'): Buffer {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(book, { type: 'buffer', bookType }) as Buffer;
}

/**
 * A workbook of two cells, A1 and XFD2000, as a spreadsheet program stores it: its dimension claims
 * 32,768,000 cells in 16 KB. Written small and moved out, since the writer walks the whole range.
 */
export function wideWorkbook(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, { '!ref': 'A1:B2', A1: { t: 's', v: 'first' }, B2: { t: 's', v: 'last' } }, 'Wide');
  const files = unzipSync(new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer));
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!)
    .replace('<dimension ref="A1:B2"/>', '<dimension ref="A1:XFD2000"/>')
    .replace('<row r="2"><c r="B2"', '<row r="2000"><c r="XFD2000"')
    .replace('sqref="A1:B2"', 'sqref="A1:XFD2000"');
  files['xl/worksheets/sheet1.xml'] = strToU8(sheet);
  return Buffer.from(zipSync(files));
}

/**
 * A workbook of `count` sheets of two cells each, A1 and XFD2000, each claiming 32,768,000 cells;
 * written small and moved out as `wideWorkbook` is.
 */
export function manySheetsWorkbook(count: number): Buffer {
  const book = XLSX.utils.book_new();
  for (let i = 0; i < count; i++) XLSX.utils.book_append_sheet(book, { '!ref': 'A1:B2', A1: { t: 's', v: `sheet ${i + 1}` }, B2: { t: 's', v: 'last' } }, `S${i + 1}`);
  const files = unzipSync(new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer));
  for (let i = 1; i <= count; i++) {
    const name = `xl/worksheets/sheet${i}.xml`;
    files[name] = strToU8(
      strFromU8(files[name]!)
        .replace('<dimension ref="A1:B2"/>', '<dimension ref="A1:XFD2000"/>')
        .replace('<row r="2"><c r="B2"', '<row r="2000"><c r="XFD2000"')
        .replace('sqref="A1:B2"', 'sqref="A1:XFD2000"'),
    );
  }
  return Buffer.from(zipSync(files));
}

/** An uncompressed grey TIFF as a scanner writes it: one strip, the tags in order; the pixels may be fewer than the tags claim. */
export function greyTiff(width: number, height: number, pixels: Uint8Array): Buffer {
  const tags: [number, number, number][] = [
    [256, 4, width],
    [257, 4, height],
    [258, 3, 8],
    [259, 3, 1],
    [262, 3, 1],
    [273, 4, 0],
    [277, 3, 1],
    [278, 4, height],
    [279, 4, width * height],
  ];
  const dataAt = 8 + 2 + tags.length * 12 + 4;
  const out = Buffer.alloc(dataAt + pixels.length);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(8, 4);
  out.writeUInt16LE(tags.length, 8);
  tags.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    out.writeUInt16LE(tag, at);
    out.writeUInt16LE(type, at + 2);
    out.writeUInt32LE(1, at + 4);
    if (type === 3) out.writeUInt16LE(value, at + 8);
    else out.writeUInt32LE(tag === 273 ? dataAt : value, at + 8);
  });
  out.set(pixels, dataAt);
  return out;
}

/** A TIFF of 138 bytes whose tags claim 8000 × 8000 pixels. */
export function claimingTiff(): Buffer {
  return greyTiff(8000, 8000, new Uint8Array(16));
}

/** A workbook of two sheets whose cells hold markup that must stay text. */
export function xlsx(bookType: 'xlsx' | 'xls' = 'xlsx'): Buffer {
  return workbook(
    {
      Stock: [
        ['Fruit', 'Count', 'Note'],
        ['Apple', 3, `<img src=x onerror="${payload('sheet-cell')}">`],
        ['Pear', 5, '<script>top.__xss=1</script>'],
      ],
      Other: [['second']],
    },
    bookType,
  );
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
