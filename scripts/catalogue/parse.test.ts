// @vitest-environment node
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { parseEntries, parseQuotedLines } from './parse.mjs';

/**
 * In the expected entries each path comes with just one of `text`, `own` or `declared`. `toEqual`
 * treats an undefined property as an absent one, so the parser may leave the others undefined.
 */
type Entry = { path: string[]; text?: string; own?: boolean; declared?: boolean };
const parse = (text: string, options?: object): Entry[] => parseEntries(text, options);

describe('parseEntries', () => {
  it('reads the inline, sentence-key and "gives" shapes, dropping notes', () => {
    expect(
      parse('`a` "A"; `b`: "B" (with a trailing blank); "Key one" "Text one";\n- "K2" gives "T2" (an en dash)\n'),
    ).toEqual([
      { path: ['a'], text: 'A' },
      { path: ['b'], text: 'B' },
      { path: ['Key one'], text: 'Text one' },
      { path: ['K2'], text: 'T2' },
    ]);
  });

  // A list of keys gets the one text that follows it, so "AB" yields two entries and "CDE" three.
  // A key marked as own wording carries `own` and no text, whether the note follows a list or a
  // single key.
  it('gives one text to a list of keys and marks own wording', () => {
    expect(parse('`a` and `b` both "AB"; `c`, `d` and `e` "CDE"; "X", "Y" (own wording each); "Z" (own wording).')).toEqual([
      { path: ['a'], text: 'AB' },
      { path: ['b'], text: 'AB' },
      { path: ['c'], text: 'CDE' },
      { path: ['d'], text: 'CDE' },
      { path: ['e'], text: 'CDE' },
      { path: ['X'], own: true },
      { path: ['Y'], own: true },
      { path: ['Z'], own: true },
    ]);
  });

  // `p` and `q` reach the full stop with no text after them, so they come back as declared. The
  // parenthesis holds pairs of its own, so it is read and not dropped as a note.
  it('declares keys named without a text and reads entries inside parentheses', () => {
    expect(parse('`p`, `q`. The rest in plain words (`r` "R", `s` "S" and so on).')).toEqual([
      { path: ['p'], declared: true },
      { path: ['q'], declared: true },
      { path: ['r'], text: 'R' },
      { path: ['s'], text: 'S' },
    ]);
  });

  // `name` and `files.` stand in backticks like keys but must yield no entry. The quote ". Done."
  // is passed in `ignore`, which leaves "Go to " as the one text of `x`.
  it('skips keys that prose only mentions and texts listed to ignore', () => {
    expect(
      parse('`x`: "Go to " followed by the placeholder `name` and ". Done."; looked up as `files.` then', { ignore: ['. Done.'] }),
    ).toEqual([{ path: ['x'], text: 'Go to ' }]);
  });

  it('reads table rows, splitting dotted paths only when asked', () => {
    // The header and delimiter rows yield no entry. `Saved.` ends in a dot yet stays one segment
    // under `splitPaths`, and the backslash escapes in its text come back as real quotation marks
    // and a line break.
    const table = '| Key path | en-US text |\n|---|---|\n| `a.b c` | "One" |\n| `Saved.` | "Two \\"q\\"\\nline" |\n';
    expect(parse(table, { splitPaths: true })).toEqual([
      { path: ['a', 'b c'], text: 'One' },
      { path: ['Saved.'], text: 'Two "q"\nline' },
    ]);
    // Without `splitPaths` a dot is an ordinary character of the key, so "A. B" stays whole.
    expect(parse('| "A. B" | "C" |\n')).toEqual([{ path: ['A. B'], text: 'C' }]);
  });

  it('keeps a bar written \\| inside its cell and its text, picking the asked columns', () => {
    const table =
      '| Key | en-US text | zh-CN text |\n|---|---|---|\n' +
      '| `minutes_ago` | "0 minutes ago \\| 1 minute ago \\| {count} minutes ago" | "{count} 分钟前" |\n' +
      '| `a \\| b` | x \\| y | "一 \\| 二" |\n';
    // The columns count from 0, key first and then text. The unquoted middle cell x \| y must
    // still count as one cell: split at its bar, it would push the Chinese text out of column 2.
    expect(parse(table, { columns: [0, 2] })).toEqual([
      { path: ['minutes_ago'], text: '{count} 分钟前' },
      { path: ['a | b'], text: '一 | 二' },
    ]);
    expect(parse(table, { columns: [0, 1] })[0]).toEqual({ path: ['minutes_ago'], text: '0 minutes ago | 1 minute ago | {count} minutes ago' });
  });

  it('reads a first cell naming a sentence key inside a section, the sentence unsplit', () => {
    // The backticked name gives the section and the quoted sentence the last segment. Splitting
    // that sentence at its dot would cut "Failed. Check it" in two, while `a.b` in the next row
    // does split.
    const rows = '| `login_errors` "Failed. Check it" | "A" | "B" |\n| `a.b` | "C" | "D" |\n';
    expect(parse(rows, { splitPaths: true, columns: [0, 2] })).toEqual([
      { path: ['login_errors', 'Failed. Check it'], text: 'B' },
      { path: ['a', 'b'], text: 'D' },
    ]);
  });

  it('pairs a row of several keys with as many texts, and gives one text to a list', () => {
    // Two keys with two texts pair by position, `a` with "A" and `b` with "B". Two keys with a
    // single text share it.
    const rows = '| `a`, `b` | "x" | "A", "B" |\n| `c`, `d` | "y" | "CD" |\n';
    expect(parse(rows, { columns: [0, 2] })).toEqual([
      { path: ['a'], text: 'A' },
      { path: ['b'], text: 'B' },
      { path: ['c'], text: 'CD' },
      { path: ['d'], text: 'CD' },
    ]);
  });

  it('keeps the straight quotation marks a cell quotes inside its text, markup included', () => {
    const rows =
      '| `save` | "Salva "{base}"" | "x" |\n' +
      '| `remove` | "Rimuovere "{base}"?" | "A" (both) |\n' +
      '| `login.Scan` | "Con <span class="hl">l\'app</span> per accedere" | "—" |\n';
    // A quotation mark followed by more text does not end the cell's text: the one before `?` in
    // the second row and the one before `>` in the third both stay inside.
    expect(parse(rows, { splitPaths: true, columns: [0, 1] })).toEqual([
      { path: ['save'], text: 'Salva "{base}"' },
      { path: ['remove'], text: 'Rimuovere "{base}"?' },
      { path: ['login', 'Scan'], text: 'Con <span class="hl">l\'app</span> per accedere' },
    ]);
    // A quotation mark before a blank still ends the text.
    expect(parse(rows.split('\n')[1]!, { columns: [0, 2] })).toEqual([{ path: ['remove'], text: 'A' }]);
  });
});

