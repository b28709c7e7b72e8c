import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount, openWelcome, type ConnectStop } from './support/connectAccount';
import { connectSeededDesktopAccount } from './support/desktopApp';
import { goInside, screen, shootBoth } from './support/app';
import { addItem, waitForMainVault } from './support/vaultItems';
import { openAddSheetEntry } from './support/addSheet';
import { clusterOf, machineStatus } from './support/machineCluster';
import { enUSFallback, enUSText, rawKeysShown, shownTexts, visibleText } from './support/catalogueKeys';
import { LOCALE_COVERAGE } from '../src/i18n/localeCoverage';
import type { CataloguePart } from '../src/i18n/compose';
import type { LocaleMessages } from '../src/i18n/types';
import zhCN from '../src/i18n/zh-CN';
import deDE from '../src/i18n/de-DE';
import esES from '../src/i18n/es-ES';
import itIT from '../src/i18n/it-IT';
import frFR from '../src/i18n/fr-FR';
import jaJP from '../src/i18n/ja-JP';

const CATALOGUES: Record<string, LocaleMessages> = { 'zh-CN': zhCN, 'de-DE': deDE, 'es-ES': esES, 'it-IT': itIT, 'fr-FR': frFR, 'ja-JP': jaJP };

// A device set to one of the translated languages, with no stored choice, gets the client in its
// language on the shipped builds: the welcome and onboarding pages, the local-password, reconnect
// and unlock pages, the files pages (the desktop layout's type column and selection footer), a vault
// item's field names, the add-download dialog on a link that needs cookies, the transfer page, the
// settings home and the cluster overview show no raw catalogue key, show the texts the locale's notes
// pin, and the pages fetch no other locale's catalogue. A locale whose part is not written yet shows
// en-US there; its pinned texts are asked for once the part lands.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const MIXED = ['Inner', 'report.pdf', 'photo.jpg', 'notes.md', 'song.mp3', 'clip.mp4', 'archive.zip'];
const COOKIE_PAGE = 'https://members.example.org/videos/42';
const control = doubleControl(DOUBLE_PORT);
// What the walk itself puts on the pages: names of files, folders, the account, the item and the cluster.
const SHOWN_DATA = new Set([...MIXED, 'Mixed', 'Home', ACCOUNT, 'alice', 'Mail', 'Home cluster', 'master-1', 'worker-1', 'Verdane One', 'c-home']);
const CATALOGUE_CHUNK = /\/assets\/messages-([a-z]{2}-[A-Z]{2})-[\w-]+\.js$/;
const SHIPPED_DIST = fileURLToPath(new URL('../dist', import.meta.url));

type Stage =
  | 'welcome'
  | 'features'
  | ConnectStop
  | 'files'
  | 'desktopFiles'
  | 'vault'
  | 'download'
  | 'transfer'
  | 'settings'
  | 'cluster'
  | 'unlock';

/** A text the page shows at a stage once the part that holds it is written. */
interface Pinned {
  stage: Stage;
  part: CataloguePart;
  text: string;
}

/**
 * An element that, once the part holding its key is written, shows the locale's own text: none of its
 * lines is the en-US fallback (unless the locale lists the key as written alike or left to en-US).
 */
interface OwnText {
  stage: Stage;
  part: CataloguePart;
  testId: string;
  key: string;
  /** What the page writes before the text ("[501] " before an error's title). */
  before?: string;
}

// The texts of these keys are the locale writers' own wording: no pinned text, but never en-US's.
const OWN_TEXTS: OwnText[] = [
  { stage: 'settings', part: 'settings', testId: 'setting-system-card', key: 'system' },
  { stage: 'unlock', part: 'main', testId: 'unlock-detail', key: 'Enter the password to unlock Pellory' },
  { stage: 'download', part: 'bex', testId: 'parse-error-card', key: 'bex.collect_error_501', before: '[501] ' },
  { stage: 'download', part: 'bex', testId: 'cookie-upload', key: 'bex.cookie_upload_tooltip' },
];

const pins = (stage: Stage, part: CataloguePart, texts: string[]): Pinned[] => texts.map((text) => ({ stage, part, text }));

