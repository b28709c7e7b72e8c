// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { COMPILE_HINT, compileHints, withCompileHint } from './compileHints';

// Builds a tiny three-module project with the real bundler, then checks where the plugin puts the
// hint and that the source map still fits. The build runs once before the tests, which only read
// its output; the last test calls withCompileHint directly and needs no files. The temporary
// folder is removed at the end.
describe('the compile hint on the chunks a start runs', () => {
  let root: string;
  let out: string;
  // Matches by prefix because the rest of the emitted name is up to the build, and by the .js
  // ending so that a chunk's .js.map file is not picked instead.
  const chunk = (prefix: string) => readdirSync(join(out, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'))!;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    out = join(root, 'dist');
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // the entry imports one module statically and loads another later; the static one is
    // big enough to stay a chunk of its own, and the dynamic import makes the build put its
    // preload table at the top of the entry after the plugins' bundle hooks have run
    writeFileSync(join(root, 'shared.js'), `export function sharedWork(n) { return n * 2; }\n`);
    writeFileSync(join(root, 'later.js'), `import { sharedWork } from './shared.js';\nexport function laterWork() { return sharedWork(21); }\n`);
    writeFileSync(
      join(root, 'main.js'),
      `import { sharedWork } from './shared.js';\nfunction entryMarker() {\n  return sharedWork(1);\n}\nentryMarker();\nimport('./later.js').then((m) => m.laterWork());\n`,
    );
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: {
        outDir: out,
        sourcemap: true,
        minify: false,
        rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'shared', test: /shared\.js$/ }] } } },
      },
    });
  }, 30_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('puts the hint first in the entry and its static imports, and nowhere else', () => {
    const first = (file: string) => readFileSync(join(out, 'assets', file), 'utf8').split('\n')[0];
    expect(first(chunk('index-'))).toBe(COMPILE_HINT);
    expect(first(chunk('shared-'))).toBe(COMPILE_HINT);
    // The later chunk imports the shared one, yet the entry reaches it only through import(),
    // which the walk over static imports does not follow.
    expect(readFileSync(join(out, 'assets', chunk('later-')), 'utf8')).not.toContain(COMPILE_HINT);
  });

  it('keeps the source map pointing at the same source', () => {
    const file = chunk('index-');
    const code = readFileSync(join(out, 'assets', file), 'utf8').split('\n');
    const map = new TraceMap(readFileSync(join(out, 'assets', `${file}.map`), 'utf8'));
    const line = code.findIndex((l) => l.includes('function entryMarker'));
    // The trace counts lines from 1 and columns from 0, so only the index from findIndex needs the
    // added one.
    const original = originalPositionFor(map, { line: line + 1, column: code[line]!.indexOf('entryMarker') });
    expect(original.source).toMatch(/main\.js$/);
    expect(original.line).toBe(2);
  });

  it('is added once', () => {
    const once = withCompileHint('code();', 'AAAA');
    // The second call finds the hint already in front and returns both values as they came;
    // another semicolon would shift the map one line too far.
    expect(withCompileHint(once.code, once.mappings)).toEqual({ code: `${COMPILE_HINT}\ncode();`, mappings: ';AAAA' });
  });
});
