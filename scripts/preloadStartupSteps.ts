import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
}

/**
 * The start-up steps are loaded with dynamic imports (a step that fails to load
 * is left out), which would only start fetching once the entry has run. Hint
 * them, with what they import, to the browser from the page shell instead.
 */
export function preloadStartupSteps(pattern: RegExp): Plugin {
  return {
    name: 'pellory-preload-startup-steps',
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
        const entry = chunks.find((c) => (c as { isEntry?: boolean }).isEntry);
        const hinted = new Set<string>();
        const mark = (file: string) => {
          if (hinted.has(file)) return;
          hinted.add(file);
          byFile.get(file)?.imports.forEach(mark);
        };
        if (entry) mark(entry.fileName);
        chunks.filter((c) => c.facadeModuleId && pattern.test(c.facadeModuleId)).forEach((c) => visit(c.fileName));
        for (const file of hinted) wanted.delete(file);
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
