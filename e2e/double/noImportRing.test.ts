// The double's modules stand in layers (routing and state below, route tables above, the server on top):
// a module that imports one that imports it back, even for a type, breaks that.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Relative imports and re-exports of a module, type-only ones included, as absolute paths. */
function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]/gm)) {
    const target = resolve(dirname(file), match[1]!);
    found.push(target.endsWith('.ts') ? target : `${target}.ts`);
  }
  return found;
}

/** Every import ring among the modules, each as the path that closes it. */
function importRings(graph: Map<string, string[]>): string[][] {
  const rings: string[][] = [];
  const done = new Set<string>();
  const walk = (node: string, path: string[]) => {
    const at = path.indexOf(node);
    if (at >= 0) return void rings.push([...path.slice(at), node]);
    if (done.has(node)) return;
    for (const next of graph.get(node) ?? []) if (graph.has(next)) walk(next, [...path, node]);
    done.add(node);
  };
  for (const node of graph.keys()) walk(node, []);
  return rings;
}

describe('the double imports in layers', () => {
  it('finds a ring when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(importRings(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('has no import ring', () => {
    const graph = new Map(sources(here).map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));
    const rings = importRings(graph).map((ring) => ring.map((file) => relative(here, file)).join(' → '));
    expect(rings).toEqual([]);
  });
});
