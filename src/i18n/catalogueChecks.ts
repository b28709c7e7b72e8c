/**
 * The checks every locale's catalogue passes against en-US, as plain functions over catalogue
 * objects: the suite runs them over the real catalogues and over small fixtures. What a locale
 * may do otherwise is read from its coverage (`localeCoverage.ts`), never checked on its own.
 */
import { baseCompile } from '@intlify/message-compiler';
import { CATALOGUE_PARTS, type CataloguePart } from './compose';
import type { LocaleCoverage } from './localeCoverage';
import type { LocaleMessages } from './types';

export interface CatalogueFault {
  locale: string;
  /** The key path, names joined by points. */
  key: string;
  fault: string;
}

export type CatalogueText = [path: string[], text: string];

/** en-US as the checks compare with it: the composed catalogue and the parts it is composed of. */
export interface EnglishReference {
  catalogue: LocaleMessages;
  parts: Partial<Record<CataloguePart, LocaleMessages | readonly LocaleMessages[]>>;
}

/** Every text of a catalogue with its path, in order. */
export function catalogueTexts(node: LocaleMessages, path: string[] = []): CatalogueText[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [[[...path, name], value] as CatalogueText] : catalogueTexts(value, [...path, name]),
  );
}

/** The text at exactly this path (names taken whole), if there is one. */
function textAt(tree: LocaleMessages, path: string[]): string | undefined {
  let node: string | LocaleMessages | undefined = tree;
  for (const name of path) node = typeof node === 'object' && Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
  return typeof node === 'string' ? node : undefined;
}