describe('parseQuotedLines', () => {
  // Only the list items are meant to give entries. The last line has a key and a quote but no
  // leading dash, so `stray` must not show up in the result.
  const lines = [
    '- `count_file`: "{count} file | {count} files"; "1 archivo | {count} archivos". The same holds for `count_files`.',
    '- `storage_total`: "of {total} are used"; "de {total} usados" (its partner key `storage_used` is "{used}" in both).',
    '- `files.backslash_create` and `files.backslash_upload` both show it: "Sin (\\)" and "Sync sin (\\)".',
    '- `errors.time_skew`: its last line is "System time" in en-US and "Hora del servidor".',
    '- `login.qr`: "QR code expired."; "Código QR caducado", a line break, "Actualízalo".',
    'Prose between the lines names `stray` "Stray".',
  ].join('\n');

  it('takes the quote at the given place for each line, pairs two keys with two quotes, and skips what it is told', () => {
    // `at` counts from 0, so 1 takes the second quote, and the third one of `login.qr` is left
    // out. `count_files` has no quote of its own and repeats that of `count_file`. The two
    // backslash keys go by position instead, the first key taking the first quote.
    expect(parseQuotedLines(lines, { at: 1, splitPaths: true, skip: ['errors.time_skew'] })).toEqual([
      { path: ['count_file'], text: '1 archivo | {count} archivos' },
      { path: ['count_files'], text: '1 archivo | {count} archivos' },
      { path: ['storage_total'], text: 'de {total} usados' },
      { path: ['files', 'backslash_create'], text: 'Sin (\\)' },
      { path: ['files', 'backslash_upload'], text: 'Sync sin (\\)' },
      { path: ['login', 'qr'], text: 'Código QR caducado' },
    ]);
  });

  it('names the line that lacks the quote asked for', () => {
    // The message counts from 1, so `at: 1` is reported as number 2. The call sits in an arrow
    // function so that `expect` can catch what it throws.
    expect(() => parseQuotedLines('- `only`: "One quote".', { at: 1 })).toThrow(/no quoted text number 2 in: - `only`/);
  });
});
