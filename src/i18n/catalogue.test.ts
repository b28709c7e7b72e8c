// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_OPTIONS, loadLocaleCatalogue, localeMessages } from './index';
import enUS, { enUSParts } from './en-US';
import { catalogueTexts, desktopFaults, localeFaults, syntaxFaults, type CatalogueFault, type EnglishReference } from './catalogueChecks';
import { LOCALE_COVERAGE, type LocaleCoverage } from './localeCoverage';
import {
  OTHER_DESKTOP_CATALOGUES as DESKTOP,
  desktopMessagesDeDE,
  desktopMessagesEsES,
  desktopMessagesFrFR,
  desktopMessagesItIT,
  desktopMessagesJaJP,
  desktopMessagesZhCN,
} from 'src/test-support/desktopCatalogues';
import { resolveMessage } from './resolve';
import { mainTexts } from './en-US/main';
import { signInTexts } from './en-US/signIn';
import { wizardTexts } from './en-US/wizard';
import { profileTexts } from './en-US/profile';
import { vaultEngineTexts } from './en-US/vaultEngine';
import { shareTexts } from './en-US/share';
import { desktopMessagesEnUS } from './en-US/desktop';
import { localAgentTexts } from './en-US/localAgent';
import { bexTexts } from './en-US/bex';
import { filesTexts } from './en-US/files';
import { openTexts } from './en-US/open';
import { collectorTexts } from './en-US/collector';
import { settingsTexts } from './en-US/settings';
import { clusterTexts } from './en-US/cluster';
import type { LocaleMessages } from './types';
import { FILE_TYPE_LABEL_NAMES } from 'src/core/fileTypeNames';
import { FILE_TYPE_LABEL_PREFIX } from 'src/core/fileTypes';

type Node = string | LocaleMessages;

/**
 * Counts the leaf texts below a node. For { a: 'x', b: { c: 'y', d: 'z' } } it adds 1 for a and 2
 * for b, giving 3; sections themselves count nothing.
 */
function countTexts(node: Node | undefined): number {
  // A section that was renamed or removed counts 0, so its row fails with a plain number instead
  // of throwing while the table is built.
  if (node === undefined) return 0;
  if (typeof node === 'string') return 1;
  return Object.values(node).reduce((sum, child) => sum + countTexts(child), 0);
}


/**
 * Takes the name as a plain string, so the typed text objects can be asked for a section that may
 * not exist.
 */
const section = (tree: LocaleMessages, name: string): Node | undefined => tree[name];

