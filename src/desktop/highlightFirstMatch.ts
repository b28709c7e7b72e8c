export const HIGHLIGHT_OPEN = '<hi>';
export const HIGHLIGHT_CLOSE = '</hi>';

/**
 * The title with the first occurrence of the query wrapped in "<hi>" and "</hi>"; unchanged when
 * the query is empty or absent, or not found. The title is left unescaped: whoever draws it splits
 * it at the markers into text nodes and never renders it as HTML, since titles come from outside.
 */
export function highlightFirstMatch(title: string, query?: string | null): string {
  if (!query) return title;
  const at = title.indexOf(query);
  if (at < 0) return title;
  return title.slice(0, at) + HIGHLIGHT_OPEN + query + HIGHLIGHT_CLOSE + title.slice(at + query.length);
}
