interface ImportersInfo {
  importers: readonly string[];
}

const STYLE = /\.css$|[?&]type=style\b/;

/**
 * Whether a style module is drawn on the first screen: some chain of static imports leads to
 * it from one of the roots (the entry, the first screen's own modules). Put with the entry's
 * styles, the first screen's rules come in the one stylesheet the page shell links, rather
 * than in a second file that takes one of the few connections a browser opens to a host.
 */
export function isFirstScreenStyle(id: string, info: (id: string) => ImportersInfo | null, roots: RegExp[]): boolean {
  if (!STYLE.test(id)) return false;
  const seen = new Set<string>();
  const queue = [id];
  while (queue.length > 0) {
    const current = queue.pop() as string;
    if (seen.has(current)) continue;
    seen.add(current);
    if (current !== id && roots.some((root) => root.test(current))) return true;
    queue.push(...(info(current)?.importers ?? []));
  }
  return false;
}
