// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAst } from 'vite';
import { createI18n, type MessageResolver } from 'vue-i18n';
import { LANGUAGE_OPTIONS, choosePluralForm, loadLocaleCatalogue, resolveMessage } from 'src/i18n';
import { asPlainText } from 'src/i18n/translator';
import type { LocaleMessages } from 'src/i18n/types';
import { CATALOGUE_MODULES, messageFunctionSource, precompileCatalogue } from './precompileMessages';

type Built = Record<string, unknown>;

/**
 * The parentheses make the source an expression whose value is returned. It sees globals but
 * nothing of this module, so a message function must stand on its own.
 */
function evaluate(source: string): unknown {
  // The test stands in for the bundler, which writes the same source into the catalogue module.
  return new Function(`return (${source});`)() as unknown;
}

/** The catalogue as the build ships it: functions where a text needs the compiler, strings elsewhere. */
function built(tree: LocaleMessages): Built {
  // Keeps the shape and names of the tree, so one key finds the same text in the plain and in the
  // built catalogue.
  return Object.fromEntries(
    Object.entries(tree).map(([name, value]) => {
      if (typeof value !== 'string') return [name, built(value)];
      const source = messageFunctionSource(value);
      return [name, source === null ? value : evaluate(source)];
    }),
  );
}

/**
 * Paths stay lists of names, because a name may itself hold full stops: `{ a: { 'b.c': 'x' } }`
 * gives `['a', 'b.c']`, which a joined key could not be split back into.
 */
function keys(tree: LocaleMessages, path: string[] = []): string[][] {
  return Object.entries(tree).flatMap(([name, value]) => (typeof value === 'string' ? [[...path, name]] : keys(value, [...path, name])));
}

interface Translator {
  t(key: string, named: Record<string, unknown>, count?: number): string;
}

/**
 * Both sides of the comparison come from here and differ in their messages and compiler alone.
 * Without `messageCompiler` vue-i18n uses its own. The messages stand under `en-US` whatever
 * locale they came from, so the same plural rule serves all.
 */
function translator(messages: Built, messageCompiler?: typeof asPlainText): Translator {
  const { global } = createI18n({
    legacy: false,
    locale: 'en-US',
    messages: { 'en-US': messages } as never,
    messageResolver: resolveMessage as MessageResolver,
    pluralRules: { 'en-US': choosePluralForm },
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
    ...(messageCompiler ? { messageCompiler } : {}),
  });
  return global as unknown as Translator;
}

// Any named value a text asks for, shown by its name so a misplaced one shows.
const named = new Proxy({} as Record<string, string>, { get: (_target, name) => (typeof name === 'string' ? `<${name}>` : undefined) });

