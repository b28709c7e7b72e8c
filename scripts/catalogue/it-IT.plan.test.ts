/*
 * Builds single parts of the Italian plan from the notes and compares chosen keys with the
 * expected texts. The en-US modules are built first, because a part works out its key list from
 * their trees. Two further tests cover the guards: a written text may not stand beside a pinned
 * one, and the command line check must fail once a module on disk departs from its plan.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { buildLocaleModule, buildModule, indexHeadings, notesBesideProject } from './extract.mjs';
// @ts-expect-error plain script module without types
import enUSPlan from './en-US.plan.mjs';
// @ts-expect-error plain script module without types
import italianPlan from './it-IT.plan.mjs';

/**
 * localeMode is optional because the en-US modules share this type and go through buildModule; a
 * locale part must have it, as `build` reads it with `!`.
 */
type Module = { file: string; localeMode?: { keys: (trees: object) => object; written: Record<string, unknown> } };
type Built = { tree: Record<string, unknown>; problems: string[] };

// The Italian plan against the notes themselves; a clone without them has nothing to read.
const notes: string | undefined = notesBesideProject();
const ROOT = resolve(__dirname, '../..');

describe.skipIf(!notes)('the Italian plan over the notes', () => {
  // Vitest runs the body of a skipped describe to collect its tests, so this guard is what keeps
  // readdirSync from getting undefined when there are no notes.
  const chapters = notes ? indexHeadings(readdirSync(notes).filter((name) => name.endsWith('.md')).map((name) => readFileSync(join(notes, name), 'utf8'))) : new Map();
  const enUS = notes ? Object.fromEntries((enUSPlan.modules as Module[]).filter((m) => m.file.endsWith('.ts')).map((m) => [m.file, (buildModule(m, chapters) as Built).tree])) : {};
  const part = (name: string): Module => (italianPlan.modules as Module[]).find((m) => m.file === `src/i18n/it-IT/${name}.ts`)!;
  // Passing other written texts builds a changed copy through the spreads, so the plan shared by
  // the tests stays as it was.
  const build = (module: Module, written = module.localeMode!.written): Built =>
    buildLocaleModule({ ...module, localeMode: { ...module.localeMode, written } }, chapters, module.localeMode!.keys(enUS));

  // The noun 'Documento' and the name 'PDF' join to 'Documento PDF' by the plan's rule, while
  // powershell is given whole in its FILES_IN_PROSE.
  it.each([
    // built by rule from the en-US name, and the names the rule leaves out
    ['files', ['files', 'file_types', 'pdf'], 'Documento PDF'],
    ['files', ['files', 'file_types', 'seven_zip'], 'Archivio 7-Zip'],
    ['files', ['files', 'file_types', 'cmake'], 'File CMake'],
    ['files', ['files', 'file_types', 'powershell'], 'Script Windows PowerShell'],
    ['files', ['files', 'usage_files'], '{count} file | {count} file'],
    ['main', ['hours_ago'], '0 ore fa | 1 ora fa | {count} ore fa'],
    ['main', ['errors', 'passwords_are_inconsistent'], 'Le password non corrispondono'],
    ['settings', ['login', 'qr_code_expired_refresh'], 'Codice QR scaduto\nAggiornalo'],
    ['settings', ['remove_knowledge_base'], 'Rimuovere la knowledge base "{base}"?'],
    ['settings', ['from_space_url'], 'Da Verdane Space'],
    ['settings', ['backup_path'], 'Percorso di backup'],
    ['cluster', ['cluster_operation_type_set_gpu_mode'], 'Imposta modalità di alimentazione'],
    ['bex', ['bex', 'site_count'], 'Nessun sito | 1 sito | {count} siti'],
    ['bex', ['bex', 'text_styles', 'style_none'], 'Nessuno'],
    ['vaultEngine', ['locale', 'Username'], 'Nome utente'],
  ])('%s pins %j as %j', (name, path, text) => {
    const built = build(part(name));
    expect(built.problems).toEqual([]);
    // A missing last key gives undefined and fails the comparison; a missing parent throws.
    expect(path.reduce<unknown>((node, step) => (node as Record<string, unknown>)[step], built.tree)).toBe(text);
  });

  it('refuses a written text for a pinned key, naming plan and key', () => {
    const cluster = part('cluster');
    const written = { ...cluster.localeMode!.written, cluster_role_master: 'Master' };
    expect(build(cluster, written).problems).toEqual([
      'scripts/catalogue/it-IT.plan.mjs (src/i18n/it-IT/cluster.ts): cluster_role_master is pinned by the notes; take its written text out',
    ]);
  });

  it('fails --check once a pinned cluster text of the generated module is edited by hand', () => {
    // the Italian cluster module alone, written to a scratch folder beside the project root
    const scratch = join(ROOT, 'node_modules/.cache', `catalogue-it-check-${process.pid}`);
    mkdirSync(scratch, { recursive: true });
    try {
      const target = join(scratch, 'cluster.ts');
      copyFileSync(join(ROOT, 'src/i18n/it-IT/cluster.ts'), target);
      const plan = join(scratch, 'cluster.plan.mjs');
      // The scratch plan lies in another folder, so it imports the real one by absolute file URL.
      const source = pathToFileURL(join(ROOT, 'scripts/catalogue/it-IT.plan.mjs')).href;
      // Only `file` changes: the check then compares the cluster texts with the scratch copy, and
      // the module in src stays untouched.
      writeFileSync(
        plan,
        `import plan from ${JSON.stringify(source)};\n` +
          `const cluster = plan.modules.find((m) => m.file === 'src/i18n/it-IT/cluster.ts');\n` +
          `export default { modules: [{ ...cluster, file: ${JSON.stringify(relative(ROOT, target))} }] };\n`,
      );
      const check = () => spawnSync(process.execPath, ['scripts/catalogue/extract.mjs', '--notes', notes!, '--plan', plan, '--check'], { cwd: ROOT, encoding: 'utf8' });
      // Exit 0 on the fresh copy shows that the later 1 comes from the edit alone.
      expect(check().status).toBe(0);
      // replace changes the first match only and does nothing without one, in which case the check
      // would still exit 0 and the next expectation would fail.
      writeFileSync(target, readFileSync(target, 'utf8').replace('"Principale"', '"Master"'));
      const checked = check();
      expect(checked.status).toBe(1);
      expect(checked.stderr).toContain(`${relative(ROOT, target)} is out of date`);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
