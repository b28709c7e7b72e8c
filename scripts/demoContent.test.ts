/** The demo's files: one of every kind the client opens, each read by the library the client reads it with. */
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { FilePreviewKind, getArchiveFormat, getFilePreviewKind } from 'src/core/fileTypes';
import { flattenToc, resolveTocHrefs } from 'src/files/preview/ebook/bookNavigation';
import { loadEpubRenderer } from 'src/files/preview/ebook/epubRenderer';
import { readSheet } from 'src/files/preview/documents/spreadsheet';
import { storedArchiveEntries } from '../e2e/double/files/archiveContents.ts';
import { downloaderTasks, homeFiles, libraryFiles, otherDrives, VAULT, type DemoFile } from './demoContent.ts';

/**
 * Built once when the module loads and shared by every test below, so a test must not alter these
 * bytes or hand them to something that takes them over.
 */
const home = homeFiles();
/**
 * Matches the end of the path with a leading slash, so "lamp.py" would not match "old-lamp.py".
 * The first match wins: the two lamp.py entries would yield the one under Documents. A missing
 * file, or an entry without bytes, throws here instead of surfacing as an obscure parser error.
 */
const named = (name: string): Uint8Array => {
  const file = home.find((f) => f.path.endsWith(`/${name}`));
  if (!file?.bytes) throw new Error(`no ${name} in the demo`);
  return file.bytes;
};
/**
 * A Uint8Array can be a window onto a larger buffer, so passing `bytes.buffer` alone could include
 * foreign bytes. The slice copies exactly the window, which also keeps the shared `home` bytes out
 * of the reader's hands.
 */
const arrayBuffer = (bytes: Uint8Array) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
/**
 * Dropping empty pieces makes a folder path work too: "/USB stick/" gives "USB stick" rather than
 * an empty name.
 */
const nameOf = (file: DemoFile) => file.path.split('/').filter(Boolean).pop() ?? '';

