import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { describe, expect, it } from 'vitest';
import { localeMessages } from './index';
import { resolveMessage } from './resolve';
import enUS from './en-US';
import { mainTexts } from './en-US/main';
import { signInTexts } from './en-US/signIn';
import { wizardTexts } from './en-US/wizard';
import { profileTexts } from './en-US/profile';
import { vaultEngineTexts } from './en-US/vaultEngine';
import { shareTexts } from './en-US/share';
import { desktopMessagesEnUS } from './en-US/desktop';
import type { LocaleMessages } from './types';

type Node = string | LocaleMessages;

function countTexts(node: Node | undefined): number {
  if (node === undefined) return 0;
  if (typeof node === 'string') return 1;
  return Object.values(node).reduce((sum, child) => sum + countTexts(child), 0);
}

function texts(node: LocaleMessages, path: string[] = []): [string[], string][] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [[[...path, name], value] as [string[], string]] : texts(value, [...path, name]),
  );
}

const section = (tree: LocaleMessages, name: string): Node | undefined => tree[name];

describe('entry counts', () => {
  it.each([
    ['main texts', countTexts(mainTexts), 373],
    ['image_preview', countTexts(section(mainTexts, 'image_preview')), 7],
    ['ebook', countTexts(section(mainTexts, 'ebook')), 15],
    ['buttons', countTexts(section(mainTexts, 'buttons')), 17],
    ['errors', countTexts(section(mainTexts, 'errors')), 140],
    ['time', countTexts(section(mainTexts, 'time')), 9],
    ['sign-in texts', countTexts(signInTexts), 14],
    ['login_errors', countTexts(section(signInTexts, 'login_errors')), 8],
    ['wizard texts', countTexts(wizardTexts), 37],
    ['profile texts', countTexts(profileTexts), 112],
    ['profile', countTexts(section(profileTexts, 'profile')), 28],
    ['social', countTexts(section(profileTexts, 'social')), 3],
    ['blocks', countTexts(section(profileTexts, 'blocks')), 42],
    ['appearance', countTexts(section(profileTexts, 'appearance')), 25],
    ['locale', countTexts(section(vaultEngineTexts, 'locale')), 89],
    ['share', countTexts(section(shareTexts, 'share')), 24],
    ['desktop texts', countTexts(desktopMessagesEnUS), 72],
    ['desktop_settings', countTexts(section(desktopMessagesEnUS, 'desktop_settings')), 23],
    ['widget', countTexts(section(desktopMessagesEnUS, 'widget')), 12],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it('replaces top-level names whole, in composition order', () => {
    expect(enUS.upgrade).toBe(desktopMessagesEnUS.upgrade);
    expect(enUS.locale).toBe(vaultEngineTexts.locale);
  });
});

describe('message syntax', () => {
  const all = Object.entries(localeMessages).flatMap(([locale, tree]) =>
    texts(tree).map(([path, text]) => [`${locale} ${path.join(' › ')}`, text] as const),
  );

  it('compiles every text without errors', () => {
    const broken: string[] = [];
    for (const [where, text] of all) {
      baseCompile(text, { jit: true, onError: (error) => broken.push(`${where}: ${error.message}`) });
    }
    expect(broken).toEqual([]);
  });

  it('uses braces only for named placeholders and quoted literals, and @ only inside literals', () => {
    const odd = all.filter(([, text]) => {
      const outside = text.replace(/\{\s*(?:[A-Za-z_][\w]*|'[^']*')\s*\}/g, '');
      return /[{}@]/.test(outside);
    });
    expect(odd).toEqual([]);
  });

  it('separates plural alternatives with " | " only', () => {
    const odd = all.filter(([, text]) => text.includes('|') && text.split(' | ').some((part) => part.includes('|') || part === ''));
    expect(odd).toEqual([]);
  });
});

describe('other locales follow en-US', () => {
  const shape = (text: string) => ({
    placeholders: [...text.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((m) => m[1]).sort(),
    alternatives: text.split(' | ').length,
    markup: [...text.matchAll(/<[^>]+>/g)].map((m) => m[0]).sort(),
  });

  it.each(Object.keys(localeMessages).filter((locale) => locale !== 'en-US'))('%s', (locale) => {
    const differing = texts(localeMessages[locale] ?? {}).filter(([path, text]) => {
      const english = resolveMessage(enUS, path.join('.'));
      return typeof english !== 'string' || JSON.stringify(shape(english)) !== JSON.stringify(shape(text));
    });
    expect(differing).toEqual([]);
  });
});

describe('completeness', () => {
  const root = join(__dirname, '..');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  // t('key'), $t("key"), i18n.global.t(`key`) with a literal key and no interpolation
  const lookup = /(?:^|[^\w$])(?:\$t|t)\(\s*(?:'([^'\\]*)'|"([^"\\]*)"|`([^`$\\]*)`)\s*[,)]/g;
  const keys = sources(root).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(lookup)].map((m) => [relative(root, file), m[1] ?? m[2] ?? m[3] ?? ''] as const),
  );

  it('finds the literal lookups of the source', () => {
    expect(keys.map(([, key]) => key)).toContain('errors.network_error_please_try_again_later');
  });

  it('resolves every literally looked-up key in en-US', () => {
    const missing = keys.filter(([, key]) => typeof resolveMessage(enUS, key) !== 'string');
    expect(missing).toEqual([]);
  });
});
