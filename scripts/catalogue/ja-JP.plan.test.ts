/*
 * Reads the notes, builds the en-US trees and from their keys the Japanese settings part, whose
 * texts are compared row by row. The same build is then given a written text for a pinned key and
 * must report it. Last, the cluster module is copied to a scratch folder and run through the
 * command line check before and after an edit, so that the first run must pass and the second
 * fail.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { buildLocaleModule, buildModule, indexHeadings, notesBesideProject } from './extract.mjs';
// @ts-expect-error plain script module without types
import enUSPlan from './en-US.plan.mjs';
// @ts-expect-error plain script module without types
import japanesePlan from './ja-JP.plan.mjs';

type Module = { file: string; localeMode?: { keys: (trees: object) => object; written: Record<string, unknown> } };
type Built = { tree: Record<string, unknown>; problems: string[] };

// The Japanese plan against the notes themselves; a clone without them has nothing to read.
const notes: string | undefined = notesBesideProject();

describe.skipIf(!notes)('the Japanese plan over the notes', () => {
  // The callback also runs when the suite is skipped, since Vitest collects its tests, so without
  // notes both constants fall back to empty values.
  const chapters = notes ? indexHeadings(readdirSync(notes).filter((name) => name.endsWith('.md')).map((name) => readFileSync(join(notes, name), 'utf8'))) : new Map();
  const enUS = notes ? Object.fromEntries((enUSPlan.modules as Module[]).filter((m) => m.file.endsWith('.ts')).map((m) => [m.file, (buildModule(m, chapters) as Built).tree])) : {};
  const part = (name: string): Module => (japanesePlan.modules as Module[]).find((m) => m.file === `src/i18n/ja-JP/${name}.ts`)!;
  const build = (module: Module, written = module.localeMode!.written): Built =>
    buildLocaleModule({ ...module, localeMode: { ...module.localeMode, written } }, chapters, module.localeMode!.keys(enUS));
  // Walks one key per step: an absent last key gives undefined, an absent parent throws.
  const at = (tree: Record<string, unknown>, path: string[]) => path.reduce<unknown>((node, step) => (node as Record<string, unknown>)[step], tree);

  // next_backup is listed under `dashes` in the plan, so its text comes from the written ones and
  // the build must still report no problem. `upgrade` and `home_menus.upgrade` are separate keys
  // that share a text.
  it.each([
    // the tables, the ja-JP column
    [['home_menus', 'upgrade'], '更新'],
    [['times_unit', 'minutes'], '分'],
    [['enter_the_6_digit_code'], '6 桁のコードを入力'],
    [['storage_total'], '/ {total}'],
    [['upgrade'], '更新'],
    [['locale'], 'ロケール'],
    [['Change GPU mode to'], 'GPUモードを{mode}に切り替えますか？'],
    [['login', 'account_login_status_expired_scan_code_again'], 'ログインセッションの有効期限が切れました。もう一度QRコードをスキャンしてログインしてください'],
    // the texts the notes state in prose
    [['login', 'qr_code_expired_refresh'], 'QRコードの有効期限が切れました\nQRコードを更新'],
    [['frequency'], ''],
    [['ACL DST port'], 'ACLポート'],
    [['Add ACL'], 'ポートを追加'],
    // a "—" cell leaves the key to the written texts
    [['next_backup'], '次回のバックアップ：{time}'],
    [['No https certificate, please upload'], 'HTTPS証明書をアップロードしてください'],
  ])('settings holds %j as %j', (path, text) => {
    const built = build(part('settings'));
    expect(built.problems).toEqual([]);
    expect(at(built.tree, path)).toBe(text);
  });

  it('refuses a written settings text for a pinned key, naming plan and key', () => {
    const settings = part('settings');
    // storage_total is already pinned as '/ {total}', so this second text must be reported rather
    // than win or be dropped silently.
    const written = { ...settings.localeMode!.written, storage_total: '合計{total}' };
    expect(build(settings, written).problems).toEqual([
      'scripts/catalogue/ja-JP.plan.mjs (src/i18n/ja-JP/settings.ts): storage_total is pinned by the notes; take its written text out',
    ]);
  });

  it('--check fails once a pinned cluster text of the catalogue is edited by hand', () => {
    const root = resolve(__dirname, '../..');
    // a copy of the cluster module beside the project root, checked by a plan that points at it
    const scratch = join(root, 'node_modules/.cache', `ja-check-${process.pid}`);
    mkdirSync(scratch, { recursive: true });
    try {
      const copy = join(scratch, 'cluster.ts');
      copyFileSync(join(root, 'src/i18n/ja-JP/cluster.ts'), copy);
      const plan = join(scratch, 'cluster.plan.mjs');
      // The plan keeps the cluster entry and swaps its `file` for the copy's path relative to the
      // root, which is also the working directory of the check.
      writeFileSync(
        plan,
        `import plan from ${JSON.stringify(join(root, 'scripts/catalogue/ja-JP.plan.mjs'))};\n` +
          `export default { modules: plan.modules.filter((m) => m.file === 'src/i18n/ja-JP/cluster.ts').map((m) => ({ ...m, file: ${JSON.stringify(relative(root, copy))} })) };\n`,
      );
      const check = () => spawnSync(process.execPath, ['scripts/catalogue/extract.mjs', '--notes', notes!, '--plan', plan, '--check'], { cwd: root, encoding: 'utf8' });
      expect(check().status).toBe(0);
      const text = readFileSync(copy, 'utf8');
      // Without this, a module that no longer holds the word would pass through replace unchanged
      // and show up only as a wrong exit status below.
      expect(text).toContain('"正常"');
      writeFileSync(copy, text.replace('"正常"', '"健康"'));
      const edited = check();
      expect(edited.status).toBe(1);
      expect(edited.stderr).toContain('is out of date');
    } finally {
      // Also runs when an expectation above fails, so the scratch folder of this process does not
      // stay behind.
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