const placeholders = (text: string) => [...text.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((m) => m[1] ?? '').sort();
// The tags the catalogue uses; other angle brackets are plain text ("custom.<name>").
const markup = (text: string) => [...text.matchAll(/<\/?(?:br|span)\b[^>]*>/g)].map((m) => m[0]).sort();
const lineBreaks = (text: string) => text.split('\n').length - 1;
const listed = (names: string[]) => (names.length ? names.map((name) => `{${name}}`).join(' ') : 'none');
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((item, i) => item === b[i]);
const once = (names: string[]) => [...new Set(names)];

/** Faults of a text as the translator reads it, whatever its locale. */
export function syntaxFaults(text: string): string[] {
  const faults: string[] = [];
  baseCompile(text, { jit: true, onError: (error) => faults.push(`does not compile: ${error.message}`) });
  if (/[{}@]/.test(text.replace(/\{\s*(?:[A-Za-z_]\w*|'[^']*')\s*\}/g, ''))) faults.push('a brace or "@" outside a placeholder or literal');
  if (text.includes('|') && text.split(' | ').some((part) => part.includes('|') || part === '')) faults.push('alternatives not separated by " | "');
  return faults;
}

/** Faults of a text against its en-US text: placeholders, alternatives, markup, line breaks and ellipses. */
function shapeFaults(key: string, text: string, english: string, coverage: LocaleCoverage): string[] {
  const faults: string[] = [];
  const got = text.split(' | ');
  const want = english.split(' | ');
  const dropped = coverage.withoutPlaceholders?.includes(key) ?? false;
  const oneForm = want.length > 1 && (coverage.oneForm === 'all' || (coverage.oneForm?.includes(key) ?? false));
  if (oneForm) {
    if (got.length !== 1) faults.push(`${got.length} alternatives where one form serves every count`);
    if (!sameList(once(placeholders(text)), once(placeholders(english)))) faults.push(`placeholders ${listed(placeholders(text))} where en-US has ${listed(once(placeholders(english)))}`);
  } else {
    if (got.length !== want.length) faults.push(`${got.length} alternatives where en-US has ${want.length}`);
    const expected = placeholders(english);
    if (coverage.singularOne?.includes(key)) {
      expected.splice(expected.indexOf('count'), 1);
      if (!/\b1\b/.test(got[0] ?? '') || placeholders(got[0] ?? '').includes('count')) faults.push('the singular alternative does not write "1" for the count');
    }
    if (dropped) {
      if (placeholders(text).length) faults.push(`placeholders ${listed(placeholders(text))} in a label that carries none`);
    } else if (!sameList(placeholders(text), expected)) faults.push(`placeholders ${listed(placeholders(text))} where en-US has ${listed(expected)}`);
  }
  if (!sameList(markup(text), markup(english))) faults.push(`markup ${markup(text).join('') || 'none'} where en-US has ${markup(english).join('') || 'none'}`);
  const breaks = coverage.lineBreaks?.[key] ?? lineBreaks(english);
  if (lineBreaks(text) !== breaks) faults.push(`${lineBreaks(text)} line breaks where ${breaks} belong`);
  if (english.includes('…') && !coverage.threeStops?.includes(key) && !coverage.withoutEllipsis?.includes(key)) {
    if (text.includes('...')) faults.push('"..." where en-US has "…"');
    else if (!text.includes('…')) faults.push('no "…" where en-US has one');
  }
  return faults;
}

/**
 * The text without the runs of symbols it quotes from en-US ("{'@'}$!%*?&_."), which are not its
 * own punctuation. Three full stops are punctuation, not a quoted run: the locale writes "…" there.
 */
function ownPunctuation(text: string, english: string): string {
  const runs = (english.match(/[!-/:-@[-`{-~]{3,}/g) ?? []).filter((run) => !/^\.+$/.test(run));
  return runs.reduce((rest, run) => rest.split(run).join(''), text);
}

/** The en-US texts of a part, in its order. */
function partTexts(parts: EnglishReference['parts'], part: CataloguePart): CatalogueText[] {
  const given = parts[part];
  if (!given) return [];
  return (Array.isArray(given) ? given : [given]).flatMap((tree: LocaleMessages) => catalogueTexts(tree));
}

/** en-US texts the locale has none for, outside its pending parts and what it may lack. */
function missingTexts(catalogue: LocaleMessages, english: EnglishReference, coverage: LocaleCoverage): string[] {
  // A top-level name belongs to the last part that sets it: its text is the one the catalogue shows.
  const owner = new Map<string, CataloguePart>();
  for (const part of CATALOGUE_PARTS) for (const [[name = '']] of partTexts(english.parts, part)) owner.set(name, part);
  const skipped = new Set<CataloguePart>([...coverage.pending, ...(coverage.mayLack.parts ?? [])]);
  const mayLack = new Set(coverage.mayLack.keys);
  for (const [part, first] of Object.entries(coverage.mayLack.pastFirst ?? {}) as [CataloguePart, number][]) {
    for (const [path] of partTexts(english.parts, part).slice(first)) mayLack.add(path.join('.'));
  }
  return catalogueTexts(english.catalogue)
    .filter(([path]) => !skipped.has(owner.get(path[0] ?? '') as CataloguePart) && !mayLack.has(path.join('.')))
    .filter(([path]) => !coverage.mayLack.sections?.some((section) => path.join('.').startsWith(`${section}.`)))
    .filter(([path]) => textAt(catalogue, path) === undefined)
    .map(([path]) => path.join('.'));
}

/** Every fault of one locale's catalogue against en-US, each naming the locale and the key. */
export function localeFaults(locale: string, catalogue: LocaleMessages, english: EnglishReference, coverage: LocaleCoverage): CatalogueFault[] {
  const faults: CatalogueFault[] = [];
  const add = (key: string, fault: string) => faults.push({ locale, key, fault });
  for (const [path, text] of catalogueTexts(catalogue)) {
    const key = path.join('.');
    for (const fault of syntaxFaults(text)) add(key, fault);
    const englishText = textAt(english.catalogue, path);
    if (englishText === undefined) {
      add(key, 'no en-US text has this key');
      continue;
    }
    for (const fault of shapeFaults(key, text, englishText, coverage)) add(key, fault);
    const own = ownPunctuation(text, englishText);
    for (const { pattern, says, except, within } of coverage.forbidden ?? []) {
      if (within && !within.some((prefix) => key.startsWith(prefix))) continue;
      if (pattern.test(own) && !except?.includes(key)) add(key, says);
    }
    if (coverage.sameAsEnUS && (text === englishText) !== coverage.sameAsEnUS.includes(key)) {
      add(key, text === englishText ? 'the en-US text, not listed as such' : 'listed as the en-US text, but differs');
    }
  }
  for (const key of missingTexts(catalogue, english, coverage)) add(key, 'no text where en-US has one');
  return faults;
}

/** The faults of a locale's desktop catalogue: the key paths of en-US, its placeholders, and only the listed texts equal to en-US. */
export function desktopFaults(locale: string, desktop: LocaleMessages, english: LocaleMessages, coverage: LocaleCoverage): CatalogueFault[] {
  const faults: CatalogueFault[] = [];
  const add = (key: string, fault: string) => faults.push({ locale, key, fault });
  const texts = new Map(catalogueTexts(desktop).map(([path, text]) => [path.join('.'), text]));
  const englishTexts = new Map(catalogueTexts(english).map(([path, text]) => [path.join('.'), text]));
  for (const key of texts.keys()) if (!englishTexts.has(key)) add(key, 'not a key of the en-US desktop texts');
  const same = new Set(coverage.desktopSameAsEnUS);
  for (const [key, englishText] of englishTexts) {
    const text = texts.get(key);
    if (text === undefined) add(key, 'missing');
    else {
      if (!sameList(placeholders(text), placeholders(englishText))) add(key, `placeholders ${listed(placeholders(text))} where en-US has ${listed(placeholders(englishText))}`);
      if ((text === englishText) !== same.has(key)) add(key, text === englishText ? 'the en-US text, not listed as such' : 'listed as the en-US text, but differs');
    }
  }
  return faults;
}
