// An archive listing of 100,000 entries arriving as 1,000 stream lines of 100, the shown root's
// count and its first screen of rows taken after every line as the preview's virtual list does;
// beside its floor: the same text read at once and the root's rows built once.
import { ArchiveStreamParser, type ArchiveEntry } from 'src/files/data/archivePreviewStream';
import { ArchiveRowIndex, type ArchiveRow } from 'src/files/data/archiveRows';

type Layout = 'flat' | 'nested';

// More rows than the preview's virtual list asks for at a time.
const SCREEN = 30;

function streamLines(count: number, perLine: number, layout: Layout): string[] {
  const lines: string[] = [];
  for (let start = 0; start < count; start += perLine) {
    const records = [];
    for (let i = start; i < Math.min(count, start + perLine); i++) {
      const n = (i * 7919) % count;
      const name = `file-${String(n).padStart(6, '0')}.txt`;
      const path = layout === 'flat' ? name : `dir-${String(n % 1000).padStart(4, '0')}/${name}`;
      records.push({ path, size: n, modified: 1_700_000_000 + n });
    }
    lines.push(`data: ${JSON.stringify({ items: records })}`);
  }
  return lines;
}

function measure(count: number, perLine: number, layout: Layout): { ms: number; floorMs: number; shown: number; lines: number } {
  const encoder = new TextEncoder();
  const lines = streamLines(count, perLine, layout);
  const blocks = lines.map((line) => encoder.encode(line + '\n'));
  const whole = encoder.encode(lines.join('\n') + '\n');

  const index = new ArchiveRowIndex();
  let shown = 0;
  let screen: ArchiveRow[] = [];
  const parser = new ArchiveStreamParser({ entries: (list: ArchiveEntry[]) => index.add(list), done: () => {} });
  const start = performance.now();
  for (const block of blocks) {
    parser.push(block);
    shown = index.count('');
    screen = index.slice('', 0, SCREEN);
  }
  parser.end();
  const ms = performance.now() - start;

  const once = new ArchiveRowIndex();
  const floorParser = new ArchiveStreamParser({ entries: (list: ArchiveEntry[]) => once.add(list), done: () => {} });
  const floorStart = performance.now();
  floorParser.push(whole);
  floorParser.end();
  const floorShown = once.rows('').length;
  const floorMs = performance.now() - floorStart;
  if (floorShown !== shown) throw new Error(`rows differ: ${shown} and ${floorShown}`);
  const floorScreen = once.rows('').slice(0, SCREEN);
  if (floorScreen.some((row, i) => row.path !== screen[i]?.path)) throw new Error('the first screens differ');
  return { ms, floorMs, shown, lines: lines.length };
}

declare global {
  interface Window {
    archiveBench(count: number, perLine: number, layout: Layout): ReturnType<typeof measure>;
  }
}

// One layout per page: the other layout's garbage and compiled code stay out of its figures.
window.archiveBench = (count, perLine, layout) => {
  // One warm-up pass, so neither side pays for the first compilation.
  measure(count / 10, perLine, layout);
  return measure(count, perLine, layout);
};
