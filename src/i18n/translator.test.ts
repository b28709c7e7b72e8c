/*
 * Runs the translator against the project's catalogues and pins what a key yields: the exact text,
 * the plural form, the filled placeholders, the en-US fallback and the report of a missing key.
 * The current locale and the en-US messages are shared state, so the locale goes back to en-US
 * after each test and a switch is awaited before the lookups that rely on it. Expected misses are
 * compared as exact lists from takeMissingKeys, where an empty list shows that nothing was
 * reported. The last blocks send lookups through a mounted component, the vault engine and plural
 * messages added for the purpose.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { takeMissingKeys } from 'src/test-support/missingKeys';
import { mountWithKit } from 'src/test-support/mount';
import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import { currentLocale, i18n, loadLocaleMessages, setCurrentLocale, t, te, translateIfKnown } from './translator';
import { localeMessages } from './index';
import { resolveMessage } from './resolve';
import { OTHER_DESKTOP_CATALOGUES } from 'src/test-support/desktopCatalogues';
import type { LocaleMessages } from './types';

// The arrow function returns the result of the switch, so the runner waits for it if it is a
// promise and the next test does not start in the locale of this one.
afterEach(() => setCurrentLocale('en-US'));

describe('t on the en-US catalogue', () => {
  // Many keys are sentences whose text has since taken another wording, so key and text must not
  // be assumed equal. "Your changes may not be saved." ends in a stop, which a plain path would
  // read as a separator, so it has to be found as a whole name. The space at the end of the email
  // suffix text is part of the expected value.
  it.each([
    ['Set up a password', 'Set local password'],
    ['8-32 characters', '8–32 characters'],
    ['Some important process is in progress. Please wait...', 'An important process is in progress. Please wait…'],
    ['login_errors.Authentication failed. Check your credentials', 'Incorrect password'],
    ['login_errors.Authentication failed, user not found', 'Account not found'],
    ['share.Uploading files...', 'Uploading files…'],
    ['share.Log out', 'Leave this share?'],
    ['share.files.permissions.upload_only', 'Upload only'],
    ['system_app.Control Hub', 'Control Hub'],
    ['upgrade.running_title', 'Updating system…'],
    ['Your changes may not be saved.', 'Unsaved changes might be lost'],
    ['errors.network_error_please_try_again_later', 'Network error. Try again later.'],
    ['errors.please_input_email_suffix', 'Enter the email suffix '],
    ['Contains symbols', 'Contains symbols from @$!%*?&_.'],
    ['close', 'Close'],
  ])('%s', (key, text) => {
    expect(t(key)).toBe(text);
  });

  // A key that stops at a section, such as "share.files", is treated like an unknown one: the
  // caller gets the key back and not an object, and the key is reported.
  it.each([['locale'], ['upgrade'], ['share.files'], ['no_such_key'], ['login_errors.Something unknown']])(
    '%s names no text, yields the key itself and is reported',
    (key) => {
      expect(t(key)).toBe(key);
      expect(takeMissingKeys()).toEqual([key]);
    },
  );

  it('fills named placeholders and literals', () => {
    expect(t('share.Expires on {time}', { time: '2026-01-02' })).toBe('Expires on 2026-01-02');
    expect(t('message_desktop.app_unavailable', { status: 'stopped' })).toBe(
      'This app is currently stopped, so it cannot be opened. Please wait until it is running and try again.',
    );
    // An @ normally starts a linked message in vue-i18n's syntax, so this text shows that the
    // signs come out literally beside a filled placeholder.
    expect(t('errors.include_invalid_characters', { invalidChars: '#' })).toBe(
      'Includes invalid characters: #. Only letters, numbers, @$!%*?&_. are allowed.',
    );
  });

  it('keeps real line breaks', () => {
    // Splitting on the line break proves that the text holds real newline characters, two of them,
    // and that both times are filled in.
    const text = t('errors.error_login_time_skew', { localTime: '10:00', serverTime: '10:07' });
    expect(text.split('\n')).toEqual([
      'Login failed: your device time does not match the Verdane system time. Please sync the clock on your device with the Verdane system time and try again.',
      'Device time: 10:00',
      'System time: 10:07',
    ]);
  });

  // The count can come as the third argument, as the second argument with options after it, or as
  // the named value `count`. Each way must choose the same form: 0 takes index 0, 1 takes index 1
  // and 2 takes index 2 of the three alternatives.
  it.each([
    [0, '0 accounts selected'],
    [1, '1 account selected'],
    [2, '2 accounts selected'],
  ])('three alternatives, count %i by count argument, by options and by name', (count, text) => {
    expect(t('accounts_selected_count', {}, count)).toBe(text);
    expect(t('accounts_selected_count', count, { named: {} })).toBe(text);
    expect(t('accounts_selected_count', { count })).toBe(text);
  });

  it.each([
    [0, 'No sites'],
    [1, '1 site'],
    [5, '5 sites'],
  ])('bex.site_count with count %i', (count, text) => {
    // Here the bare count does two jobs: it picks the form and fills the number, so 5 gives "5
    // sites", while 0 picks a form without a number.
    expect(t('bex.site_count', count)).toBe(text);
  });

  // With two alternatives 0 has no form of its own: choosePluralForm(0, 2) is 1, the plural, hence
  // "Added 0 files". The named count fills the placeholder and the third argument picks the form.
  it.each([
    [1, 'Added 1 file to upload queue'],
    [3, 'Added 3 files to upload queue'],
    [0, 'Added 0 files to upload queue'],
  ])('two alternatives: files.added_to_upload_queue with count %i', (count, text) => {
    expect(t('files.added_to_upload_queue', { count }, count)).toBe(text);
  });

  it('two alternatives chosen by the named count alone, and sentence keys with plurals', () => {
    expect(t('files.archive.entry_count', { count: 1 })).toBe('1 item');
    expect(t('files.usage_files', 0)).toBe('0 files');
    // The braces and brackets belong to the key's name and are matched as they stand; only the
    // text found under it has its placeholder filled.
    expect(t('files.This library has been shared to {count} user(s)', 1)).toBe('This library has been shared with 1 user');
    expect(t('files.This library has been shared to {count} user(s)', 4)).toBe('This library has been shared with 4 users');
  });

  it('file browser texts written out from their description, and literal backslashes', () => {
    expect(t('files.archive.extract_new_folder', { name: 'docs' })).toBe('New folder "docs/"');
    expect(t('files.acl_desc', { name: 'Photos' })).toBe('Choose who can access "Photos". Folders inside follow these settings.');
    // The pattern asks for an opening bracket, one backslash and a closing bracket at the very
    // end, so a backslash lost or doubled on its way through the message syntax would fail here.
    expect(t('files.backslash_create')).toMatch(/\(\\\)$/);
    expect(t('files.backslash_upload')).toMatch(/\(\\\)$/);
  });

  it.each([
    ['localAgent.unlinked', 'Not paired'],
    ['bex.collect_error_501', 'Cookie required'],
    ['bex.text_styles.dash_box_bold', 'Bold dashed box'],
    ['files.file_types.seven_zip', '7-Zip archive'],
    ['files.share_scope_type.SMB', 'SMB'],
    ['errors.compression_level_is_empty', 'Compression level is required'],
    ['in_offline_mode', 'You are in offline mode'],
    ['user_current_status.requires_vpn.title', 'VPN required'],
    ['help.ctrl.c', 'Copy the selection'],
  ])('%s', (key, text) => {
    expect(t(key)).toBe(text);
  });

  // These rows cover names that are easy to break: a key with both stops and a line break, a label
  // that begins with a digit, and a sentence key with a comma inside a section. The login text
  // comes back with its span markup intact, as a plain string.
  it.each([
    ['errors.password_cannot_contain_spaces', {}, 'Password cannot contain spaces'],
    ['add_user_verdane_id_desc', {}, 'Use an existing Verdane ID. Enter only the part before “@”.'],
    ['Getting accelerator status.\nPlease wait...', {}, 'Getting accelerator status…'],
    ['Checking cache...', {}, 'Checking cache…'],
    ['fetch.add_task.drop_file_too_large', { maxMb: 5 }, 'Torrent files must be smaller than 5 MB'],
    ['fetch.file_name_too_long', { max: 66 }, 'File name is too long. Use at most 66 characters.'],
    ['fetch.stop_seeding_failed', { error: 'Unknown error' }, 'Failed to stop seeding: Unknown error'],
    ['fetch.settings.quality_label.2160p', {}, '2160p'],
    ['fetch.options.hf_token_hint_gated', {}, 'This repo is gated. Accept its terms on huggingface.co, then a token is required to download.'],
    ['preferences.When enabled, Quenly will provide trending news for you', {}, 'When enabled, Quenly will provide trending news for you'],
    ['login.Scan this code with the Pellory app', {}, 'Scan this code with the <span class="login-highlight">Pellory app</span>'],
    ['cluster_step_status_succeeded', {}, 'Completed'],
    ['add_tag', {}, 'Add tag'],
    ['frequency', {}, ''],
    ['compute.launch_title', { title: 'Ollama' }, 'Launch Ollama'],
  ])('%s', (key, named, text) => {
    expect(t(key, named)).toBe(text);
  });

  it('keeps line breaks inside sentence keys and in texts', () => {
    const overlay = 'Are you sure you want to disable overlay for {appTitle}?\n\nThe application will restart immediately and become inaccessible via IP.';
    // The key must match to the character. With its two line breaks it is found; with a space in
    // their place the lookup yields the key itself, and the list below holds just that altered
    // key.
    expect(t(overlay)).not.toBe(overlay);
    expect(t(overlay.replace('\n\n', ' '))).toBe(overlay.replace('\n\n', ' '));
    expect(takeMissingKeys()).toEqual([overlay.replace('\n\n', ' ')]);
    expect(t('import_wallet_dialog_message').split('\n')).toHaveLength(3);
  });

  it.each([
    [1, '1 file'],
    [3, '3 files'],
  ])('count_file with %i', (count, text) => {
    expect(t('count_file', count)).toBe(text);
  });

  // The text shows `number`, while the third argument chooses the form, so the test passes the
  // same value twice: 4 as the named value for "4 links" and 4 as the count for the plural.
  it('dialog plurals count by number', () => {
    expect(t('dialog.Add links', { number: 1 }, 1)).toBe('1 link to add');
    expect(t('dialog.Add links', { number: 4 }, 4)).toBe('4 links to add');
  });

  it('fills the version the Local Agent needs', () => {
    expect(t('localAgent.upgradeRaviz', { version: '2.1' })).toBe('Update Verdane Dovev to version 2.1 or later.');
  });

  it('chooses among alternatives with other named values filled', () => {
    // A bare count and a named `count` are equivalent here: 1 picks the singular, and 12 picks the
    // plural and also appears in the text.
    expect(t('minutes_ago', 1)).toBe('1 minute ago');
    expect(t('minutes_ago', { count: 12 })).toBe('12 minutes ago');
  });
});

describe('locales', () => {
  it('shows the en-US text for a key another locale lacks, and tells te apart', async () => {
    await setCurrentLocale('zh-CN');
    expect(currentLocale()).toBe('zh-CN');
    // zh-CN leaves the accelerator pages to en-US
    expect(t('compute.select_compute_cards')).toBe('Select accelerator cards');
    expect(t('no_such_key')).toBe('no_such_key');
    // te answers for the current locale alone, so it is false for a key that t has just shown
    // through the en-US fallback. The same key turns true after the switch back to en-US below.
    expect(te('compute.select_compute_cards')).toBe(false);
    expect(te('close')).toBe(true);
    // only a key that en-US lacks too is reported
    expect(takeMissingKeys()).toEqual(['no_such_key']);
    await setCurrentLocale('en-US');
    expect(te('compute.select_compute_cards')).toBe(true);
    expect(te('system_app.Control Hub')).toBe(true);
    expect(te('locale')).toBe(false);
  });
});

describe('the catalogues of the other locales', () => {

  // The rows mix texts the locale has itself with texts it takes from en-US. In the first kind the
  // filled value is in the locale's language too, so the whole sentence can be compared.
  it.each([
    ['fr-FR', 'landscape_message', {}, 'Faites pivoter votre appareil en mode portrait'],
    ['zh-CN', 'landscape_message', {}, '请将设备旋转为竖屏查看'],
    ['ja-JP', 'message_desktop.app_unavailable', { status: '停止中' }, 'このアプリは現在停止中のため開けません。実行中になるまで待ってから、もう一度お試しください。'],
    ['zh-CN', 'message_desktop.app_unavailable', { status: '已停止' }, '此应用当前处于已停止状态，因此无法打开。请等待应用运行后重试。'],
    ['es-ES', 'widget.meridiem.am', {}, 'a. m.'],
    ['de-DE', 'system_app.Control Hub', {}, 'Control Hub'],
    ['it-IT', 'upgrade.success_title', {}, 'Sistema aggiornato'],
    ['fr-FR', 'upgrade.success_title', {}, 'Système mis à jour'],
    ['ja-JP', 'upgrade.success_title', {}, 'システムが更新されました'],
    // a key the locale lacks shows the en-US text
    ['fr-FR', 'profile.avatar_save_failed', {}, 'Unable to save the profile picture. Try again.'],
    ['ja-JP', 'files.title_folder_shared', {}, 'Folder is shared'],
    ['de-DE', 'close', {}, 'Close'],
  ])('%s %s', async (locale, key, named, text) => {
    await loadLocaleMessages(locale);
    await setCurrentLocale(locale);
    expect(t(key, named)).toBe(text);
    // An empty list matters for the fallback rows: a key that only the chosen locale lacks is not
    // a missing key, because en-US still answers for it.
    expect(takeMissingKeys()).toEqual([]);
  });

  it.each(OTHER_DESKTOP_CATALOGUES)('%s finds its desktop texts at the top level, `upgrade` being their section', async (locale, desktop) => {
    await loadLocaleMessages(locale);
    await setCurrentLocale(locale);
    const upgrade = desktop.upgrade as LocaleMessages;
    expect(t('upgrade.success_title')).toBe(upgrade.success_title);
    expect(te('upgrade.success_title')).toBe(true);
    // toBe compares identity: the section in the loaded catalogue must be the very object the
    // desktop catalogue exports, neither a merged copy nor one nested a level deeper.
    expect(localeMessages[locale]?.upgrade).toBe(upgrade);
    expect(te('upgrade')).toBe(false);
    // The section exists, but it is no text, so both te and the bare lookup must deny it even
    // though the keys under it resolve.
    expect(resolveMessage(localeMessages[locale], 'upgrade')).toBeNull();
  });

  it('hand a locale without a catalogue of its own the en-US texts', async () => {
    await setCurrentLocale('fr-CA');
    expect(currentLocale()).toBe('fr-CA');
    expect(t('page_404')).toBe('Nothing here yet');
  });
});

describe('missing keys', () => {
  // The component looks up one known and one unknown key while rendering, through useI18n and not
  // the exported `t`, so this covers the path where the library itself calls the missing-key
  // handler.
  it('are reported from components as from code, once asked; te and translateIfKnown report nothing', async () => {
    const Probe = defineComponent({
      setup() {
        const { t: translate } = useI18n();
        return () => h('p', [translate('close'), ' ', translate('probe.no_such_key')]);
      },
    });
    const { wrapper } = await mountWithKit(Probe);
    expect(wrapper.text()).toBe('Close probe.no_such_key');
    expect(te('probe.other')).toBe(false);
    expect(translateIfKnown('probe.other')).toBe('probe.other');
    expect(translateIfKnown('close')).toBe('Close');
    // The list is read only after the te and translateIfKnown calls, so its single entry proves
    // that the component's lookup was reported and that those calls added nothing.
    expect(takeMissingKeys()).toEqual(['probe.no_such_key']);
  });

  it('are not reported in a locale other than en-US when en-US has the text', async () => {
    await setCurrentLocale('de-DE');
    // The key and the en-US text differ in their first letter, so "Close" shows that
    // translateIfKnown went through the fallback and did not hand the key back.
    expect(translateIfKnown('close')).toBe('Close');
    expect(t('close')).toBe('Close');
    expect(takeMissingKeys()).toEqual([]);
  });
});

describe('vault engine texts', () => {
  it.each([
    ['Group not found!', 'Group not found'],
    ['Field Name', 'Field name'],
    ['Address 1', 'Address 1'],
    ['Richtext / Markdown', 'Rich text/Markdown'],
    ['A sentence the catalogue does not hold', 'A sentence the catalogue does not hold'],
  ])('%s', (sentence, text) => {
    // The engine is given translateIfKnown and not `t`, since `t` would report each sentence the
    // catalogue lacks. For such a sentence the result is the sentence alone, without the "locale."
    // put in front for the lookup.
    setVaultTranslator(translateIfKnown, 'locale.');
    expect(vaultTranslate(sentence)).toBe(text);
    // an engine sentence without a text is shown as it is, by design
    expect(takeMissingKeys()).toEqual([]);
  });

  // Named values must pass through the engine's translator as well: 3 replaces the placeholder in
  // the text, although the key itself contains the same braces.
  it('fills the column number', () => {
    setVaultTranslator(translateIfKnown, 'locale.');
    expect(vaultTranslate('Column {column}', { column: 3 })).toBe('Column 3');
  });
});

describe('plural forms follow the count given', () => {
  // Only the last form of each message shows the count, so a result like "1 files" tells apart the
  // number that chose the form and the number that filled it.
  const messages = { two: 'one file | {count} files', three: 'no file | one file | {count} files' };
  const global = () => i18n.global as unknown as { mergeLocaleMessage(locale: string, m: object): void; setLocaleMessage(locale: string, m: object): void; getLocaleMessage(locale: string): object };
  let saved: object;

  beforeAll(() => {
    saved = global().getLocaleMessage('en-US');
    // The messages are merged in and do not replace the catalogue, because a later test in this
    // block still reads a real en-US text.
    global().mergeLocaleMessage('en-US', { pluralTest: messages });
  });
  afterAll(() => global().setLocaleMessage('en-US', saved));

  // An explicit count picks the form and a named count fills the placeholder. With explicit 3 over
  // named 1, choosePluralForm(3, 2) is 1, the plural, which is then filled with 1: "1 files". The
  // odd wording is intended, as equal numbers could not show which one was used. With the named
  // count alone, it does both.
  it.each([
    ['two forms, explicit 1 over named 3', ['pluralTest.two', { count: 3 }, 1], 'one file'],
    ['two forms, explicit 3 over named 1', ['pluralTest.two', { count: 1 }, 3], '1 files'],
    ['two forms, named count alone', ['pluralTest.two', { count: 1 }], 'one file'],
    ['two forms, count alone', ['pluralTest.two', 4], '4 files'],
    ['three forms, explicit 0 over named 5', ['pluralTest.three', { count: 5 }, 0], 'no file'],
    ['three forms, explicit 1 over named 0', ['pluralTest.three', { count: 0 }, 1], 'one file'],
    ['three forms, named count 0 alone', ['pluralTest.three', { count: 0 }], 'no file'],
    ['three forms, count first, named after', ['pluralTest.three', 2, { named: { count: 1 } }], '1 files'],
  ] as [string, Parameters<typeof t>, string][])('%s', (_, args, text) => {
    // The rows use different overloads of `t`, which a spread of mixed tuples cannot satisfy, so
    // the cast drops the signature and passes the arguments on as they are.
    expect((t as (...a: unknown[]) => string)(...args)).toBe(text);
  });

  it('holds for the catalogue text the file browser shows', () => {
    // The explicit 1 picks the singular while the named 3 is shown, so "3 file" is the expected
    // result; callers that want agreement must give the same number in both places.
    expect(t('files.added_to_upload_queue', { count: 3 }, 1)).toBe('Added 3 file to upload queue');
  });

  // This calls the library's own `t` and not the exported one, so the precedence of the explicit
  // count has to hold in the i18n instance itself and not merely in a wrapper around it.
  it('holds for lookups made by components through the global composer', () => {
    const translate = i18n.global.t as unknown as (key: string, named: object, count: number) => string;
    expect(translate('pluralTest.two', { count: 3 }, 1)).toBe('one file');
  });
});
