import MarkdownItConstructor from 'markdown-it';

type MarkdownIt = ReturnType<typeof MarkdownItConstructor>;
import hljs from 'highlight.js/lib/core';
import type { HLJSApi } from 'highlight.js';
import { highlightBlock, PAGE_AUTO_DETECT_LIMIT, type HighlightRequest } from './codeHighlight';
import { highlightAway } from './codeHighlighter';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { keepClobberedFormContent } from 'src/kit/helpers/clobberedForms';
import { GRAMMAR_NAMES, grammarFor, loadGrammars } from './highlightLanguages';
import { isLink } from './markdownLinks';
import { dropRelativeLoads } from './outsideLoads';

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

/** The fences of the render under way, highlighted once it is done; each stands in the text as its mark. */
interface PendingFences {
  mark: string;
  requests: HighlightRequest[];
}

let pending: PendingFences | null = null;

function highlight(md: MarkdownIt, code: string, fence: string): string {
  const language = fence.trim();
  const request: HighlightRequest = { text: code, language, unknown: 'plain' };
  const named = language ? ` class="language-${md.utils.escapeHtml(language)}"` : '';
  // rendered outside renderMarkdown: highlighted here, within the page's limits
  const body = pending ? `${pending.mark}${pending.requests.push(request) - 1}.` : highlightBlock(hljs, request, PAGE_AUTO_DETECT_LIMIT);
  return `<pre class="hljs"><code${named}>${body}</code></pre>`;
}

function randomMark(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `quenly-fence-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}-`;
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
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    if (isLink(node)) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
    dropRelativeLoads(node);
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

/**
 * Renders the document, its fences highlighted away from the page (`highlightAway`); where no
 * worker starts, the page highlights them with the grammars the fences name, fetched first.
 */
export async function renderMarkdown(source: string): Promise<string> {
  const md = markdown();
  const env = {};
  const tokens = md.parse(source, env);
  const fences: PendingFences = { mark: randomMark(), requests: [] };
  let html: string;
  pending = fences;
  try {
    html = md.renderer.render(tokens, md.options, env);
  } finally {
    pending = null;
  }
  if (fences.requests.length > 0) {
    let grammars: Promise<HLJSApi> | undefined;
    const onPage = () => (grammars ??= loadGrammars(hljs, grammarsNamedIn(tokens)).then(() => hljs));
    const bodies: string[] = [];
    // one at a time: a later fence waits in the worker's queue anyway
    for (const request of fences.requests) bodies.push(await highlightAway(request, onPage));
    html = html.replace(new RegExp(`${fences.mark}(\\d+)\\.`, 'g'), (_mark, index: string) => bodies[Number(index)] ?? '');
  }
  return sanitiser().sanitize(html, { ADD_ATTR: KEPT_ATTRIBUTES, ALLOW_UNKNOWN_PROTOCOLS: true, FORBID_TAGS: FORBIDDEN_TAGS });
}