describe('the demo Home drive', () => {
  it('holds a file of every kind the client previews, markdown, a source file and both archive formats', () => {
    const files = home.filter((f) => !f.path.endsWith('/'));
    const kinds = new Set(files.map((f) => getFilePreviewKind(nameOf(f))));
    // The second argument of `expect` is the failure message, so a failing run names the kind that
    // has no file.
    for (const kind of Object.values(FilePreviewKind).filter((k) => k !== FilePreviewKind.UNSUPPORTED)) expect(kinds, kind).toContain(kind);
    // Names that are no archive yield the empty string. Comparing whole sets fails on a missing
    // format and on an additional one alike.
    expect(new Set(files.map((f) => getArchiveFormat(nameOf(f))))).toEqual(new Set(['', 'zip', '7z']));
    for (const extension of ['.md', '.txt', '.py', '.png', '.jpg', '.wav', '.docx', '.xlsx']) expect(files.some((f) => f.path.endsWith(extension)), extension).toBe(true);
  });

  it('has a folder of 2,000 entries, a long name in several scripts, a name with spaces and "#", a nested folder, all under 5 MB', () => {
    expect(home.filter((f) => f.path.startsWith('/Logbook/'))).toHaveLength(2000);
    // The pattern finds a character outside printable ASCII (space to tilde), so a long but plain
    // English name does not count.
    const long = home.map(nameOf).find((name) => name.length > 100 && /[^ -~]/.test(name));
    expect(long).toMatch(/Ελληνικά/);
    expect(home.map(nameOf)).toContain('Notes #1 from the quay.md');
    // The leading slash adds an empty first piece: "/Documents/Projects/Lighthouse/Plan.md" splits
    // into five, "/Code/lighthouse/lamp.py" into only four. More than four therefore means at
    // least three folders deep.
    expect(home.some((f) => f.path.split('/').length > 4)).toBe(true);
    const everything = [...home, ...libraryFiles(), ...otherDrives().flatMap((d) => d.files)];
    // Folder entries carry no bytes and count as zero.
    expect(everything.reduce((sum, f) => sum + (f.bytes?.length ?? 0), 0)).toBeLessThan(5 * 1024 * 1024);
  });

  it('has a PDF of three pages that pdf.js parses, its text on the first page', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // the fonts a PDF names without embedding them, which the browser build fetches on its own
    const standardFontDataUrl = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/';
    // pdf.js may transfer the buffer it is given to its worker, which would leave it detached, so
    // it gets a copy.
    const task = pdfjs.getDocument({ data: new Uint8Array(named('Harbour report.pdf')), isEvalSupported: false, standardFontDataUrl } as Parameters<typeof pdfjs.getDocument>[0]);
    const document = await task.promise;
    expect(document.numPages).toBe(3);
    const { info } = (await document.getMetadata()) as { info: { Title?: string } };
    expect(info.Title).toBe('Harbour report 2026');
    const text = await (await document.getPage(1)).getTextContent();
    // The items mix text runs with marked-content markers, and the markers have no `str`.
    expect(text.items.map((item) => ('str' in item ? item.str : '')).join(' ')).toContain('Ships in: 1,284');
    await task.destroy();
  });

  it('has an EPUB whose package document and table of contents epub.js reads: three chapters', async () => {
    const book = (await loadEpubRenderer()).createBook({ headers: {}, headerOrigin: '' });
    await book.open(arrayBuffer(named('The Lighthouse Keeper.epub')), 'binary');
    // The packaging and the spine are filled in while the book opens, so they are read only after
    // this promise settles.
    await book.ready;
    expect(book.packaging?.metadata?.title).toBe('The Lighthouse Keeper');
    const spine = book.spine.spineItems.map((s) => s.href);
    expect(spine).toEqual(['chapter1.xhtml', 'chapter2.xhtml', 'chapter3.xhtml']);
    const { toc } = await book.loaded.navigation;
    expect(toc.map((entry) => (entry.label ?? '').trim())).toEqual(['The lamp', 'The storm', 'The relief']);
    // Outline links are relative to the navigation document, while spine hrefs are not. Once
    // resolved and flattened they must equal the spine, so each outline entry leads to its
    // chapter, in reading order.
    expect(flattenToc(resolveTocHrefs(toc, book.packaging?.navPath ?? '', spine)).map((i) => i.href)).toEqual(spine);
    book.destroy();
  });

  it('has a Word document docx-preview renders and a workbook the sheet viewer reads', async () => {
    const { renderAsync } = await import('docx-preview');
    const body = document.createElement('div');
    // The second container receives the styles, which keeps their text out of `body.textContent`.
    await renderAsync(arrayBuffer(named('Letter to the board.docx')), body, document.createElement('div'), { inWrapper: true });
    expect(body.textContent).toContain('To the harbour board');
    const { names, sheet } = await readSheet({ bytes: arrayBuffer(named('Budget 2026.xlsx')), xls: false, index: 0 });
    expect(names).toEqual(['Budget', 'Crew']);
    // Row 0 holds the headings. The number 4200 in the workbook comes back as the text "4200".
    expect(sheet!.rows[1]).toEqual(['Moorings', 'Q2', '4200']);
  });

  it.each([
    ['Harbour pictures.zip', ['Harbour at dusk.png', 'Lighthouse beam.jpg', 'logs/', 'logs/2024.txt', 'logs/2025.txt', 'logs/2026.txt']],
    ['Lighthouse logs.7z', ['logs/', 'logs/2024.txt', 'logs/2025.txt', 'logs/2026.txt', 'README.txt']],
  ])('has an archive %s whose entries list', (name, paths) => {
    const entries = storedArchiveEntries(name, named(name))!;
    expect(entries.map((e) => e.path)).toEqual(paths);
    // The size is that of the unpacked text: a first line of 20 bytes plus 20 lines of 34 bytes,
    // 700 in all.
    expect(entries.find((e) => e.path === 'logs/2025.txt')!.size).toBe(Buffer.byteLength(`Lighthouse log 2025\n${'lamp lit at dusk, put out at dawn\n'.repeat(20)}`));
  });

  it('packs in the zip the very pictures Home holds', () => {
    const unpacked = unzipSync(named('Harbour pictures.zip'));
    expect(Buffer.from(unpacked['Lighthouse beam.jpg']!).equals(Buffer.from(named('Lighthouse beam.jpg')))).toBe(true);
    expect(strFromU8(unpacked['logs/2026.txt']!)).toMatch(/^Lighthouse log 2026/);
  });

  it('has pictures of their stated size: a PNG and a baseline JPEG', () => {
    const picture = Buffer.from(named('Harbour at dusk.png'));
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so width sits at byte 16 and height at 20, both big-endian.
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([640, 400]);
    const mosaic = Buffer.from(named('Lighthouse beam.jpg'));
    // FF C0 opens the frame header of a baseline JPEG. After the marker come a 2-byte length and 1
    // byte of precision, then height at +5 and width at +7.
    const frame = mosaic.indexOf(Buffer.from([0xff, 0xc0]));
    expect([mosaic.readUInt16BE(frame + 7), mosaic.readUInt16BE(frame + 5)]).toEqual([640, 400]);
    // FF D9 is the end-of-image marker, so a truncated file fails here.
    expect(mosaic.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });
});

describe('the rest of the demo', () => {
  it('puts its three downloader tasks on three days: finished, running, a paused torrent', () => {
    // A fixed time makes the dates repeatable: 74, 27 and 0.2 hours earlier fall on 7, 9 and 10
    // June.
    const now = Date.parse('2026-06-10T12:00:00Z');
    const tasks = downloaderTasks(now);
    expect(tasks.map((t) => [t.status, t.file_type ?? ''])).toEqual([
      ['completed', ''],
      ['paused', 'torrent'],
      ['downloading', ''],
    ]);
    expect(new Set(tasks.map((t) => String(t.created_at).slice(0, 10))).size).toBe(3);
  });

  it('has logins with addresses (one with a code, one with a file), a card, a note, a folder and a vault of the organisation', () => {
    // A field is a tuple of label, type and value, and only the type is kept. An unknown name
    // yields an empty list.
    const fieldTypes = (name: string) => VAULT.items.find((i) => i.name === name)?.fields.map(([, type]) => type) ?? [];
    const logins = VAULT.items.filter((i) => fieldTypes(i.name).includes('url'));
    expect(logins.length).toBeGreaterThanOrEqual(2);
    expect(logins.some((i) => fieldTypes(i.name).includes('totp'))).toBe(true);
    expect(logins.some((i) => i.attachments?.length)).toBe(true);
    expect(VAULT.items.some((i) => fieldTypes(i.name).includes('credit'))).toBe(true);
    expect(VAULT.items.some((i) => fieldTypes(i.name).includes('note'))).toBe(true);
    expect(VAULT.items.some((i) => i.tags?.length)).toBe(true);
    expect(VAULT.orgVaults?.[0]?.items.length).toBeGreaterThan(0);
  });
});
