import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Chromium's explicit compile hint: a script that starts with this comment has every function
 * compiled while it streams, on a background thread, instead of each one on the main thread the
 * first time it runs. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  map?: unknown;
}

interface BundleAsset {
  type: 'asset';
  fileName: string;
}

/** The entry chunks and what they import statically: the code every start evaluates before anything else. */
export function chunksRunOnLoad(bundle: Record<string, BundleChunk | BundleAsset>): string[] {
  const chunks = new Map<string, BundleChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || !chunks.has(file)) return;
    found.add(file);
    chunks.get(file)?.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...found];
}

/** The code with the hint in front (once), and its source map's lines moved down by the one line it adds. */
export function withCompileHint(code: string, mappings?: string): { code: string; mappings?: string } {
  if (code.startsWith(COMPILE_HINT)) return { code, mappings };
  return { code: `${COMPILE_HINT}\n${code}`, mappings: mappings === undefined ? undefined : `;${mappings}` };
}

/**
 * The chunks a start runs whole — Vue, the toolkit, the router, the entry, the first catalogue —
 * carry the compile hint, so the main thread does not stop to compile each function as the start
 * calls it. Chunks loaded later stay lazily compiled: most of their functions never run at start.
 * Written into the files once they are out: the build puts code of its own at the top of chunks
 * until the very end, and the hint only counts as the first line.
 */
export function compileHints(): Plugin {
  return {
    name: 'pellory-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const file of chunksRunOnLoad(bundle as unknown as Record<string, BundleChunk | BundleAsset>)) {
        const path = join(dir, file);
        const chunk = bundle[file] as unknown as BundleChunk;
        const mapFile = chunk.map ? `${path}.map` : undefined;
        const map = mapFile ? (JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }) : undefined;
        const hinted = withCompileHint(readFileSync(path, 'utf8'), map?.mappings);
        writeFileSync(path, hinted.code);
        if (mapFile && map && hinted.mappings !== undefined) writeFileSync(mapFile, JSON.stringify({ ...map, mappings: hinted.mappings }));
      }
    },
  };
}
