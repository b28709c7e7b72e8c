/*
 * Builds the German modules from the notes and checks both the texts the notes pin and the refusal
 * of a written text for a pinned key. The en-US modules are built first, because each German
 * module works out its keys from their trees. Chapters and trees are prepared once, while the
 * tests are collected, and shared by them all; where no notes are found the suite is skipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { buildLocaleModule, buildModule, indexHeadings, notesBesideProject } from './extract.mjs';
// @ts-expect-error plain script module without types
import enUSPlan from './en-US.plan.mjs';
// @ts-expect-error plain script module without types
import germanPlan from './de-DE.plan.mjs';

type Module = { file: string; localeMode?: { keys: (trees: object) => object; written: Record<string, unknown> } };
type Built = { tree: Record<string, unknown>; problems: string[] };

// The German plan against the notes themselves; a clone without them has nothing to read.
const notes: string | undefined = notesBesideProject();

describe.skipIf(!notes)('the German plan over the notes', () => {
  // A skipped block is still collected: without the notes nothing may be read here.
  const chapters = notes ? indexHeadings(readdirSync(notes).filter((name) => name.endsWith('.md')).map((name) => readFileSync(join(notes, name), 'utf8'))) : new Map();
  // Trees are keyed by output file, the form in which `localeMode.keys` receives them. Modules
  // that write something other than a `.ts` file are left out.
  const enUS = notes ? Object.fromEntries((enUSPlan.modules as Module[]).filter((m) => m.file.endsWith('.ts')).map((m) => [m.file, (buildModule(m, chapters) as Built).tree])) : {};
  const part = (name: string): Module => (germanPlan.modules as Module[]).find((m) => m.file === `src/i18n/de-DE/${name}.ts`)!;
  // Builds one module, optionally with other written texts. The spreads make copies, so a changed
  // `written` never reaches the plan object the other tests share.
  const build = (module: Module, written = module.localeMode!.written): Built =>
    buildLocaleModule({ ...module, localeMode: { ...module.localeMode, written } }, chapters, module.localeMode!.keys(enUS));

  it.each([
    ['main', ['time', 'minutes_short'], 'Min'],
    ['main', ['min'], 'Min.'],
    ['main', ['hours_ago'], 'Vor 0 Stunden | Vor 1 Stunde | Vor {count} Stunden'],
    ['files', ['files', 'usage_folders'], '{count} Ordner | {count} Ordner'],
    ['settings', ['login', 'qr_code_expired_refresh'], 'QR-Code abgelaufen\nAktualisieren'],
    ['settings', ['errors.password_cannot_contain_spaces'], 'Kennwort darf keine Leerzeichen enthalten'],
    ['bex', ['bex', 'site_count'], 'Keine Websites | 1 Website | {count} Websites'],
    ['vaultEngine', ['locale', 'Exchange'], 'Börse'],
  ])('%s pins %j as %j', (name, path, text) => {
    const built = build(part(name));
    expect(built.problems).toEqual([]);
    // Each step is one whole key: `time`, `minutes_short` descends two levels, while
    // `errors.password_cannot_contain_spaces` is a single flat key whose dot belongs to its name.
    expect(path.reduce<unknown>((node, step) => (node as Record<string, unknown>)[step], built.tree)).toBe(text);
  });

  it('refuses a written text for a pinned key, naming plan and key', () => {
    const main = part('main');
    // `min` is among the keys the plan's main part takes from the notes, so adding it here creates
    // exactly one conflict.
    const written = { ...main.localeMode!.written, min: 'Minute' };
    expect(build(main, written).problems).toEqual(['scripts/catalogue/de-DE.plan.mjs (src/i18n/de-DE/main.ts): min is pinned by the notes; take its written text out']);
  });
});
