import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount, openWelcome } from './support/connectAccount';
import { goInside, screen, shootBoth } from './support/app';
import { rawKeysShown, visibleText } from './support/catalogueKeys';
import { LOCALE_COVERAGE } from '../src/i18n/localeCoverage';
import type { CataloguePart } from '../src/i18n/compose';

// A device set to Chinese, German or Spanish, with no stored choice, gets the client in its language
// on the shipped build: the welcome pages, the files page on a folder of mixed file types, the
// transfer page and the unlock page show no raw catalogue key, show the texts the locale's notes pin,
// and the page fetches no other locale's catalogue. A locale whose part is not written yet shows
// en-US there; its pinned texts are asked for once the part lands.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const MIXED = ['Inner', 'report.pdf', 'photo.jpg', 'notes.md', 'song.mp3', 'clip.mp4', 'archive.zip'];
const control = doubleControl(DOUBLE_PORT);
const CATALOGUE_CHUNK = /\/assets\/messages-([a-z]{2}-[A-Z]{2})-[\w-]+\.js$/;
const SHIPPED_DIST = fileURLToPath(new URL('../dist', import.meta.url));

type Stage = 'welcome' | 'password' | 'files' | 'transfer' | 'unlock';

/** A text the page shows at a stage once the part that holds it is written. */
interface Pinned {
  stage: Stage;
  part: CataloguePart;
  text: string;
}

const LOCALES: { locale: string; pinned: Pinned[] }[] = [
  {
    locale: 'zh-CN',
    pinned: [
      // the onboarding texts zh-CN leaves to en-US
      { stage: 'welcome', part: 'main', text: 'System state at a glance' },
      { stage: 'password', part: 'main', text: 'Use this local password to unlock Pellory and protect local data on this device' },
      { stage: 'unlock', part: 'main', text: 'Enter the local password to unlock Pellory' },
    ],
  },
  {
    locale: 'de-DE',
    pinned: [],
  },
  {
    locale: 'es-ES',
    pinned: [{ stage: 'password', part: 'main', text: 'Usa esta contraseña local para desbloquear Pellory y proteger los datos locales en este dispositivo' }],
  },
];

/** The locale catalogues the page fetched: their paths by locale. */
function watchCatalogues(page: Page): Map<string, string> {
  const fetched = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const found = CATALOGUE_CHUNK.exec(path);
    if (found?.[1]) fetched.set(found[1], path);
  });
  return fetched;
}

for (const { locale, pinned } of LOCALES) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`a ${locale} device sees its language on the welcome, password, files, transfer and unlock pages`, async ({ page }) => {
      test.setTimeout(180_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const fetched = watchCatalogues(page);
      const pending = new Set(LOCALE_COVERAGE[locale]!.pending);
      const check = async (stage: Stage) => {
        expect(await rawKeysShown(page), `raw keys on the ${stage} page`).toEqual([]);
        const text = await visibleText(page);
        for (const expected of pinned.filter((entry) => entry.stage === stage && !pending.has(entry.part))) expect(text).toContain(expected.text);
        await shootBoth(page, `locale-${locale}-${stage}`);
      };

      await double.reset();
      await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
      await control('POST', '/__double/files/seed', {
        account: ACCOUNT,
        entries: [{ path: '/Mixed/Inner/' }, ...MIXED.slice(1).map((name) => ({ path: `/Mixed/${name}`, content: 'x' }))],
      });

      await openWelcome(page);
      await check('welcome');
      await goInside(page, '/setUnlockPassword');
      await expect.poll(() => screen(page)).toBe('setUnlockPassword');
      // the literal at sign of the symbol rule shows as itself in every locale
      await expect.poll(() => visibleText(page)).toContain('@$!%*?&_.');
      expect(await visibleText(page)).not.toContain("{'@'}");
      await check('password');

      await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
      await goInside(page, '/Files/Home/Mixed/');
      await expect.poll(async () => [...(await page.getByTestId('file-name').allTextContents())].sort()).toEqual([...MIXED].sort());
      await check('files');

      await goInside(page, '/transfer/history');
      await expect.poll(() => screen(page)).toBe('/transfer/history');
      await check('transfer');

      await goInside(page, '/unlock');
      await expect.poll(() => screen(page)).toBe('unlock');
      await check('unlock');

      // only this locale's catalogue came, and it came because the device asked for it
      expect([...fetched.keys()]).toEqual([locale]);
      // its texts arrive as message functions: no text holds a placeholder for the page to show as written
      const chunk = readFileSync(`${SHIPPED_DIST}${fetched.get(locale)}`, 'utf8');
      expect(chunk).not.toMatch(/:\s*["'`][^"'`]*\{(count|number|name|time)\}/);
      if (!pending.has('main')) expect(chunk).toMatch(/\w\([`"]count[`"]\)/);
      expect(errors).toEqual([]);
    });
  });
}