describe('precompiled catalogue texts', () => {
  it.each(LANGUAGE_OPTIONS.map(({ value }) => value))('translate every %s text as the run-time compiler does, for each count', async (locale) => {
    const catalogue = await loadLocaleCatalogue(locale);
    const compiled = translator(catalogue as unknown as Built);
    const precompiled = translator(built(catalogue), asPlainText);
    // Differences are gathered rather than asserted one by one, so one run lists them all.
    const differing: string[] = [];
    let functions = 0;
    for (const path of keys(catalogue)) {
      // Walks the path name by name, which reaches the right text even where the joined key would
      // be ambiguous.
      let node: unknown = catalogue;
      for (const name of path) node = (node as LocaleMessages)[name];
      if (messageFunctionSource(node as string) !== null) functions += 1;
      // A key whose names hold full stops may find another text first: those are left out.
      const key = path.join('.');
      if (resolveMessage(catalogue, key) !== node) continue;
      // The counts reach different plural forms; `undefined` stands for a call without a count,
      // made below with two arguments as a page would make it.
      for (const count of [undefined, 0, 1, 7]) {
        const want = count === undefined ? compiled.t(key, named) : compiled.t(key, named, count);
        const got = count === undefined ? precompiled.t(key, named) : precompiled.t(key, named, count);
        if (got !== want) differing.push(`${key} (${String(count)}): ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
      }
    }
    expect(differing).toEqual([]);
    // Placeholders (and in en-US plurals and links) are there, so the comparison covers each kind.
    expect(functions).toBeGreaterThan(locale === 'en-US' ? 100 : 2);
  });

  it('reach every module of every locale\'s catalogue, and no other module', () => {
    const i18n = join(__dirname, '../src/i18n');
    const locales = LANGUAGE_OPTIONS.map(({ value }) => value);
    const modules = locales.flatMap((locale) => [`${locale}.ts`, ...readdirSync(join(i18n, locale)).map((name) => `${locale}/${name}`)]);
    // An empty or misread folder would let the next check pass over nothing; this demands more
    // than 14 modules per locale on average.
    expect(modules.length).toBeGreaterThan(locales.length * 14);
    // The pattern wants a slash before `src`, hence the made-up `/work` in front.
    expect(modules.filter((module) => !CATALOGUE_MODULES.test(`/work/src/i18n/${module}`))).toEqual([]);
    // The recursive listing also names the folders themselves: `en-US` alone counts as another
    // name here, and must not match the pattern either.
    const others = readdirSync(i18n, { recursive: true, encoding: 'utf8' }).filter((name) => !locales.some((locale) => name === `${locale}.ts` || name.startsWith(`${locale}/`)));
    expect(others).toContain('translator.ts');
    expect(others.filter((name) => CATALOGUE_MODULES.test(`/work/src/i18n/${name}`))).toEqual([]);
  });

  // The last column is `null` where the text stays a string. Texts that fail to compile belong
  // there as well as plain ones.
  it.each([
    ['plain text', 'Save', null],
    ['empty text', '', null],
    ['apostrophes and markup', "It's <b>done</b>", null],
    ['a placeholder', 'Hello {name}', 'function'],
    ['plural forms', 'no file | one file | {count} files', 'function'],
    ['a linked key', '@:buttons.ok now', 'function'],
    ['an escaped brace', "Use {'{'} here", 'function'],
    ['a text that does not compile', 'Write to a@b.c', null],
    ['an unclosed placeholder', 'Hello {name', null],
  ])('%s: %j', (_what, text, kind) => {
    const source = messageFunctionSource(text);
    expect(source === null ? null : typeof evaluate(source)).toBe(kind);
  });

  // The emoji takes two units in a JavaScript string but four bytes in UTF-8, so positions counted
  // in any other unit than `slice` uses would cut the code in the wrong place. The first key holds
  // `{x}` to show that names are never replaced, only values.
  it('replaces only the texts that need the compiler, wherever other characters stand before them', () => {
    const code = 'const t = { "Don’t 🙂 {x}": "Plain’s text", nested: { a: "Hi {name}", b: "two | {n} things" }, c: "Bye" };';
    const out = precompileCatalogue(code, parseAst(code));
    // Wrapping the module's code in a function lets its `const` be declared and then handed back
    // as a value.
    const { t } = evaluate(`(() => { ${out} return { t }; })()`) as { t: Record<string, unknown> };
    const nested = t.nested as Record<string, unknown>;
    expect(t['Don’t 🙂 {x}']).toBe('Plain’s text');
    expect(t.c).toBe('Bye');
    expect(typeof nested.a).toBe('function');
    expect(typeof nested.b).toBe('function');
    // Being functions is not enough: the replaced texts must also fill in names and choose a
    // plural form without the compiler. Count 3 picks the second form of `two | {n} things`.
    const i18n = translator({ nested } as Built, asPlainText);
    expect(i18n.t('nested.a', { name: 'Ann' })).toBe('Hi Ann');
    expect(i18n.t('nested.b', { n: 3 }, 3)).toBe('3 things');
  });
});
