import MarkdownItConstructor from 'markdown-it';

type MarkdownIt = ReturnType<typeof MarkdownItConstructor>;
import hljs from 'highlight.js/lib/common';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { isLink } from './markdownLinks';

// Markdown from a drive is outside input: raw HTML is allowed in the source, then everything
// goes through the sanitiser, which still removes script, event attributes and javascript: or
// data: links, and every form control. Links open in a new browsing context without a hold on
// this page (the preview also opens them itself, outside the client).

const KEPT_ATTRIBUTES = ['align', 'target', 'rel', 'style', 'width', 'height', 'colspan', 'rowspan', 'scope'];
const FORM_CONTROLS = ['form', 'input', 'button', 'select', 'textarea'];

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
  own.addHook('afterSanitizeAttributes', (node) => {
    if (isLink(node)) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
  return (purifier = own);
}

export function renderMarkdown(source: string): string {
  const html = markdown().render(source);
  return sanitiser().sanitize(html, { ADD_ATTR: KEPT_ATTRIBUTES, ALLOW_UNKNOWN_PROTOCOLS: true, FORBID_TAGS: FORM_CONTROLS });
}
