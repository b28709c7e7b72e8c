// @vitest-environment node
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { TYPE_KEYS, settingsBlocks, typeNames } from './notesTables.mjs';

/**
 * `ignore` is optional because settingsBlocks leaves the field out altogether for a table without
 * dashed keys.
 */
type Block = { from: string; count?: number; ignore?: string[]; columns: number[] };
type Names = (english: { files: { file_types: Record<string, string> } }) => { files: { file_types: Record<string, string> } };

/**
 * typeNames throws unless each noun in TYPE_KEYS has a string here, so a noun added there needs an
 * entry here too.
 */
const NOUNS = { document: 'Doc', image: 'Img', 'source file': 'Src', 'audio file': 'Aud', archive: 'Arc', 'project file': 'Prj', 'script file': 'Scr', package: 'Pkg', file: 'Fil' };
// Every en-US name the rule reads, ending in its noun ("PDF document").
const english = (names: Record<string, string> = {}) => ({
  files: {
    file_types: {
      ...Object.fromEntries(Object.entries(TYPE_KEYS as Record<string, string[]>).flatMap(([noun, keys]) => keys.map((key) => [key, `${key.toUpperCase()} ${noun}`]))),
      ...names,
    },
  },
});

describe('typeNames', () => {
  it('joins the locale noun in the locale order and leaves out the names given whole', () => {
    // The rule cuts the noun and the blank before it: "PDF document" loses nine characters, and
    // compose gets "Doc" and "PDF".
    const before = (typeNames(NOUNS, (noun: string, name: string) => `${noun} ${name}`) as Names)(english()).files.file_types;
    expect([before.pdf, before.flac]).toEqual(['Doc PDF', 'Aud FLAC']);
    const after = (typeNames(NOUNS, (noun: string, name: string) => `${name}${noun}`, ['flac']) as Names)(english()).files.file_types;
    expect(after.pdf).toBe('PDFDoc');
    expect(after).not.toHaveProperty('flac');
  });

  it('stops on an en-US name that no longer ends in its noun, and on a missing noun', () => {
    // This call succeeds, since the en-US names are read only when the returned function runs.
    const build = typeNames(NOUNS, (noun: string, name: string) => `${noun} ${name}`) as Names;
    // The noun stands inside this name but not at its end, so a mere search for it would miss the
    // rewording.
    expect(() => build(english({ pdf: 'Portable document format' }))).toThrow('file type pdf: en-US "Portable document format" does not end in "document"');
    const { package: _package, ...lacking } = NOUNS;
    // The nouns are checked up front, so this throws before any en-US names are passed.
    expect(() => typeNames(lacking, (noun: string) => noun)).toThrow('no noun for "package"');
  });
});

describe('settingsBlocks', () => {
  it('takes the column, skips the dashed keys with the count they leave, and drops the tables the locale lacks', () => {
    const all = settingsBlocks(1) as Block[];
    // Both options go by a table's first key; one dashed key takes the count from 8 rows to 7.
    const japanese = settingsBlocks(3, { dashes: { remove_knowledge_base: ['next_backup'] }, absent: ['restoring_message'] }) as Block[];
    const row = (blocks: Block[], key: string) => blocks.find((block) => block.from === `| \`${key}\` |`);
    expect(row(all, 'remove_knowledge_base')).toMatchObject({ count: 8, columns: [0, 1] });
    expect(row(all, 'remove_knowledge_base')).not.toHaveProperty('ignore');
    expect(row(japanese, 'remove_knowledge_base')).toMatchObject({ count: 7, ignore: ['next_backup'], columns: [0, 3] });
    expect(row(all, 'restoring_message')).toBeDefined();
    expect(row(japanese, 'restoring_message')).toBeUndefined();
    // Dashes shorten a table but keep its block, so only the absent one goes: ten blocks become
    // nine.
    expect(japanese).toHaveLength(all.length - 1);
  });
});
