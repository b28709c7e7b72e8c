/*
 * Feeds small hand-made notes and block descriptions to the extractor and checks the message tree
 * it builds and the problems it reports. The in-process cases index one notes string, build a
 * plain module or a locale module from it, and compare `tree` and `problems`; bad input is
 * expected back as problem texts, not as an exception. The locale cases also pass an en-US tree,
 * which decides the keys required and their order. The last case runs the script as a child
 * process on real files, since exit status and stderr exist only there.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { buildLocaleModule, buildModule, indexHeadings, renderModule } from './extract.mjs';

type Built = { tree: Record<string, unknown>; problems: string[] };
/**
 * `module` is spread last, so a case can override the placeholder `file` and `name`.
 */
const build = (module: object, notes: string): Built => buildModule({ file: 'x.ts', name: 'x', ...module }, indexHeadings([notes]));

/**
 * Columns count from 0: Key is 0, en-US 1, fr-FR 2, ja-JP 3. The wording and the blank line after
 * the table matter too, because the quoting cases cut the text at them.
 */
const NOTES = `# Texts

| Key | en-US | fr-FR | ja-JP |
|---|---|---|---|
| \`a.b\` | "Open" | "Ouvrir" | "開く" |
| \`c\` | "Close" | "Fermer" | "閉じる" |

The notice shows "Tournez l'appareil" while the locale is fr-FR.
`;

describe('buildModule', () => {
  it('takes a table column by its title, with keys of one column and texts of another', () => {
    // `count` matches the table's two rows; `splitPaths` makes `a.b` a nested `{ a: { b } }`.
    const table = { heading: 'Texts', from: '\n', splitPaths: true, count: 2 };
    expect(build({ blocks: [{ ...table, columnsNamed: ['Key', 'ja-JP'] }] }, NOTES)).toEqual({ tree: { a: { b: '開く' }, c: '閉じる' }, problems: [], missing: [] });
    const keysOnly = { ...table, columns: [0] };
    // The first block gives keys without texts, the second fills the same paths, and this is no
    // duplicate.
    expect(build({ blocks: [keysOnly, { ...table, columnsNamed: ['Key', 'fr-FR'] }] }, NOTES).tree).toEqual({ a: { b: 'Ouvrir' }, c: 'Fermer' });
    expect(build({ blocks: [{ ...table, columnsNamed: ['Key', 'de-DE'] }] }, NOTES).problems).toEqual([expect.stringContaining('no column titled "de-DE"')]);
  });

  it('reads a text that prose quotes as the text of the given path, and only one', () => {
    const quoted = { heading: 'Texts', from: 'The notice shows ', to: ' while the locale is fr-FR', path: ['landscape'], quoted: true };
    expect(build({ blocks: [quoted] }, NOTES).tree).toEqual({ landscape: "Tournez l'appareil" });
    // The cut runs from after the `c` key to the end of its row, so it holds "Close", "Fermer" and
    // "閉じる": three quoted texts where one is allowed.
    expect(build({ blocks: [{ ...quoted, from: '| `c` | ', to: ' |\n\n' }] }, NOTES).problems).toEqual([expect.stringContaining('3 quoted texts, expected one')]);
  });

  it('keys named alone take their text from own wording, and a text given twice is a problem', () => {
    const keysOnly = { heading: 'Texts', from: '\n', splitPaths: true, columns: [0], count: 2 };
    expect(build({ blocks: [keysOnly], own: { a: { b: 'Abrir' }, c: 'Cerrar' } }, NOTES).tree).toEqual({ a: { b: 'Abrir' }, c: 'Cerrar' });
    // `columns: undefined` cancels the `[0]` brought in by the spread, so the titles select the
    // columns. Each path then has a text from `own` and another from the table.
    const twice = build({ blocks: [keysOnly, { ...keysOnly, columns: undefined, columnsNamed: ['Key', 'fr-FR'] }], own: { a: { b: 'Abrir' }, c: 'Cerrar' } }, NOTES);
    expect(twice.problems).toEqual([expect.stringContaining('a › b given twice'), expect.stringContaining('c given twice')]);
  });

  it('renders an empty module as an empty object', () => {
    expect(renderModule({ name: 'mainTexts', doc: 'Nothing yet.' }, {})).toContain('export const mainTexts = {} satisfies LocaleMessages;');
  });
});