describe('entry counts', () => {
  // The numbers are exact, so adding or removing a text means changing its row and the rows of the
  // sections around it: fetch.add_task.error_code counts towards fetch.add_task, fetch and
  // collector texts. The collector rows add up: 24 + 7 + 70 + 4 + 6 + 227 + 38 + 20 = 396. The
  // rows on enUS count the composed catalogue, which is why errors and files are larger there than
  // in their own sources.
  it.each([
    // the given ones, our own cookie-upload errors and the reader's ebook.chapter_cut
    ['main texts', countTexts(mainTexts), 377],
    ['image_preview', countTexts(section(mainTexts, 'image_preview')), 7],
    // the given ones and our own chapter_cut
    ['ebook', countTexts(section(mainTexts, 'ebook')), 16],
    ['buttons', countTexts(section(mainTexts, 'buttons')), 17],
    ['errors', countTexts(section(mainTexts, 'errors')), 143],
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
    ['localAgent', countTexts(section(localAgentTexts, 'localAgent')), 74],
    ['bex', countTexts(section(bexTexts, 'bex')), 236],
    ['bex.text_styles', countTexts(section(bexTexts.bex, 'text_styles')), 18],
    ['files as given', countTexts(section(filesTexts, 'files')), 404],
    ['files.archive', countTexts(section(filesTexts.files, 'archive')), 69],
    ['files.file_types', countTexts(section(filesTexts.files, 'file_types')), 127],
    ['files.driveMenus', countTexts(section(filesTexts.files, 'driveMenus')), 5],
    ['files.syncMenus', countTexts(section(filesTexts.files, 'syncMenus')), 2],
    ['files.share_scope_type', countTexts(section(filesTexts.files, 'share_scope_type')), 3],
    ['files.permissions', countTexts(section(filesTexts.files, 'permissions')), 4],
    // the given ones and our own fetch.add_task.submit_not_listed
    ['collector texts', countTexts(collectorTexts), 396],
    ['collector top level', Object.values(collectorTexts).filter((v) => typeof v === 'string').length, 24],
    ['quenly_connection', countTexts(section(collectorTexts, 'quenly_connection')), 7],
    ['dialog', countTexts(section(collectorTexts, 'dialog')), 70],
    ['pdf', countTexts(section(collectorTexts, 'pdf')), 4],
    ['recommendation', countTexts(section(collectorTexts, 'recommendation')), 6],
    ['fetch', countTexts(section(collectorTexts, 'fetch')), 227],
    ['fetch.add_task', countTexts(section(collectorTexts.fetch, 'add_task')), 37],
    ['fetch.add_task.error_code', countTexts(section(collectorTexts.fetch.add_task, 'error_code')), 12],
    ['fetch.torrent', countTexts(section(collectorTexts.fetch, 'torrent')), 38],
    ['fetch.settings', countTexts(section(collectorTexts.fetch, 'settings')), 26],
    ['fetch.error_category', countTexts(section(collectorTexts.fetch, 'error_category')), 24],
    ['preferences', countTexts(section(collectorTexts, 'preferences')), 38],
    ['reader', countTexts(section(collectorTexts, 'reader')), 20],
    ['settings texts as given', countTexts(settingsTexts) - countTexts(section(settingsTexts, 'compute')) - 18, 615],
    ['home_menus', countTexts(section(settingsTexts, 'home_menus')), 17],
    ['times_unit', countTexts(section(settingsTexts, 'times_unit')), 8],
    ['login', countTexts(section(settingsTexts, 'login')), 18],
    ['cluster texts', countTexts(clusterTexts), 83],
    ['errors in the catalogue', countTexts(section(enUS, 'errors')), 144],
    // the given ones, not_implemented and our own invalid_path, unusable_file_name, save_failed, sheet_cut, upload_account_gone, share_may_exist and public_link_may_exist;
    // upload_not_resumed, upload_account_changed, windows_reserved_name and public_links_appeared; the writes' ten failures, write_unconfirmed and document_cut
    ['files in the catalogue', countTexts(section(enUS, 'files')), 428],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it('replaces top-level names whole, in composition order', () => {
    // toBe compares identity: a deep merge of two sections of the same name would build a new
    // object and fail, even with equal texts.
    expect(enUS.upgrade).toBe(desktopMessagesEnUS.upgrade);
    expect(enUS.locale).toBe(vaultEngineTexts.locale);
  });
});

describe('texts of our own wording', () => {
  it('reach the catalogue unshadowed by any later section', () => {
    // Each text is looked up again by its path in the composed catalogue. A later section that
    // takes the same top-level name makes the lookup give another text or none, and the pair is
    // listed as lost.
    const lost = catalogueTexts(openTexts).filter(([path, text]) => resolveMessage(enUS, path.join('.')) !== text);
    expect(lost).toEqual([]);
  });

  it('replace no given top-level entry of the main object', () => {
    // Only the top-level names matter, because composition replaces these whole: one shared name
    // would drop a complete given section, not just one text.
    const given = new Set([...Object.keys(mainTexts), ...Object.keys(filesTexts)]);
    expect(Object.keys(openTexts).filter((name) => given.has(name))).toEqual([]);
  });
});

// The checks read every locale's catalogue: load them all first.
beforeAll(async () => {
  // This hook runs after the file's tables are built and before its first test. Code that reads
  // localeMessages therefore has to sit inside a test callback; at describe level the catalogues
  // may not be loaded yet.
  await Promise.all(LANGUAGE_OPTIONS.map(({ value }) => loadLocaleCatalogue(value)));
});

/**
 * The parts are passed beside the composed catalogue because coverage is declared by part name,
 * which the composed tree no longer shows.
 */
const ENGLISH: EnglishReference = { catalogue: enUS, parts: enUSParts };
/**
 * en-US is the reference, so it is left out of the comparisons with itself.
 */
const OTHER_LOCALES = LANGUAGE_OPTIONS.map(({ value }) => value).filter((locale) => locale !== 'en-US');

describe('message syntax', () => {
  it('holds in every text of every locale: it compiles, braces and "@" are placeholders or literals, alternatives are separated by " | "', () => {
    // Faults are gathered over the locales as "locale path: fault" lines and compared with an
    // empty list, so one run shows them together instead of stopping at the first.
    const faults = Object.entries(localeMessages).flatMap(([locale, tree]) =>
      catalogueTexts(tree).flatMap(([path, text]) => syntaxFaults(text).map((fault) => `${locale} ${path.join('.')}: ${fault}`)),
    );
    expect(faults).toEqual([]);
  });
});

describe('other locales follow en-US', () => {
  it('every other locale has its catalogue loaded and its coverage declared', () => {
    // Key order counts in this comparison. The loads run in parallel, so the order of
    // localeMessages must follow the language options and not which load finishes first.
    expect(Object.keys(localeMessages)).toEqual(LANGUAGE_OPTIONS.map(({ value }) => value));
    // The list is copied before sorting because sort works in place and would reorder the shared
    // array. Both directions are covered: a locale without coverage fails, and so does coverage
    // for a locale that isn't offered.
    expect(Object.keys(LOCALE_COVERAGE).sort()).toEqual([...OTHER_LOCALES].sort());
    // An object shows that the desktop section has taken the name upgrade, which a flat text can
    // also hold in the settings part. The second argument names the locale in a failure.
    for (const locale of OTHER_LOCALES) expect(localeMessages[locale]?.upgrade, locale).toBeTypeOf('object');
  });

  it.each(OTHER_LOCALES)('%s', (locale) => {
    // A catalogue that isn't there is read as an empty tree, so the check can report the lacking
    // keys. The coverage entry is asserted to exist by the test above.
    expect(localeFaults(locale, localeMessages[locale] ?? {}, ENGLISH, LOCALE_COVERAGE[locale]!)).toEqual([]);
  });
});

describe('the desktop texts of every locale', () => {
  // Finds a text by its dotted path and gives '' when there is none. An absent key thus fails the
  // checks that ask for an ending, but would slip through those that forbid one; the key
  // comparison below is what catches it.
  const text = (tree: LocaleMessages, key: string) => catalogueTexts(tree).find(([path]) => path.join('.') === key)?.[1] ?? '';
  const QUESTIONS = ['message_desktop.delete_app', 'desktop_layout.reset_confirm_title', 'desktop_settings.delete_bookmark_title'];
  const IN_PROGRESS = ['upgrade.running_title', 'desktop_settings.loading', 'desktop_settings.menu_open'];
  // Sentences whose zh-CN form goes without the closing "。" although the English ones may end with
  // a full stop. The test on sentence ends both excuses them and requires that they stay bare.
  const WITHOUT_FINAL_STOP = ['upgrade.fail_message', 'desktop_layout.reset_failed', 'desktop_settings.save_failed'];
  // These three English texts hold five mentions of the two names between them, which the zh-CN
  // test counts.
  const NAMING_LAUNCHPAD_OR_DOCK = ['desktop_layout.reset_confirm_warning', 'desktop_settings.bookmarks_desc', 'desktop_settings.delete_bookmark_msg'];

  it.each(DESKTOP)('%s has the en-US key paths, placeholders and only its listed texts equal to en-US', (locale, desktop) => {
    expect(desktopFaults(locale, desktop, desktopMessagesEnUS, LOCALE_COVERAGE[locale]!)).toEqual([]);
    // Identity again: the catalogue has to carry the locale's own desktop section, not a copy or
    // the settings text of that name.
    expect(localeMessages[locale]?.upgrade).toBe(desktop.upgrade);
  });

  it.each(DESKTOP)('%s offers its desktop texts beside its catalogue, under their export name, as en-US does', async (locale, desktop) => {
    // For es-ES this joins "E" and "sES" to desktopMessagesEsES. A new locale's export has to
    // follow the same pattern to be found.
    const name = `desktopMessages${locale.charAt(0).toUpperCase()}${locale.slice(1).replace('-', '')}`;
    // The import path is built from the locale code, so the catalogue file must bear exactly that
    // name.
    const catalogueModule = (await import(`./${locale}.ts`)) as Record<string, unknown>;
    // The module must export the same object that the test list holds; an equal copy fails.
    expect(catalogueModule[name]).toBe(desktop);
  });

  it.each(DESKTOP)('%s: its work in progress ends with "…", and nothing names the platform, the client or its maker', (_locale, desktop) => {
    // The check wants the single character "…", so three ASCII dots fail, and so does a missing
    // key, which reads as ''.
    expect(IN_PROGRESS.filter((key) => !text(desktop, key).endsWith('…'))).toEqual([]);
    // The pattern ignores case and also matches inside longer words.
    expect(catalogueTexts(desktop).filter(([, value]) => /verdane|pellory|astrel/i.test(value))).toEqual([]);
  });

  // The patterns fix the blank as well as the mark. French needs exactly one plain blank before
  // "?", so a missing, doubled or non-breaking one fails; German and Italian allow none, and
  // Chinese and Japanese want the full-width mark directly after the text. Spanish needs the
  // opening mark and no other "?" before the last.
  it.each([
    ['es-ES', desktopMessagesEsES, /^¿[^?]+\?$/],
    ['fr-FR', desktopMessagesFrFR, /[^ ] \?$/],
    ['zh-CN', desktopMessagesZhCN, /[^ ]？$/],
    ['ja-JP', desktopMessagesJaJP, /[^ ]？$/],
    ['de-DE', desktopMessagesDeDE, /[^ ]\?$/],
    ['it-IT', desktopMessagesItIT, /[^ ]\?$/],
  ] as const)('%s asks its three questions its own way', (_locale, desktop, form) => {
    expect(QUESTIONS.filter((key) => !form.test(text(desktop, key)))).toEqual([]);
  });

  // The third element lists the keys that may go without "。". The empty list for ja-JP means that
  // no sentence there is excused.
  it.each([
    ['zh-CN', desktopMessagesZhCN, WITHOUT_FINAL_STOP],
    ['ja-JP', desktopMessagesJaJP, []],
  ] as [string, LocaleMessages, string[]][])('%s ends its sentences with "。" and writes full-width parentheses', (_locale, desktop, bare) => {
    // The English text decides what counts as a sentence: its value ends with ".". A label without
    // a full stop, or a text ending in the single character "…", isn't asked for one.
    const sentences = catalogueTexts(desktopMessagesEnUS).filter(([, english]) => english.endsWith('.')).map(([path]) => path.join('.'));
    expect(sentences.filter((key) => !bare.includes(key) && !text(desktop, key).endsWith('。'))).toEqual([]);
    // The excused keys must really be bare. If one of them gets a stop or an exclamation mark, the
    // exception is out of date and this fails.
    expect(bare.filter((key) => /[。.！!]$/.test(text(desktop, key)))).toEqual([]);
    // The text must end with a full-width pair around at least one character, with no further
    // parenthesis of either width inside.
    expect(text(desktop, 'desktop_settings.icon_optional')).toMatch(/（[^（）()]+）$/);
  });

  it('ja-JP marks the icon as optional with "（任意）", and fr-FR writes "’" only in the two places of app_unavailable', () => {
    expect(text(desktopMessagesJaJP, 'desktop_settings.icon_optional')).toContain('（任意）');
    // Every "’" yields the path of its text, so the same path twice means two marks in one text.
    // One more anywhere in the French desktop texts lengthens the list and fails.
    expect(catalogueTexts(desktopMessagesFrFR).flatMap(([path, value]) => [...value.matchAll(/’/g)].map(() => path.join('.')))).toEqual([
      'message_desktop.app_unavailable',
      'message_desktop.app_unavailable',
    ]);
  });

  // zh-CN is left out because it translates both names; the next test holds its own rule.
  it.each(DESKTOP.filter(([locale]) => locale !== 'zh-CN'))('%s leaves "Launchpad" and "Dock" untranslated', (_locale, desktop) => {
    const english = catalogueTexts(desktopMessagesEnUS);
    // The words are matched with their capitals, and a text that names both is checked for both.
    // Each loss is listed with its path and the word that went missing.
    const lost = english.flatMap(([path, value]) =>
      ['Launchpad', 'Dock'].filter((word) => value.includes(word) && !text(desktop, path.join('.')).includes(word)).map((word) => `${path.join('.')}: ${word}`),
    );
    expect(lost).toEqual([]);
  });

  it('zh-CN renders Launchpad and Dock as 启动台 and 程序坞, and keeps "Dock" in the two dock operations', () => {
    // For each key, only the names that the English text really contains are looked for in
    // translation, so a text naming both gives two results and a text naming one gives one.
    const rendered = NAMING_LAUNCHPAD_OR_DOCK.flatMap((key) =>
      ([['Launchpad', '启动台'], ['Dock', '程序坞']] as const).filter(([word]) => text(desktopMessagesEnUS, key).includes(word)).map(([, term]) => text(desktopMessagesZhCN, key).includes(term)),
    );
    // Five results from three keys means that two texts name both and one names a single one. A
    // change to the English mentions alters the length and fails here too.
    expect(rendered).toEqual([true, true, true, true, true]);
    // The blanks on both sides are part of the rule: the Latin word stands apart from the Chinese
    // characters around it.
    expect(['dock_operation.keepInDock', 'dock_operation.removeFromDock'].map((key) => text(desktopMessagesZhCN, key).includes(' Dock '))).toEqual([true, true]);
    expect(catalogueTexts(desktopMessagesZhCN).filter(([, value]) => /Launchpad/.test(value))).toEqual([]);
  });
});

describe('the locale checks', () => {
  // A small en-US and a French catalogue that passes; each case plants one fault in a copy of it.
  const parts = {
    main: { close: 'Close', greeting: 'Hello {name}', loading: 'Loading…', wait: 'Please wait...', files_count: '{count} file | {count} files', note: 'One<br>two', question: 'Delete it?', lines: 'a\nb', symbols: "Use {'@'}$!%*?&_." },
    settings: { upgrade: 'Update', option: 'Option', tail: 'Tail' },
    desktop: { upgrade: { title: 'Updated' } },
  };
  // Object.assign lets later parts win, so upgrade is the desktop object here although the
  // settings part also has a flat upgrade text. The cases below rely on that clash.
  const english: EnglishReference = { catalogue: Object.assign({}, parts.main, parts.settings, parts.desktop), parts };
  const french: LocaleMessages = {
    close: 'Fermer',
    greeting: 'Bonjour {name}',
    loading: 'Chargement…',
    wait: 'Veuillez patienter…',
    files_count: '{count} fichier | {count} fichiers',
    note: 'Un<br>deux',
    question: 'Le supprimer ?',
    lines: 'a\nb',
    symbols: "Utilisez {'@'}$!%*?&_.",
    upgrade: { title: 'Mis à jour' },
    option: 'Option',
    tail: 'Queue',
  };
  // The baseline excuses nothing, so each case has to declare its own exception. The forbidden
  // marks come from the real fr-FR coverage; changing those can change the results here.
  const coverage: LocaleCoverage = { pending: [], mayLack: {}, forbidden: LOCALE_COVERAGE['fr-FR']!.forbidden, desktopSameAsEnUS: [] };
  // Changes are laid over the base one level deep, so giving upgrade replaces the whole section.
  // Declared coverage overrides the baseline field by field. The locale is fixed, which is why
  // even the Japanese cases report fr-FR.
  const faults = (changes: LocaleMessages, declared: Partial<LocaleCoverage> = {}, base: LocaleMessages = french): CatalogueFault[] =>
    localeFaults('fr-FR', { ...base, ...changes }, english, { ...coverage, ...declared });
  // Drops one top-level key. An override can't do this, as setting a key to undefined would still
  // leave it in the tree.
  const without = (name: string): LocaleMessages => Object.fromEntries(Object.entries(french).filter(([key]) => key !== name));

  it('pass a catalogue that follows en-US', () => {
    // With a clean baseline, whatever the later cases find comes from the one thing they change.
    // Two French texts equal their English ones and still pass, because equality is judged only
    // once a list of such texts is declared.
    expect(faults({})).toEqual([]);
  });

  // Each row gives a title, the change and the expected faults as key and pattern. One change can
  // break two rules: "..." in loading differs from en-US and is also a forbidden mark, while in
  // wait, where the English itself has three dots, only the second applies.
  it.each([
    ['a renamed placeholder', { greeting: 'Bonjour {nom}' }, [['greeting', /placeholders \{nom\} where en-US has \{name\}/]]],
    ['an extra key', { extra: 'En plus' }, [['extra', /no en-US text/]]],
    ['a lost <br>', { note: 'Un deux' }, [['note', /markup none where en-US has <br>/]]],
    ['a third alternative', { files_count: 'aucun fichier | {count} fichier | {count} fichiers' }, [['files_count', /3 alternatives where en-US has 2/]]],
    ['"..." for "…"', { loading: 'Chargement...' }, [['loading', /"\.\.\." where en-US has "…"/], ['loading', /"\.\.\." where "…" belongs/]]],
    ['"..." copied from an en-US text that writes it', { wait: 'Veuillez patienter...' }, [['wait', /"\.\.\." where "…" belongs/]]],
    ['a U+00A0 in French', { question: 'Le\u00A0supprimer ?' }, [['question', /non-breaking space/]]],
    ['"?" without the blank before it', { question: 'Le supprimer?' }, [['question', /without a plain blank/]]],
    ['a section where en-US has a text', { close: { label: 'Fermer' } }, [['close.label', /no en-US text/], ['close', /no text where en-US has one/]]],
    ['a lost line break', { lines: 'a b' }, [['lines', /0 line breaks where 1 belong/]]],
    ['a text that does not compile', { greeting: 'Bonjour {name' }, [['greeting', /does not compile/], ['greeting', /outside a placeholder/], ['greeting', /placeholders none/]]],
    ['a linked key, whose "@" compiles', { close: 'Fermer @:option' }, [['close', /"@" outside a placeholder/]]],
    ['the en-US section kept as a text', { upgrade: 'Mettre à jour' }, [['upgrade', /no en-US text/], ['upgrade.title', /no text where en-US has one/]]],
  ] as [string, LocaleMessages, [string, RegExp][]][])('find %s, naming locale and key', (_fault, changes, expected) => {
    // The whole list is compared, in order, so an additional or misplaced fault fails as much as a
    // missing one.
    expect(faults(changes)).toEqual(expected.map(([key, fault]) => ({ locale: 'fr-FR', key, fault: expect.stringMatching(fault) })));
  });

  it('find a text lacking in a part that is written, but not in a pending part or where the locale may lack it', () => {
    // The option text belongs to the settings part and is no other part's, so it is the one asked
    // for when it is dropped.
    expect(faults({}, {}, without('option'))).toEqual([{ locale: 'fr-FR', key: 'option', fault: 'no text where en-US has one' }]);
    expect(faults({}, { pending: ['settings'] }, without('option'))).toEqual([]);
    expect(faults({}, { mayLack: { keys: ['option'] } }, without('option'))).toEqual([]);
    expect(faults({}, { mayLack: { parts: ['settings'] } }, without('option'))).toEqual([]);
    // the settings part's texts past its first two: `tail` may be lacking, `option` may not
    expect(faults({}, { mayLack: { pastFirst: { settings: 2 } } }, without('tail'))).toEqual([]);
    // The first two are counted in the part as written, upgrade and option, even though upgrade is
    // overridden by the desktop section. If only the surviving names were counted, tail would be
    // second and the case above would fail.
    expect(faults({}, { mayLack: { pastFirst: { settings: 2 } } }, without('option'))).toHaveLength(1);
    // `upgrade` is the desktop section's: the settings' flat text of that name is not asked for
    expect(faults({}, { pending: ['desktop'] }, without('upgrade'))).toEqual([]);
  });

  it('allow the departures a locale declares, and only those', () => {
    const oneForm = { files_count: '{count} ファイル' };
    // The English text writes {count} in both alternatives, so its placeholders are listed twice;
    // a single form has one and breaks both rules at once.
    expect(faults(oneForm).map(({ fault }) => fault)).toEqual(['1 alternatives where en-US has 2', 'placeholders {count} where en-US has {count} {count}']);
    expect(faults(oneForm, { oneForm: 'all' })).toEqual([]);
    expect(faults(oneForm, { oneForm: ['files_count'] })).toEqual([]);
    // The declaration works both ways: once one form is announced, a text that still has two
    // alternatives is a fault.
    expect(faults({}, { oneForm: 'all' })).toEqual([{ locale: 'fr-FR', key: 'files_count', fault: '2 alternatives where one form serves every count' }]);

    const singularOne = { files_count: '1 fichier | {count} fichiers' };
    // Writing the digit 1 in the first alternative leaves one {count} fewer than in en-US, which
    // is a fault until the key is declared.
    expect(faults(singularOne).map(({ fault }) => fault)).toEqual(['placeholders {count} where en-US has {count} {count}']);
    expect(faults(singularOne, { singularOne: ['files_count'] })).toEqual([]);
    // With the declaration the expected list shrinks to one {count}, so the unchanged French text,
    // which still has two, fails on the missing "1" and on the count.
    expect(faults({}, { singularOne: ['files_count'] }).map(({ fault }) => fault)).toEqual(['the singular alternative does not write "1" for the count', 'placeholders {count} {count} where en-US has {count}']);

    const label = { greeting: 'Bonjour' };
    expect(faults(label).map(({ fault }) => fault)).toEqual(['placeholders none where en-US has {name}']);
    expect(faults(label, { withoutPlaceholders: ['greeting'] })).toEqual([]);
    // A label declared to have no placeholder must really have none; the unchanged greeting still
    // carries {name}.
    expect(faults({}, { withoutPlaceholders: ['greeting'] }).map(({ fault }) => fault)).toEqual(['placeholders {name} in a label that carries none']);

    const threeStops = { loading: 'Chargement...' };
    // Emptying the forbidden marks leaves the comparison with en-US as the one rule that can see
    // the three dots, so this exception is tested on its own.
    expect(faults(threeStops, { forbidden: [] }).map(({ fault }) => fault)).toEqual(['"..." where en-US has "…"']);
    expect(faults(threeStops, { forbidden: [], threeStops: ['loading'] })).toEqual([]);

    const marked = { option: 'Option !' };
    const bang = { pattern: /!/, says: 'a "!"' };
    expect(faults(marked, { forbidden: [bang] }).map(({ fault }) => fault)).toEqual(['a "!"']);
    // The exception is tied to the mark, not to the text: option may carry this one and stays
    // subject to other forbidden marks.
    expect(faults(marked, { forbidden: [{ ...bang, except: ['option'] }] })).toEqual([]);
    // a mark that belongs to some sections is read under their key prefixes only
    expect(faults(marked, { forbidden: [{ ...bang, within: ['opt'] }] }).map(({ fault }) => fault)).toEqual(['a "!"']);
    // The limit is a prefix of the key: "opt" covers option, so the mark was reported above, while
    // "cluster_" does not.
    expect(faults(marked, { forbidden: [{ ...bang, within: ['cluster_'] }] })).toEqual([]);

    // with a list of the texts equal to en-US, an unlisted one is a fault and so is a listed one that differs
    expect(faults({}, { sameAsEnUS: ['option', 'lines'] })).toEqual([]);
    // Two fixture texts equal their English ones, option and lines. With only lines listed, option
    // becomes a fault.
    expect(faults({}, { sameAsEnUS: ['lines'] })).toEqual([{ locale: 'fr-FR', key: 'option', fault: 'the en-US text, not listed as such' }]);
    // The list must not hold stale entries either: tail is translated as "Queue", so naming it as
    // equal fails.
    expect(faults({}, { sameAsEnUS: ['option', 'lines', 'tail'] })).toEqual([{ locale: 'fr-FR', key: 'tail', fault: 'listed as the en-US text, but differs' }]);

    expect(faults({}, { mayLack: { sections: ['upgrade'] } }, without('upgrade'))).toEqual([]);
    // Excusing the section upgrade says nothing about other names, so a lacking option is still
    // reported.
    expect(faults({}, { mayLack: { sections: ['upgrade'] } }, without('option'))).toHaveLength(1);

    const twoLines = { question: 'Le supprimer\nvraiment ?' };
    // The English question has no line break, so the expected number is 0 until the locale
    // declares its own for that key.
    expect(faults(twoLines).map(({ fault }) => fault)).toEqual(['1 line breaks where 0 belong']);
    expect(faults(twoLines, { lineBreaks: { question: 1 } })).toEqual([]);
  });

  it('read Japanese marks outside the symbols a text quotes from en-US', () => {
    const japanese = { forbidden: LOCALE_COVERAGE['ja-JP']!.forbidden };
    // The symbols text repeats the run of ASCII symbols from en-US, including "!" and "?". These
    // are taken as a quotation, so they aren't judged by the Japanese punctuation rules.
    expect(faults({ question: '削除しますか？', symbols: "記号{'@'}$!%*?&_.を使用" }, japanese)).toEqual([]);
    // The same "?" at the end of an ordinary sentence is a fault. The message comes from the rule
    // that also covers ASCII parentheses, so both cases match one pattern.
    expect(faults({ question: '削除しますか?' }, japanese)).toEqual([{ locale: 'fr-FR', key: 'question', fault: expect.stringMatching(/ASCII parenthesis/) }]);
    expect(faults({ question: '削除しますか？', option: 'オプション(任意)' }, japanese)).toEqual([{ locale: 'fr-FR', key: 'option', fault: expect.stringMatching(/ASCII parenthesis/) }]);
  });

  it('find a desktop catalogue with a key missing or extra, a placeholder renamed, or an unlisted text equal to en-US', () => {
    const en = { a: 'Apps', b: { c: 'Delete {name}?' } };
    // Only a is listed as equal to its English text; c has to differ.
    const listed: LocaleCoverage = { ...coverage, desktopSameAsEnUS: ['a'] };
    expect(desktopFaults('fr-FR', { a: 'Apps', b: { c: 'Supprimer {name} ?' } }, en, listed)).toEqual([]);
    // Keys unknown to en-US come first, then the faults of the known keys. The order is part of
    // the comparison. Here a fails because it was translated while still listed as equal.
    expect(desktopFaults('fr-FR', { a: 'Applis', b: { c: 'Supprimer {nom} ?', d: 'En plus' } }, en, listed)).toEqual([
      { locale: 'fr-FR', key: 'b.d', fault: 'not a key of the en-US desktop texts' },
      { locale: 'fr-FR', key: 'a', fault: 'listed as the en-US text, but differs' },
      { locale: 'fr-FR', key: 'b.c', fault: 'placeholders {nom} where en-US has {name}' },
    ]);
    expect(desktopFaults('fr-FR', { a: 'Apps', b: { c: 'Delete {name}?' } }, en, listed)).toEqual([{ locale: 'fr-FR', key: 'b.c', fault: 'the en-US text, not listed as such' }]);
    // Dropping the section b is reported by the path of the text in it, b.c, and not as a missing
    // section.
    expect(desktopFaults('fr-FR', { a: 'Apps' }, en, listed)).toEqual([{ locale: 'fr-FR', key: 'b.c', fault: 'missing' }]);
  });
});

// Keys the screens build from a value; the values known today.
const KEY_FAMILIES: [string, string[]][] = [
  ['files_menu.', ['Drive', 'Sync', 'Application', 'Home', 'Documents', 'Pictures', 'Movies', 'Downloads', 'CloudDrive',
    'My Libraries', 'Shared Libraries', 'Data', 'Common', 'Cache', 'Code', 'Music', 'External', 'Share']],
  ['transferStatus.', ['prepare', 'pending', 'running', 'paused', 'resuming', 'checking', 'canceling', 'canceled', 'removing',
    'removed', 'completed', 'error', 'seeding', 'moving', 'waiting_to_move', 'all']],
  ['market_app_open.', ['failed', 'opening', 'unavailable', 'unsupported']],
  ['organization_errors.', ['Organization not found, Check your Verdane ID and try again', 'Incorrect Verdane ID or password',
    'This name is not available', 'Must be 2-24 characters, use lowercase letters and numbers only']],
  ['vpn.', ['connecting.description', 'disconnecting.description', 'invalid.description', 'off.description', 'on.description']],
  ['localAgent.', ['disabled', 'starting', 'running', 'failed', 'unsupported', 'ready', 'notInstalled', 'stopped',
    'missingEntrance', 'unreachable', 'unlinked', 'connecting', 'connected', 'refused', 'retrying']],
  ['files.file_', ['name', 'type', 'modified', 'size']],
  [FILE_TYPE_LABEL_PREFIX, [...FILE_TYPE_LABEL_NAMES]],
  ['reader.font_group_', ['sans', 'serif']],
  ['fetch.settings.quality_label.', ['best', '2160p', '1080p', '720p', '480p', '360p', 'audio']],
  ['fetch.add_task.error_code.', ['enable_collect', 'collect_error_504', 'collect_error_504_desc',
    ...Array.from({ length: 9 }, (_, n) => `collect_error_${505 + n}_desc`)]],
  ['fetch.error_category.', ['resource_not_found', 'private_resource', 'authorization_failed', 'url_invalid', 'format_unavailable',
    'resource_unavailable', 'network_error', 'server_overload', 'resource_save_error', 'unknown_error', 'bad_option',
    'torrent_corrupted', 'checksum_validation_failed', 'bot_detected', 'deleted', 'copyright_denied', 'parse_error',
    'resume_not_supported', 'download_start_error', 'move_error', 'source_missing', 'out_of_memory', 'stalled', 'torrent_metadata_stuck']],
  ['compute.node_status.', ['available', 'not_available', 'not_enough', 'not_match']],
  ['compute.node_status_tip.', ['not_available', 'not_enough', 'not_match']],
  ['compute.mode_status.', ['insufficient_resources', 'no_matching_node']],
  ['compute.mode_status_tip.', ['insufficient_resources', 'no_matching_node']],
  ['compute.', ['vram_required', 'vram_not_number', 'vram_below_required', 'vram_exceeds_remaining', 'vram_input_help',
    'quota_for_current_app', 'quota_available', 'apps_bound', 'unbind', 'dedicated_vram', 'shared_ram', 'device_not_operable',
    'must_same_node', 'card_not_enough_banner', 'card_insufficient_banner', 'sufficient_vram', 'insufficient_vram', 'invalid_quota',
    'vram_allocation', 'select_compute_cards', 'launch', 'confirm_launch', 'launch_title', 'manage_accelerator', 'refresh',
    'getting_status', 'validation_code.node_pressure', 'node_pressure_dimension', 'pressure_resource.memory',
    'pressure_resource.cpu', 'pressure_resource.disk', 'validation_code.aggregate_vram_insufficient',
    'validation_code.device_vram_insufficient', 'validation_code.device_memory_insufficient', 'unbind_title', 'unbind_desc_all',
    'unbind_desc', 'select_mode_title', 'select_mode_desc', 'select_mode_placeholder', 'single_card_chip', 'multi_card_chip',
    'multi_node_chip']],
  ['', ['Exclusive', 'Memory Slicing', 'Time Slicing', 'Memory Shared', 'Node']],
  ['files.acl_level_', ['none', 'read', 'write', 'admin', 'default']],
  ['files.acl_role_', ['owner', 'admin', 'normal']],
  ['system_app.', ['Files', 'Market', 'Dashboard', 'Settings', 'Control Hub', 'Desktop']],
  ['bex.', ['enable_collect', 'collect_error_403_desc', 'collect_error_500_desc', 'collect_error_500_list_1', 'collect_error_500_list_2',
    'collect_error_500_list_3', 'collect_error_501', 'collect_error_501_desc', 'cookie_upload_tooltip', 'collect_error_503_desc',
    'collect_error_504', 'collect_error_504_desc', 'try_again', 'collect_error_5xx', 'collect_error_5xx_desc',
    ...Array.from({ length: 9 }, (_, n) => `collect_error_${505 + n}_desc`)]],
];

describe('completeness', () => {
  // Prefix and value are simply joined, so a value may itself contain a dot and reach into a
  // nested section: "vpn." and "on.description" give vpn.on.description. The family with an empty
  // prefix holds complete keys.
  it.each(KEY_FAMILIES)('every value of the family %s resolves', (prefix, values) => {
    expect(values.filter((value) => typeof resolveMessage(enUS, prefix + value) !== 'string')).toEqual([]);
  });

  // The folder above this one, the root of the source tree that is searched.
  const root = join(__dirname, '..');
  // Walks the tree depth first and returns the .ts and .vue files. A file ending in .test.ts is
  // passed over, so keys that appear only in tests aren't demanded of the catalogue.
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  // t('key'), $t("key"), i18n.global.t(`key`) with a literal key and no interpolation
  const lookup = /(?:^|[^\w$])(?:\$t|t)\(\s*(?:'([^'\\]*)'|"([^"\\]*)"|`([^`$\\]*)`)\s*[,)]/g;
  // The literal must be the complete first argument, closed by a comma or parenthesis, so t('a.' +
  // x) is not matched; keys put together like that are what the families above list. One of the
  // three groups is set, depending on the quotes. The source is matched as text, not parsed, so a
  // lookup written in a comment counts too.
  const keys = sources(root).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(lookup)].map((m) => [relative(root, file), m[1] ?? m[2] ?? m[3] ?? ''] as const),
  );

  it('finds the literal lookups of the source', () => {
    // If the walk or the pattern stopped matching, the list would be empty and the next test would
    // pass without checking anything. A key known to be looked up guards against that.
    expect(keys.map(([, key]) => key)).toContain('errors.network_error_please_try_again_later');
  });

  it('resolves every literally looked-up key in en-US', () => {
    // The file stays beside its key, so a failure shows where the lookup is. A key that leads to a
    // section instead of a text is listed as missing.
    const missing = keys.filter(([, key]) => typeof resolveMessage(enUS, key) !== 'string');
    expect(missing).toEqual([]);
  });
});
