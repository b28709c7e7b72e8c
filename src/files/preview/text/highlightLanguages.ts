/*
 * Loads highlight.js grammars on demand into the highlighter instance a caller passes. A language
 * name written in a document is first turned into a grammar name by grammarFor; loadGrammars then
 * takes such names, adds the grammars they embed, and imports and registers what that instance
 * still lacks. The lookup tables are filled at module load, while a record of loads is kept per
 * instance, so overlapping calls share one import.
 */
import type { HLJSApi, LanguageFn } from 'highlight.js';
import { failureSummary } from 'src/core/failureSummary';

type GrammarModule = Promise<{ default: LanguageFn }>;

// The languages the highlighter knows, each its own chunk, fetched when a document names it.
const GRAMMARS: Record<string, () => GrammarModule> = {
  // Each arrow function delays its import until it is called. The path is a literal, so a bundler
  // can find the module and split it off. A key must equal the grammar's file name in
  // highlight.js, since the table test imports the files by key.
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  diff: () => import('highlight.js/lib/languages/diff'),
  go: () => import('highlight.js/lib/languages/go'),
  graphql: () => import('highlight.js/lib/languages/graphql'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  less: () => import('highlight.js/lib/languages/less'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  objectivec: () => import('highlight.js/lib/languages/objectivec'),
  perl: () => import('highlight.js/lib/languages/perl'),
  php: () => import('highlight.js/lib/languages/php'),
  'php-template': () => import('highlight.js/lib/languages/php-template'),
  plaintext: () => import('highlight.js/lib/languages/plaintext'),
  python: () => import('highlight.js/lib/languages/python'),
  'python-repl': () => import('highlight.js/lib/languages/python-repl'),
  r: () => import('highlight.js/lib/languages/r'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scss: () => import('highlight.js/lib/languages/scss'),
  shell: () => import('highlight.js/lib/languages/shell'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  vbnet: () => import('highlight.js/lib/languages/vbnet'),
  wasm: () => import('highlight.js/lib/languages/wasm'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
};

// The other names each grammar answers to, as the grammars declare them (a test holds the two together).
export const GRAMMAR_ALIASES: Record<string, readonly string[]> = {
  bash: ['sh', 'zsh'],
  c: ['h'],
  cpp: ['cc', 'c++', 'h++', 'hpp', 'hh', 'hxx', 'cxx'],
  csharp: ['cs', 'c#'],
  diff: ['patch'],
  go: ['golang'],
  graphql: ['gql'],
  ini: ['toml'],
  java: ['jsp'],
  javascript: ['js', 'jsx', 'mjs', 'cjs'],
  json: ['jsonc', 'json5'],
  kotlin: ['kt', 'kts', 'ktm', 'ktx'],
  lua: ['pluto'],
  makefile: ['mk', 'mak', 'make'],
  markdown: ['md', 'mkdown', 'mkd'],
  objectivec: ['mm', 'objc', 'obj-c', 'obj-c++', 'objective-c++'],
  perl: ['pl', 'pm'],
  plaintext: ['text', 'txt'],
  python: ['py', 'gyp', 'ipython'],
  'python-repl': ['pycon'],
  ruby: ['rb', 'gemspec', 'podspec', 'thor', 'irb'],
  rust: ['rs'],
  shell: ['console', 'shellsession'],
  typescript: ['ts', 'tsx', 'mts', 'cts'],
  vbnet: ['vb'],
  xml: ['html', 'xhtml', 'rss', 'atom', 'xjb', 'xsd', 'xsl', 'plist', 'wsf', 'svg'],
  yaml: ['yml'],
};

// Grammars whose blocks hand parts to others (script and style in HTML, the prompt's commands).
export const GRAMMAR_EMBEDS: Record<string, readonly string[]> = {
  javascript: ['xml', 'css', 'graphql'],
  markdown: ['xml'],
  'php-template': ['xml', 'php'],
  'python-repl': ['python'],
  shell: ['bash'],
  typescript: ['xml', 'css', 'graphql'],
  xml: ['css', 'javascript'],
  yaml: ['ruby'],
};

/**
 * Each grammar name maps to itself first, then the aliases are added, so 'yaml' and 'yml' both
 * give 'yaml'. An alias equal to another grammar's name would replace that entry. Aliases must be
 * written in lower case, because the lookup lowers the name it is given.
 */
const BY_NAME = new Map<string, string>(Object.keys(GRAMMARS).map((name) => [name, name]));
for (const [name, aliases] of Object.entries(GRAMMAR_ALIASES)) for (const alias of aliases) BY_NAME.set(alias, name);

export const GRAMMAR_NAMES: readonly string[] = Object.keys(GRAMMARS);

/** The grammar a fence's language name stands for, or nothing when the highlighter has none. */
export function grammarFor(language: string): string | undefined {
  // ' JS ' becomes 'js' and gives 'javascript'. The whole string is looked up, so a caller has to
  // cut off whatever follows the language name on the fence line.
  return BY_NAME.get(language.trim().toLowerCase());
}

/**
 * Keyed weakly by instance, so remembering the loads does not keep a discarded highlighter in
 * memory. The inner map holds a promise per grammar name, whether still pending or already done.
 */
const loadsBy = new WeakMap<HLJSApi, Map<string, Promise<void>>>();

/** Registers the named grammars and those they embed; one that fails to load leaves its blocks plain. */
export async function loadGrammars(hljs: HLJSApi, names: Iterable<string>): Promise<void> {
  // Takes grammar names, not aliases: 'js' has no entry in GRAMMARS and would be skipped, so names
  // go through grammarFor first.
  const wanted = new Set<string>();
  const add = (name: string) => {
    // The check on names already wanted also ends the recursion, as grammars embed each other:
    // 'xml' adds css, then javascript, which asks for xml and css again, finds both present, and
    // adds graphql.
    if (wanted.has(name) || !GRAMMARS[name]) return;
    // Must come before the recursion below, or the loop between javascript and xml would never
    // end.
    wanted.add(name);
    for (const embedded of GRAMMAR_EMBEDS[name] ?? []) add(embedded);
  };
  for (const name of names) add(name);
  let loads = loadsBy.get(hljs);
  if (!loads) loadsBy.set(hljs, (loads = new Map()));
  const own = loads;
  await Promise.all(
    [...wanted].map((name) => {
      // No await stands between this lookup and the set below, so a second call made while the
      // import is pending finds its promise and does not import again.
      let load = own.get(name);
      if (!load) {
        load = GRAMMARS[name]!()
          .then((module) => hljs.registerLanguage(name, module.default))
          .catch((error: unknown) => {
            // Forgetting the failed load lets a later call try it again. As the error is handled
            // here, the promise still resolves, so one missing grammar does not make Promise.all
            // reject and hold back the others.
            own.delete(name);
            console.warn('[markdown] grammar not loaded', name, failureSummary(error));
          });
        own.set(name, load);
      }
      // A grammar loaded earlier gives its settled promise, so asking for it again costs no fetch
      // and no second registration.
      return load;
    }),
  );
}
