/**
 * The one rule for highlighting a code block, in the article reader and the Markdown view alike.
 * A block in a language the highlighter knows is highlighted in it; any other is highlighted by
 * guessing its language, which weighs every grammar against the text, or is shown as escaped
 * text: past a length, a guess costs more than it gives. Guessing runs in the highlighting worker
 * (`highlightAway`); on the page's own thread only blocks short enough to stay well within 50 ms.
 */
import type { HLJSApi } from 'highlight.js';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';

/** The longest code text whose language is guessed, in the highlighting worker. */
export const AUTO_DETECT_LIMIT = 50_000;
/**
 * The longest code text whose language is guessed on the page's own thread (where there is no
 * worker). Guessing costs Chromium up to 25 µs a character on hostile text, and about 10 on code.
 */
export const PAGE_AUTO_DETECT_LIMIT = 1_000;

/** What becomes of a block whose named language the highlighter does not know. */
export type UnknownLanguage = 'guess' | 'plain';

export interface HighlightRequest {
  text: string;
  /** As the block names it; empty when it names none. */
  language: string;
  unknown: UnknownLanguage;
}

function guessed(hljs: HLJSApi, text: string, guessLimit: number): string {
  if (text.length > guessLimit) return escapeHtml(text);
  try {
    return hljs.highlightAuto(text).value;
  } catch {
    return escapeHtml(text);
  }
}

/** The highlighted HTML of one block (the highlighter escapes what it does not mark up). */
export function highlightBlock(hljs: HLJSApi, { text, language, unknown }: HighlightRequest, guessLimit: number): string {
  if (language && hljs.getLanguage(language)) {
    try {
      return hljs.highlight(text, { language, ignoreIllegals: true }).value;
    } catch {
      return guessed(hljs, text, guessLimit);
    }
  }
  if (language && unknown === 'plain') return escapeHtml(text);
  return guessed(hljs, text, guessLimit);
}
