import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: string[];
  modules?: Record<string, unknown>;
  imports: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

function modulesOf(chunk: ChunkInfo): string[] {
  return chunk.moduleIds ?? Object.keys(chunk.modules ?? {});
}

/** The plugin's name, for builds of other pages that take the client's settings without its hints. */
export const PRELOAD_STARTUP_STEPS = 'pellory-preload-startup-steps';

/**
 * The start-up steps, the first route's page and the modules the steps ask for
 * by name are loaded with dynamic imports (a step that fails to load is left
 * out; a page loads with its route), which would only start fetching once the
 * entry has run, then once each step has. The build knows them all: hint them,
 * with what they import, to the browser from the page shell, so everything the
 * first screen needs arrives together with the entry.
 */
export function preloadStartupSteps(patterns: RegExp[]): Plugin {
  return {
    name: PRELOAD_STARTUP_STEPS,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk') as unknown as ChunkInfo[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const visit = (file: string) => {
          if (wanted.has(file)) return;
          wanted.add(file);
          byFile.get(file)?.imports.forEach(visit);
        };
        // What the entry imports statically is already hinted by the page shell.
        const hinted = new Set<string>();
        const mark = (file: string) => {
          if (hinted.has(file)) return;
          hinted.add(file);
          byFile.get(file)?.imports.forEach(mark);
        };
        const entry = chunks.find((c) => c.isEntry);
        if (entry) mark(entry.fileName);
        chunks.filter((c) => modulesOf(c).some((id) => patterns.some((p) => p.test(id)))).forEach((c) => visit(c.fileName));
        for (const file of hinted) wanted.delete(file);
        // their styles too, or the page waits for them once the chunk runs
        const styles = new Set([...wanted].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...[...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