const LOCALES: { locale: string; pinned: Pinned[] }[] = [
  {
    locale: 'zh-CN',
    pinned: [
      // the onboarding texts zh-CN leaves to en-US
      { stage: 'welcome', part: 'main', text: 'System state at a glance' },
      { stage: 'setUnlockPassword', part: 'main', text: 'Use this local password to unlock Pellory and protect local data on this device' },
      { stage: 'unlock', part: 'main', text: 'Enter the local password to unlock Pellory' },
    ],
  },
  {
    locale: 'de-DE',
    pinned: [
      { stage: 'setUnlockPassword', part: 'main', text: 'Verwenden Sie dieses lokale Passwort, um Pellory zu entsperren und lokale Daten auf diesem Gerät zu schützen' },
      { stage: 'unlock', part: 'main', text: 'Geben Sie das lokale Passwort ein, um Pellory zu entsperren' },
    ],
  },
  {
    locale: 'es-ES',
    pinned: [
      { stage: 'setUnlockPassword', part: 'main', text: 'Usa esta contraseña local para desbloquear Pellory y proteger los datos locales en este dispositivo' },
      { stage: 'unlock', part: 'main', text: 'Introduce la contraseña local para desbloquear Pellory' },
    ],
  },
  {
    locale: 'it-IT',
    pinned: [
      ...pins('welcome', 'main', ['Stato del sistema a colpo d\'occhio', 'Salta']),
      ...pins('features', 'main', ['File system portatile e unificato per i tuoi dati']),
      ...pins('setUnlockPassword', 'main', ['Imposta password locale', 'Contiene simboli tra @$!%*?&_.']),
      ...pins('setupSuccess', 'main', ['Riconquistiamo i nostri dati!']),
      ...pins('ConnectAstrel', 'main', ['Completa']),
      ...pins('files', 'files', ['7 selezionati']),
      ...pins('desktopFiles', 'files', ['Tipo', 'Documento PDF', 'Immagine JPEG', 'File Markdown', 'File audio MP3', 'Video MP4', 'Cartella compressa (zip)', 'Cartella', '7 elementi selezionati (']),
      ...pins('vault', 'vaultEngine', ['Nome utente', 'Numero di telefono']),
      ...pins('download', 'bex', ['[501] Cookie richiesti', 'Carica cookie']),
      ...pins('cluster', 'cluster', ['Integro', 'In esecuzione', 'Principale', 'Di lavoro']),
    ],
  },
  {
    locale: 'fr-FR',
    pinned: [
      ...pins('welcome', 'main', ['État du système en un coup d\'œil', 'Ignorer']),
      ...pins('features', 'main', ['Système de fichiers portable et unifié pour vos données']),
      ...pins('setUnlockPassword', 'main', ['Définir un mot de passe local', 'Contient des symboles parmi @$!%*?&_.']),
      ...pins('setupSuccess', 'main', ['Reprenons le contrôle de nos données !']),
      ...pins('ConnectAstrel', 'main', ['Terminer']),
      ...pins('files', 'files', ['7 sélectionné']),
      ...pins('desktopFiles', 'files', ['Document PDF', 'Image JPEG', 'Fichier Markdown', 'Fichier audio MP3', 'Vidéo MP4', 'Dossier compressé (zippé)', 'Dossier', '7 éléments sélectionnés (']),
      ...pins('vault', 'vaultEngine', ['Nom d\'utilisateur', 'Mot de passe', 'Numéro de téléphone']),
      ...pins('download', 'bex', ['[501] Cookie requis', 'Connectez-vous, téléversez les cookies, puis réessayez', 'Téléverser les cookies']),
      ...pins('cluster', 'cluster', ['Sain', 'En ligne', 'En cours d’exécution', 'Maître', 'Worker']),
    ],
  },
  {
    locale: 'ja-JP',
    pinned: [
      ...pins('welcome', 'main', ['スキップ']),
      ...pins('features', 'main', ['データを一元管理し、シームレスに同期して、自由にアクセス']),
      ...pins('setUnlockPassword', 'main', ['ローカルパスワードを設定', '記号@$!%*?&_.を含む']),
      ...pins('setupSuccess', 'main', ['自分のデータを取り戻しましょう！']),
      ...pins('ConnectAstrel', 'main', ['完了']),
      ...pins('files', 'files', ['7個を選択済み']),
      ...pins('desktopFiles', 'files', ['タイプ', 'PDF文書', 'JPEG画像', 'Markdownファイル', 'MP3オーディオファイル', 'MP4動画', '圧縮（ZIP）フォルダ', 'フォルダ', '7個の項目を選択（']),
      ...pins('vault', 'vaultEngine', ['ユーザー名', 'パスワード', '電話番号']),
      ...pins('cluster', 'cluster', ['正常', 'オンライン', '実行中', 'マスターノード', 'ワーカーノード']),
    ],
  },
];

