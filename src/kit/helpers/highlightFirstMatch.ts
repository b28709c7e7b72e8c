export const HIGHLIGHT_OPEN = '<hi>';
export const HIGHLIGHT_CLOSE = '</hi>';

/**
 * The text with the first case-sensitive occurrence of the term wrapped in "<hi>" and "</hi>";
 * unchanged when the term is empty or absent, or not found. The text is left unescaped: whoever
 * draws it splits it at the marks into text runs and never renders it as HTML.
 */
export function insertHighlight(text: string, term?: string | null): string {
  if (!term) return text;
  const at = text.indexOf(term);
  if (at < 0) return text;
  return text.slice(0, at) + HIGHLIGHT_OPEN + term + HIGHLIGHT_CLOSE + text.slice(at + term.length);
}

export const highlightFirstMatch = insertHighlight;

export interface HighlightRun {
  text: string;
  hit: boolean;
}

/** Plain and marked stretches in order; marks don't nest and an unclosed "<hi>" stays text. */
export function splitHighlights(text?: string | null): HighlightRun[] {
  const runs: HighlightRun[] = [];
  if (!text) return runs;
  let from = 0;
  let plainFrom = 0;
  for (;;) {
    const open = text.indexOf(HIGHLIGHT_OPEN, from);
    if (open < 0) break;
    const close = text.indexOf(HIGHLIGHT_CLOSE, open + HIGHLIGHT_OPEN.length);
    if (close < 0) break;
    if (open > plainFrom) runs.push({ text: text.slice(plainFrom, open), hit: false });
    const inner = text.slice(open + HIGHLIGHT_OPEN.length, close);
    if (inner) runs.push({ text: inner, hit: true });
    from = plainFrom = close + HIGHLIGHT_CLOSE.length;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), hit: false });
  return runs;
}
