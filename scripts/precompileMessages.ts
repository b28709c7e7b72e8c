import type { Plugin } from 'vite';
import { baseCompile } from '@intlify/message-compiler';

/**
 * Every locale's catalogue modules: `src/i18n/<locale>.ts` and what its folder holds. The build ships
 * no message compiler, so a catalogue module this misses shows its placeholders as written, and
 * only in the shipped build.
 */
export const CATALOGUE_MODULES = /\/src\/i18n\/(?:[a-z]{2}-[A-Z]{2}\/|[a-z]{2}-[A-Z]{2}\.ts$)/;

interface Node {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

/**
 * The message function of a text, as source, or null where the text is plain (the translator
 * shows it as it is) or does not compile (the translator shows those as they are too).
 */
export function messageFunctionSource(text: string): string | null {
  let failed = false;
  const { ast, code } = baseCompile(text, { jit: false, location: false, onError: () => (failed = true) });
  if (failed) return null;
  const body = (ast as unknown as { body: { type: number; items?: { type: number; value?: unknown }[]; cases?: unknown } }).body;
  const items = body.items ?? [];
  const plain = body.cases === undefined && (items.length === 0 || (items.length === 1 && items[0]?.type === 3 && items[0].value === text));
  return plain ? null : code;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Where the texts of a catalogue module stand, with the function each one becomes. */
export function messageReplacements(program: unknown): { start: number; end: number; source: string }[] {
  const found: { start: number; end: number; source: string }[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!isNode(node)) return;
    if (node.type === 'Property' && !node.computed) {
      const value = node.value as Node;
      if (value.type === 'Literal' && typeof value.value === 'string') {
        const source = messageFunctionSource(value.value);
        if (source !== null) found.push({ start: value.start, end: value.end, source });
        return;
      }
    }
    for (const [field, child] of Object.entries(node)) if (field !== 'type' && typeof child === 'object') visit(child);
  };
  visit(program);
  return found.sort((a, b) => a.start - b.start);
}

/** The module's code with each text that needs the message compiler replaced by its function. */
export function precompileCatalogue(code: string, program: unknown): string {
  let out = '';
  let at = 0;
  for (const { start, end, source } of messageReplacements(program)) {
    out += code.slice(at, start) + `(${source})`;
    at = end;
  }
  return out + code.slice(at);
}

/**
 * The catalogues' texts with placeholders, plural forms or linked keys become their message
 * functions at build time, so the page ships neither the message compiler nor compiles a text
 * before showing it; plain texts stay strings. Functions built here are part of the bundle:
 * nothing is evaluated from text at run time.
 */
export function precompileMessages(catalogue: RegExp): Plugin {
  return {
    name: 'pellory-precompile-messages',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!catalogue.test(id)) return null;
      return { code: precompileCatalogue(code, this.parse(code)), map: null };
    },
  };
}
