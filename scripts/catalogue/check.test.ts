// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The tool as the build runs it, on notes and a plan of its own in a scratch folder: a plan with a
// problem writes nothing and names plan and key.
const ROOT = resolve(__dirname, '../..');
const TOOL = join(ROOT, 'scripts/catalogue/extract.mjs');
const scratch = mkdtempSync(join(tmpdir(), 'catalogue-check-'));
const NOTES = `# Notes: Texts\n\nTelling values:\n\n- \`close\`: "Close"; "Cerrar".\n- \`open\`: "Open"; "Abrir".\n\nThe end.\n`;

/**
 * Returns the source text of a plan module. The doubled backslashes leave `\n` escapes in the
 * written file, which then match the real line breaks of `NOTES`. The notes supply `close` and
 * `open`, so `save` is the one key left for `written` to fill.
 */
function planSource(written: object): string {
  const file = relative(ROOT, join(scratch, 'out.ts'));
  return `export default { modules: [{
    file: ${JSON.stringify(file)}, name: 'texts', plan: 'scratch.plan.mjs', typesFrom: 'src/i18n/types',
    blocks: [{ heading: 'Texts', from: 'Telling values:\\n\\n', quotedLines: 1, count: 2 }],
    localeMode: { keys: () => ({ close: 'Close', open: 'Open', save: 'Save' }), written: ${JSON.stringify(written)}, absent: [] },
  }] };\n`;
}

/**
 * `execFileSync` throws when the tool exits with a non-zero code; the catch turns that into `ok:
 * false` with stdout and stderr joined, so a test can search the messages whichever stream they
 * went to.
 */
function run(written: object, ...flags: string[]): { ok: boolean; output: string } {
  const plan = join(scratch, `plan-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(plan, planSource(written));
  try {
    return { ok: true, output: execFileSync('node', [TOOL, '--notes', scratch, '--plan', plan, ...flags], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    const failed = error as { stdout: string; stderr: string };
    return { ok: false, output: `${failed.stdout}${failed.stderr}` };
  }
}

// Written while the module loads, so the notes are in place before a test starts the tool.
writeFileSync(join(scratch, 'notes.md'), NOTES);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the catalogue tool', () => {
  it('refuses a written text for a pinned key, naming plan and key, and writes nothing', () => {
    const out = join(scratch, 'out.ts');
    // A valid plan runs first to leave an output file behind. If it failed, `before` would be
    // `false` and the last comparison could not pass.
    const before = run({ save: 'Guardar' }).ok && readFileSync(out, 'utf8');
    const refused = run({ save: 'Guardar', open: 'Abre' });
    expect(refused.ok).toBe(false);
    expect(refused.output).toContain('scratch.plan.mjs');
    expect(refused.output).toContain('open is pinned by the notes; take its written text out');
    expect(refused.output).toContain('nothing written');
    // Both plans name the same output file, so the text from the first run must outlast the
    // refused one.
    expect(readFileSync(out, 'utf8')).toBe(before);
  });
});