describe('buildLocaleModule', () => {
  // The table pins `a.b` and `c`; `d` and `e` must come from `extra`, written texts or a
  // documented absence.
  const keys = { a: { b: 'Open' }, c: 'Close', d: 'Delete', e: 'Edit' };
  const table = { heading: 'Texts', from: '\n', splitPaths: true, columnsNamed: ['Key', 'fr-FR'], count: 2 };
  const locale = (localeMode: object, extra?: object) =>
    buildLocaleModule({ file: 'src/i18n/fr-FR/main.ts', plan: 'fr-FR.plan.mjs', name: 'x', blocks: [table], extra, localeMode }, indexHeadings([NOTES]), keys);

  it("takes pinned texts from the notes and the rest from the written ones, in en-US's order", () => {
    const built = locale({ written: { e: 'Modifier' } }, { d: 'Supprimer' });
    expect(built.problems).toEqual([]);
    // Compared as strings because `toEqual` ignores key order. `d` comes from `extra` and `e` from
    // the written texts, yet both land in en-US's order.
    expect(JSON.stringify(built.tree)).toBe(JSON.stringify({ a: { b: 'Ouvrir' }, c: 'Fermer', d: 'Supprimer', e: 'Modifier' }));
  });

  it('names plan and key for a written pinned text, a key en-US lacks, and a key with no text', () => {
    // A written text is refused even when it equals the pinned one. Problems follow en-US's order,
    // not that of `written`, with the unknown `z` last.
    const built = locale({ written: { c: 'Fermer', e: 'Modifier', z: 'Zut', a: { b: 'Ouvrir' } } });
    expect(built.problems).toEqual([
      'fr-FR.plan.mjs (src/i18n/fr-FR/main.ts): a › b is pinned by the notes; take its written text out',
      'fr-FR.plan.mjs (src/i18n/fr-FR/main.ts): c is pinned by the notes; take its written text out',
      'fr-FR.plan.mjs (src/i18n/fr-FR/main.ts): d has no text (write it, or document its absence)',
      'fr-FR.plan.mjs (src/i18n/fr-FR/main.ts): written text for z, a key en-US lacks',
    ]);
  });

  it('leaves a documented absence out, and refuses a text for it', () => {
    expect(locale({ written: { e: 'Modifier' }, absent: [['d']] }).tree).not.toHaveProperty('d');
    expect(locale({ written: { d: 'Supprimer', e: 'Modifier' }, absent: [['d']] }).problems).toEqual([expect.stringContaining('d is documented as absent')]);
  });

  it('keeps an absent section as an empty one, in its place, and refuses a text under it', () => {
    // With no blocks nothing is pinned, so the absent path `a` alone accounts for both `a.b` and
    // the deeper `a.g.h`.
    const built = buildLocaleModule(
      { file: 'src/i18n/fr-FR/main.ts', plan: 'fr-FR.plan.mjs', name: 'x', blocks: [], localeMode: { written: { c: 'Fermer' }, absent: [['a']] } },
      indexHeadings([NOTES]),
      { a: { b: 'Open', g: { h: 'Deep' } }, c: 'Close' },
    );
    expect(built.problems).toEqual([]);
    expect(JSON.stringify(built.tree)).toBe(JSON.stringify({ a: {}, c: 'Fermer' }));
    const written = buildLocaleModule(
      { file: 'src/i18n/fr-FR/main.ts', plan: 'fr-FR.plan.mjs', name: 'x', blocks: [], localeMode: { written: { a: { g: { h: 'Profond' } }, c: 'Fermer' }, absent: [['a']] } },
      indexHeadings([NOTES]),
      { a: { b: 'Open', g: { h: 'Deep' } }, c: 'Close' },
    );
    expect(written.problems).toEqual([expect.stringContaining('a › g › h is in a section documented as absent but has a text')]);
  });
});

describe('the tool', () => {
  it('writes a module from its plan, then --check fails once a pinned text in it is edited by hand', async () => {
    const { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync } = await import('node:fs');
    const { join, relative, resolve } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { spawnSync } = await import('node:child_process');
    const root = resolve(__dirname, '../..');
    // the tool writes beside the project root: a scratch folder there, and the notes in the system's temp folder
    const scratch = join(root, 'node_modules/.cache', `catalogue-check-${process.pid}`);
    const notes = mkdtempSync(join(tmpdir(), 'catalogue-notes-'));
    mkdirSync(scratch, { recursive: true });
    try {
      writeFileSync(join(notes, 'notes.md'), NOTES);
      const file = relative(root, join(scratch, 'texts.ts'));
      const plan = join(scratch, 'fr.plan.mjs');
      // `JSON.stringify` also escapes the line break in `from`, which keeps the generated plan
      // valid JavaScript.
      writeFileSync(plan, `export default { modules: [${JSON.stringify({ file, name: 'texts', blocks: [{ heading: 'Texts', from: '\n', splitPaths: true, columnsNamed: ['Key', 'fr-FR'], count: 2 }] })}] };\n`);
      // The script path is relative, hence `cwd`. `spawnSync` returns a non-zero exit as `status`
      // instead of throwing, so the failing check can be asserted.
      const run = (...extra: string[]) => spawnSync(process.execPath, ['scripts/catalogue/extract.mjs', '--notes', notes, '--plan', plan, ...extra], { cwd: root, encoding: 'utf8' });
      expect(run().status).toBe(0);
      expect(readFileSync(join(root, file), 'utf8')).toContain('c: "Fermer"');
      // Passing on the untouched file first shows that the later failure comes from the edit.
      expect(run('--check').status).toBe(0);
      writeFileSync(join(root, file), readFileSync(join(root, file), 'utf8').replace('"Fermer"', '"Clore"'));
      const checked = run('--check');
      expect(checked.status).toBe(1);
      expect(checked.stderr).toContain(`${file} is out of date`);
    } finally {
      // In `finally`, so a failed expectation leaves no folders behind; `force` tolerates a path
      // that is already gone.
      rmSync(scratch, { recursive: true, force: true });
      rmSync(notes, { recursive: true, force: true });
    }
  });
});
