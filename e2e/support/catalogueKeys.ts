import type { Page } from '@playwright/test';
import enUS from '../../src/i18n/en-US.ts';
import type { LocaleMessages } from '../../src/i18n/types.ts';

function keyPaths(node: LocaleMessages, path: string[] = [], out: string[] = []): string[] {
  for (const [name, value] of Object.entries(node)) {
    if (typeof value === 'string') {
      const key = [...path, name].join('.');
      // A key that reads as its own text shows the same either way.
      if (value !== key && value !== name) out.push(key);
    } else keyPaths(value, [...path, name], out);
  }
  return out;
}

function textPaths(node: LocaleMessages, path: string[] = [], out = new Map<string, string[]>()): Map<string, string[]> {
  for (const [name, value] of Object.entries(node)) {
    const key = [...path, name];
    if (typeof value === 'string') out.set(value, [...(out.get(value) ?? []), key.join('.')]);
    else textPaths(value, key, out);
  }
  return out;
}

/** Every en-US text, with the keys that hold it. */
const EN_US_TEXTS: ReadonlyMap<string, readonly string[]> = textPaths(enUS);

/** The en-US text of a key: a whole top-level name (a sentence key) first, else a dotted path. */
export function enUSText(key: string): string | undefined {
  const top = (enUS as Record<string, unknown>)[key];
  if (typeof top === 'string') return top;
  let node: unknown = enUS;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return typeof node === 'string' ? node : undefined;
}

/**
 * A judge of the texts a page shows: true for the en-US text of a key the locale writes itself, that is
 * of no key in `alike` (written as en-US, or left to it), in a section left to en-US, or in the walk's own `data`.
 */
export function enUSFallback(left: {
  alike: ReadonlySet<string>;
  sections: readonly string[];
  data: ReadonlySet<string>;
  /** The locale's own catalogue: a text it holds is its own even where it reads as another key's en-US text ("Download"). */
  own: LocaleMessages;
}): (shown: string) => boolean {
  const own = textPaths(left.own);
  const sections = left.sections.map((section) => `${section}.`);
  // a text left to en-US may read as another key's text once its placeholders are filled
  const filled = [...left.alike]
    .map((key) => enUSText(key))
    .filter((text): text is string => !!text?.includes('{'))
    .map((text) => new RegExp(`^${text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')}$`));
  return (shown) =>
    !left.data.has(shown) &&
    !own.has(shown) &&
    !filled.some((pattern) => pattern.test(shown)) &&
    !!EN_US_TEXTS.get(shown)?.every((key) => !left.alike.has(key) && !sections.some((section) => key.startsWith(section)));
}

/** The en-US key paths whose text differs from the key: shown on a page, each is a raw key. */
export const RAW_KEYS: ReadonlySet<string> = new Set(keyPaths(enUS));

interface Shown {
  lines: string[];
  attributes: string[];
}

/** Runs in the page: its visible lines and its title, placeholder and aria-label values. */
function readShown(): Shown {
  // Icon ligatures ("refresh", "add") are glyph names, not words: hidden while the lines are read.
  const style = document.createElement('style');
  style.textContent = '.q-icon, .material-icons, .material-symbols-outlined { visibility: hidden !important; }';
  document.head.append(style);
  try {
    const lines = document.body.innerText.split('\n').map((line) => line.trim()).filter(Boolean);
    const attributes: string[] = [];
    for (const element of document.querySelectorAll('[title], [placeholder], [aria-label]')) {
      for (const name of ['title', 'placeholder', 'aria-label']) {
        const value = element.getAttribute(name)?.trim();
        if (value) attributes.push(value);
      }
    }
    return { lines, attributes };
  } finally {
    style.remove();
  }
}

/** The visible lines, titles, placeholders and aria-labels of the page, icons left out. */
export async function shownTexts(page: Page): Promise<string[]> {
  const { lines, attributes } = await page.evaluate(readShown);
  return [...new Set([...lines, ...attributes])];
}

/** The visible lines, titles, placeholders and aria-labels of the page that are raw catalogue keys. */
export async function rawKeysShown(page: Page): Promise<string[]> {
  const { lines, attributes } = await page.evaluate(readShown);
  return [...new Set([...lines, ...attributes].filter((text) => RAW_KEYS.has(text)))];
}

/** The page's visible text, icons left out. */
export async function visibleText(page: Page): Promise<string> {
  return (await page.evaluate(readShown)).lines.join('\n');
}
