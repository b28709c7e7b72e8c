/*
 * Checks in two builds that a stored locale brings in its own message chunk, while the first load
 * with nothing stored brings in none. Both tests start recording chunk responses before the first
 * load, then store each locale of NOT_FOUND in turn, leave the page and open the app anew. The
 * path recorded from the network then locates the same file on disk, whose code is checked for
 * compiled placeholders.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './support/test';
import { APP_URL } from './support/double';
import { openDesktopRoute } from './support/desktopApp';
import { DESKTOP_DIST } from './support/desktopBuild';
import { goInside, screen, storeValue } from './support/app';

// Every locale but en-US is a chunk of its own ("messages-<locale>"), loaded when the stored locale asks for it.
const SHIPPED_DIST = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * Group 1 is the locale: /assets/messages-fr-FR-x1_Y.js gives fr-FR. The last part may itself hold
 * hyphens and underscores.
 */
const LOCALE_CHUNK = /\/assets\/messages-(zh-CN|de-DE|es-ES|it-IT|fr-FR|ja-JP)-[\w-]+\.js$/;

const NOT_FOUND = [
  { locale: 'fr-FR', line: "Rien ici pour l'instant", home: "Retour à l'accueil", question: 'Supprimer ' },
  { locale: 'ja-JP', line: 'まだ何もありません', home: 'ホームに戻る', question: 'を削除しますか？' },
];

/** The locale chunks the page fetches from now on, by locale. */
function watchLocaleChunks(page: Page): Map<string, string> {
  // Filled as responses arrive and never emptied, so fr-FR is still in it during the ja-JP round;
  // the loops therefore ask for toContain, not equality.
  const chunks = new Map<string, string>();
  page.on('response', (response) => {
    const found = LOCALE_CHUNK.exec(new URL(response.url()).pathname);
    if (found?.[1]) chunks.set(found[1], new URL(response.url()).pathname);
  });
  return chunks;
}

/** The locale's chunk as the build shipped it carries its placeholders as message functions, not as text the page would show as written. */
function expectPrecompiled(dist: string, path: string, question: string): void {
  // The recorded path begins with a slash; join still puts it below dist, where resolve would take
  // it as absolute.
  const code = readFileSync(join(dist, path), 'utf8');
  expect(code).toContain(question);
  expect(code).not.toContain('{appName}');
  expect(code).toMatch(/\w\([`"]appName[`"]\)/);
}

test('the desktop route build shows the not-found page in the stored locale, fr-FR and then ja-JP, from its own chunk', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  const chunks = watchLocaleChunks(page);
  await openDesktopRoute(page, '/welcome');
  await expect.poll(() => screen(page)).toBe('welcome');
  expect([...chunks.keys()]).toEqual([]);

  for (const { locale, line, home, question } of NOT_FOUND) {
    await storeValue(page, 'locale', locale);
    // Leaving for a blank page ends the running document, so the next open is a full start that
    // reads the locale just stored.
    await page.goto('about:blank');
    await openDesktopRoute(page, '/welcome');
    await expect.poll(() => screen(page)).toBe('welcome');
    // The first route waits for the stored locale's catalogue.
    expect([...chunks.keys()]).toContain(locale);
    await goInside(page, '/no/such/page');
    await expect.poll(() => screen(page)).toBe('notFound');
    const notFound = page.getByTestId('page-not-found');
    await expect(notFound).toContainText('404');
    await expect(notFound).toContainText(line);
    await expect(page.getByTestId('not-found-home')).toHaveText(home);
    await page.screenshot({ path: `e2e/screenshots/locale-not-found-${locale}.png` });
    expectPrecompiled(DESKTOP_DIST, chunks.get(locale)!, question);
  }
  expect(errors).toEqual([]);
});

test('the shipped build loads no locale chunk for en-US, and the stored locale\'s precompiled chunk before its first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const chunks = watchLocaleChunks(page);
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  // A chunk asked for after the welcome screen appears would slip past the empty check below
  // without this wait.
  await page.waitForLoadState('networkidle');
  expect([...chunks.keys()]).toEqual([]);

  for (const { locale, question } of NOT_FOUND) {
    await storeValue(page, 'locale', locale);
    await page.goto('about:blank');
    await page.goto(APP_URL);
    await expect.poll(() => screen(page)).toBe('welcome');
    expect([...chunks.keys()]).toContain(locale);
    expectPrecompiled(SHIPPED_DIST, chunks.get(locale)!, question);
  }
  // The loop ends on ja-JP, so that is the language on the screen here.
  await page.screenshot({ path: 'e2e/screenshots/locale-shipped-welcome-ja-JP.png' });
  expect(errors).toEqual([]);
});