/** The locale catalogues the page fetched: their paths by locale. */
function watchCatalogues(page: Page, fetched = new Map<string, string>()): Map<string, string> {
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const found = CATALOGUE_CHUNK.exec(path);
    if (found?.[1]) fetched.set(found[1], path);
  });
  return fetched;
}

/** The account's machine running a cluster of two nodes, reached through the settings relay. */
async function seedMachine(): Promise<void> {
  await control('DELETE', '/__double/machines');
  const machine = (await control('POST', '/__double/machines', { account: ACCOUNT, serviceName: 'verdane-home', status: machineStatus(ACCOUNT) })) as { id: string; host: string };
  await control('POST', `/__double/machines/${machine.id}/cluster`, clusterOf(machine.host, '127.0.0.251'));
}

for (const { locale, pinned } of LOCALES) {
  test.describe(locale, () => {
    test.use({ locale });
    test.afterEach(async () => {
      await control('DELETE', '/__double/machines');
    });

    test(`a ${locale} device sees its language from the welcome pages to the cluster overview`, async ({ page, context }) => {
      test.setTimeout(300_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const fetched = watchCatalogues(page);
      const coverage = LOCALE_COVERAGE[locale]!;
      const pending = new Set(coverage.pending);
      const alike = new Set([...(coverage.sameAsEnUS ?? []), ...(coverage.mayLack.keys ?? [])]);
      // A locale that lacks no part shows no en-US text but those it lists as alike or left to en-US.
      const complete = !pending.size && !coverage.mayLack.parts?.length;
      const fallsBack = enUSFallback({ alike, sections: coverage.mayLack.sections ?? [], data: SHOWN_DATA, own: CATALOGUES[locale]! });
      const fallbacks: string[] = [];
      // Raw keys at both widths; the pinned texts at either (the type column shows at the desktop width only).
      const check = async (target: Page, stage: Stage) => {
        const seen: string[] = [];
        await shootBoth(target, `locale-${locale}-${stage}`, async (width) => {
          expect(await rawKeysShown(target), `raw keys on the ${stage} page at the ${width} width`).toEqual([]);
          seen.push(await visibleText(target));
          if (complete) fallbacks.push(...(await shownTexts(target)).filter((shown) => fallsBack(shown)).map((shown) => `${stage}: ${shown}`));
        });
        const text = seen.join('\n');
        for (const expected of pinned.filter((entry) => entry.stage === stage && !pending.has(entry.part))) expect(text, `on the ${stage} page`).toContain(expected.text);
        for (const own of OWN_TEXTS.filter((entry) => entry.stage === stage && !pending.has(entry.part) && !alike.has(entry.key))) {
          const lines = (await target.getByTestId(own.testId).innerText()).split('\n').map((line) => line.trim());
          expect(lines, `${own.key} on the ${stage} page`).not.toContain(`${own.before ?? ''}${enUSText(own.key)}`);
        }
      };

      await double.reset();
      await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
      await control('POST', '/__double/files/seed', {
        account: ACCOUNT,
        entries: [{ path: '/Mixed/Inner/' }, ...MIXED.slice(1).map((name) => ({ path: `/Mixed/${name}`, content: 'x' }))],
      });
      await control('POST', '/__double/downloader/inspections', { url: COOKIE_PAGE, reply: { code: 0, message: '', data: { error_code: 501, error_category: 'cookie_required' } } });
      await seedMachine();
      // Away from the machine's network: the local names stay unanswered, so the account is reached through the relay.
      await page.route(/^https:\/\/local\.[^/]+\.verdane\.test\//, (route) => route.abort('namenotresolved'));

      await openWelcome(page);
      await check(page, 'welcome');
      for (let slide = 1; slide < 4; slide += 1) await page.getByTestId('welcome-next').click();
      await check(page, 'features');

      await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD }, async (stop) => {
        if (stop === 'setUnlockPassword') {
          // the literal at sign of the symbol rule shows as itself in every locale
          await expect.poll(() => visibleText(page)).toContain('@$!%*?&_.');
          expect(await visibleText(page)).not.toContain("{'@'}");
        }
        if (stop === 'ConnectAstrel') await expect(page.getByTestId('wizard-view').getByTestId('confirm-button')).toBeVisible();
        await check(page, stop);
      });

      await goInside(page, '/Files/Home/Mixed/');
      await expect.poll(async () => [...(await page.getByTestId('file-name').allTextContents())].sort()).toEqual([...MIXED].sort());
      // the select mode's counter, every entry marked
      await page.getByTestId('files-select-mode').click();
      await page.getByTestId('select-header-all').click();
      await expect(page.getByTestId('select-header-count')).toContainText(String(MIXED.length));
      await check(page, 'files');
      await page.getByTestId('select-header-close').click();
      await expect(page.getByTestId('select-header')).toHaveCount(0);

      // field names through the vault engine's translator
      await waitForMainVault(page);
      const id = await addItem(page, { name: 'Mail', fields: [['Username', 'username', 'alice'], ['Password', 'password', 'first-Strong-Passphrase-81'], ['Phone Number', 'phone', '5550100']] });
      await goInside(page, '/items/' + id);
      await expect(page.getByTestId('item-name')).toHaveText('Mail');
      await expect(page.getByTestId('field-row-name')).toHaveCount(3);
      await check(page, 'vault');

      await openAddSheetEntry(page, 'link');
      await page.getByTestId('link-input').fill(COOKIE_PAGE);
      await expect(page.getByTestId('parse-error-card')).toContainText('[501]', { timeout: 15_000 });
      await check(page, 'download');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('add-task-dialog')).toBeHidden();

      await goInside(page, '/transfer/history');
      await expect.poll(() => screen(page)).toBe('/transfer/history');
      await check(page, 'transfer');

      await goInside(page, '/setting');
      await expect(page.getByTestId('setting-index')).toBeVisible();
      await expect(page.getByTestId('setting-system-card')).toBeVisible({ timeout: 15_000 });
      await check(page, 'settings');

      await goInside(page, '/machine/information');
      await expect(page.getByTestId('cluster-nodes').getByTestId('machine-node-card')).toHaveCount(2, { timeout: 20_000 });
      await check(page, 'cluster');

      await goInside(page, '/unlock');
      await expect.poll(() => screen(page), { timeout: 20_000 }).toBe('unlock');
      await check(page, 'unlock');

      // The desktop layout of the files page, in the desktop route build beside it: the type column and the selection footer.
      const pad = await context.newPage();
      pad.on('pageerror', (e) => errors.push(e.message));
      const padFetched = watchCatalogues(pad);
      await pad.setViewportSize({ width: 1280, height: 800 });
      await connectSeededDesktopAccount(pad, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
      await goInside(pad, '/Files/Home/Mixed/');
      const cells = pad.getByTestId('listing-item').getByTestId('cell-name');
      await expect.poll(async () => (await cells.allTextContents()).map((name) => name.trim()).sort()).toEqual([...MIXED].sort());
      // every item marked, none opened
      await pad.keyboard.press('Control+a');
      await expect(pad.getByTestId('files-footer-selection')).toBeVisible();
      await expect(pad.getByTestId('preview-dialog')).toHaveCount(0);
      await check(pad, 'desktopFiles');

      // only this locale's catalogue came, and it came because the device asked for it
      expect([...fetched.keys()]).toEqual([locale]);
      expect([...padFetched.keys()]).toEqual([locale]);
      // its texts arrive as message functions: no text holds a placeholder for the page to show as written
      const chunk = readFileSync(`${SHIPPED_DIST}${fetched.get(locale)}`, 'utf8');
      expect(chunk).not.toMatch(/:\s*["'`][^"'`]*\{(count|number|name|time)\}/);
      if (!pending.has('main')) expect(chunk).toMatch(/\w\([`"]count[`"]\)/);
      expect(fallbacks, 'en-US texts shown').toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
