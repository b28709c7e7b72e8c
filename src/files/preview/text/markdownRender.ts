import MarkdownItConstructor from 'markdown-it';

type MarkdownIt = ReturnType<typeof MarkdownItConstructor>;
import hljs from 'highlight.js/lib/core';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { keepClobberedFormContent } from 'src/kit/helpers/clobberedForms';
import { GRAMMAR_NAMES, grammarFor, loadGrammars } from './highlightLanguages';
import { isLink } from './markdownLinks';

// Markdown from a drive is outside input: raw HTML is allowed in the source, then everything
// goes through the sanitiser, which still removes script, event attributes and javascript: or
// data: links, every form control and every style element (a sheet would reach the whole client
// and could load remote sheets and fonts; style attributes stay, the view root contains them).
// Links open in a new browsing context without a hold on this page (the preview also opens them
// itself, outside the client).

const KEPT_ATTRIBUTES = ['align', 'target', 'rel', 'style', 'width', 'height', 'colspan', 'rowspan', 'scope'];
const FORBIDDEN_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'style'];

let renderer: MarkdownIt | undefined;
let purifier: DOMPurify | undefined;

function highlight(md: MarkdownIt, code: string, fence: string): string {
  const language = fence.trim();
  let body: string;
  try {
    if (language && hljs.getLanguage(language)) body = hljs.highlight(code, { language, ignoreIllegals: true }).value;
    else if (language) body = md.utils.escapeHtml(code);
    else body = hljs.highlightAuto(code).value;
  } catch {
    body = hljs.highlightAuto(code).value;
  }
  const named = language ? ` class="language-${md.utils.escapeHtml(language)}"` : '';
  return `<pre class="hljs"><code${named}>${body}</code></pre>`;
}

function markdown(): MarkdownIt {
  if (renderer) return renderer;
  const md: MarkdownIt = new MarkdownItConstructor({ html: true, linkify: true, typographer: false, breaks: false, highlight: (code, fence) => highlight(md, code, fence) });
  md.enable('table');
  return (renderer = md);
}

function sanitiser(): DOMPurify {
  if (purifier) return purifier;
  const own = createDOMPurify(window);
  keepClobberedFormContent(own);
  own.addHook('afterSanitizeAttributes', (node) => {
    if (isLink(node)) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
  return (purifier = own);
}

type Token = ReturnType<MarkdownIt['parse']>[number];

/** The grammars a document's fences need; an unmarked fence is told by guessing, which needs every one. */
export function grammarsNamedIn(tokens: readonly Token[]): Set<string> {
  const named = new Set<string>();
  for (const token of tokens) {
    if (token.type !== 'fence') continue;
    const language = token.info.trim().split(/\s+/)[0] ?? '';
    if (!language) return new Set(GRAMMAR_NAMES);
    const grammar = grammarFor(language);
    if (grammar) named.add(grammar);
  }
  return named;
}

export function parseMarkdown(source: string, env: Record<string, unknown> = {}): Token[] {
  return markdown().parse(source, env);
}

/** Fetches the grammars the document's fences name, then renders it. */
export async function renderMarkdown(source: string): Promise<string> {
  const md = markdown();
  const env = {};
  const tokens = md.parse(source, env);
  const named = grammarsNamedIn(tokens);
  if (named.size > 0) await loadGrammars(hljs, named);
  const html = md.renderer.render(tokens, md.options, env);
  return sanitiser().sanitize(html, { ADD_ATTR: KEPT_ATTRIBUTES, ALLOW_UNKNOWN_PROTOCOLS: true, FORBID_TAGS: FORBIDDEN_TAGS });
}
