// The JavaScript each kind of preview fetches the first time it opens from the phone Files page,
// beyond what that page already holds (the dialog host included), and a check that the preview dialog's own chunk carries no viewer library.
// Read from the build: static imports are followed, and each kind's lazily loaded pieces
// (its shell, its viewer, the viewer's library) are named below.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const ASSETS = 'dist/assets';
const LIBRARIES = ['hls', 'hls.light', 'pdf', 'pdf_viewer', 'pdf.worker.min', 'docx-preview', 'xlsx', 'markdownRender'];

const KINDS = {
  image: ['MobileDocumentShell', 'MobileImageViewer'],
  video: ['MobileVideoShell', 'hls.light'],
  audio: ['MobileAudioShell'],
  'text (editor)': ['MobileDocumentShell', 'FileEditor', 'FilesNormalTxtPreview'],
  markdown: ['MobileDocumentShell', 'FileEditor', 'markdownRender'],
  'PDF (pdf.js, with its worker)': ['MobileDocumentShell', 'FilePDFPreview', 'pdfViewer', 'pdf', 'pdf_viewer', 'pdf.worker.min'],
  'PDF (browser frame, desktop)': ['DesktopDocumentShell', 'PdfIframeViewer'],
  Word: ['MobileDocumentShell', 'WordViewer', 'docx-preview'],
  spreadsheet: ['MobileDocumentShell', 'ExcelViewer', 'xlsx'],
};

const GOALS = { markdown: '≤ 120 KB' };

const files = readdirSync(ASSETS).filter((f) => f.endsWith('.js'));
const chunks = (name) => files.filter((f) => f.startsWith(`${name}-`) && /^[\w-]{8}\.js$/.test(f.slice(name.length + 1)));
const chunk = (name) => chunks(name)[0];
const body = (file) => readFileSync(join(ASSETS, file), 'utf8');
const gzip = (file) => gzipSync(readFileSync(join(ASSETS, file))).length;
const staticImports = (file) => [...body(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]);

function closure(start) {
  const seen = new Set();
  const stack = [...start];
  while (stack.length) {
    const file = stack.pop();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    stack.push(...staticImports(file));
  }
  return seen;
}

export async function run() {
  const html = readFileSync('dist/index.html', 'utf8');
  const entry = [...html.matchAll(/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const page = closure([...entry, ...chunks('FilesPage'), ...chunks('MobileMainLayout')]);
  const rows = [];
  for (const [kind, names] of Object.entries(KINDS)) {
    const starts = ['PreviewDialog', ...names].map((n) => {
      const file = chunk(n);
      if (!file) throw new Error(`no chunk for ${n}`);
      return file;
    });
    const fetched = [...closure(starts)].filter((f) => !page.has(f));
    rows.push({ figure: `JS on first opening: ${kind}, gzip`, value: fetched.reduce((sum, f) => sum + gzip(f), 0), unit: 'KB', goal: GOALS[kind] });
  }
  const dialog = closure([chunk('PreviewDialog')]);
  const carried = [...dialog].filter((f) => LIBRARIES.some((l) => f.startsWith(`${l}-`)) || /codemirror|hljs|highlight/i.test(f));
  rows.push({ figure: 'viewer libraries in the preview dialog chunk', value: carried.length, unit: 'files', goal: '0' });
  return rows;
}
