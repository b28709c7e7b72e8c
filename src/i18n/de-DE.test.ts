/*
 * Checks the German catalogue in two ways: as the running translator shows it, and as data held
 * against en-US. The first suite looks keys up through the shared `i18n` object, which the hooks
 * below switch to de-DE and back, and follows the vault engine's sentences and the sign-in
 * refusals through their own lookup functions. The second plants one fault at a time in a deep
 * copy of the loaded catalogue and expects `localeFaults` to name that key. Both need the
 * top-level hook to have loaded de-DE first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { formatMinutes } from 'src/kit/helpers/utils';
import { takeMissingKeys } from 'src/test-support/missingKeys';
import { i18n, setCurrentLocale, translateIfKnown } from './translator';
import { toLoginErrorKey } from './loginErrors';
import enUS, { enUSParts } from './en-US';
import { catalogueTexts, localeFaults, type EnglishReference } from './catalogueChecks';
// @ts-expect-error plain script module without types
import { draftText } from '../../scripts/catalogue/extract.mjs';
import { LOCALE_COVERAGE } from './localeCoverage';
import { localeMessages } from './index';
import type { LocaleMessages } from './types';

/**
 * Hands the count on just when a row has one, so a text without alternatives is looked up with no
 * plural choice. The count also fills `{count}`, which is why rows with empty named values can
 * still expect a number.
 */
const t = (key: string, named: Record<string, unknown> = {}, count?: number): string =>
  count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count);

beforeAll(async () => {
  // Awaited because the lookups in the tests are synchronous: the German texts must be in place
  // before the first of them runs.
  await setCurrentLocale('de-DE');
  // As start-up arms it.
  setVaultTranslator(translateIfKnown, 'locale.');
});

// The locale is state of the shared translator, not of this suite, so it is put back once the last
// test is done.
afterAll(async () => {
  await setCurrentLocale('en-US');
});

describe('the German catalogue through the translator', () => {
  // The two times differ, so a text that swapped its placeholders would fail. The same pair serves
  // both errors, which label the second time differently: "Serverzeit" in one, "Systemzeit" in the
  // other.
  const SKEW = { localTime: '10:00', serverTime: '10:07' };
  it.each([
    // alternatives: three for zero, one and many; two for one and many
    ['minutes_ago', {}, 0, 'Vor 0 Minuten'],
    ['minutes_ago', {}, 1, 'Vor 1 Minute'],
    ['minutes_ago', { count: 7 }, 7, 'Vor 7 Minuten'],
    ['years_ago', { count: 3 }, 3, 'Vor 3 Jahren'],
    ['days_ago', {}, 1, 'Vor 1 Tag'],
    ['bex.site_count', {}, 0, 'Keine Websites'],
    ['accounts_selected_count', { count: 5 }, 5, '5 Konten ausgewählt'],
    ['files.usage_folders', { count: 1 }, 1, '1 Ordner'],
    ['files.usage_folders', { count: 3 }, 3, '3 Ordner'],
    ['count_file', { count: 1 }, 1, '1 Datei'],
    ['count_file', { count: 2 }, 2, '2 Dateien'],
    ['count_file', { count: 0 }, 0, '0 Dateien'],
    // the digit 1 is part of the singular text here
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, 'Diese Bibliothek wurde mit 1 Benutzer geteilt'],
    ['files.This library has been shared to {count} user(s)', { count: 4 }, 4, 'Diese Bibliothek wurde mit 4 Benutzern geteilt'],
    // literals and placeholders
    ['Contains symbols', {}, undefined, 'Enthält Sonderzeichen aus @$!%*?&_.'],
    ['add_user_verdane_id_desc', {}, undefined, 'Verwenden Sie eine vorhandene Verdane-ID. Geben Sie nur den Teil vor “@” ein.'],
    ['monthly_day', { day: 15 }, undefined, '15. jeden Monats'],
    ['last_seen_time_unit_ago', { time: 3, unit: 'Tagen' }, undefined, 'Zuletzt vor 3 Tagen gesehen'],
    ['errors.error_login_time_skew', SKEW, undefined, expect.stringMatching(/^Anmeldung fehlgeschlagen: [^\n]+\nGerätezeit: 10:00\nServerzeit: 10:07$/)],
    ['errors.error_one_time_password_time_skew', SKEW, undefined, expect.stringMatching(/\nGerätezeit: 10:00\nSystemzeit: 10:07$/)],
    // sections set twice: the later member wins whole
    ['upgrade.success_title', {}, undefined, 'System aktualisiert'],
    ['home_menus.upgrade', {}, undefined, 'Aktualisierung'],
    ['add_tag', {}, undefined, 'Tag hinzufügen'],
    ['close', {}, undefined, 'Schließen'],
    // a flat key written with a point
    ['errors.password_cannot_contain_spaces', {}, undefined, 'Kennwort darf keine Leerzeichen enthalten'],
    // a documented absence shows en-US, never the key
    ['files.title_folder_shared', {}, undefined, 'Folder is shared'],
    ['profile.avatar_save_failed', {}, undefined, 'Unable to save the profile picture. Try again.'],
    // the two mends: real line breaks where the notes write the two characters
    ['login.qr_code_expired_refresh', {}, undefined, 'QR-Code abgelaufen\nAktualisieren'],
    ['import_wallet_dialog_message', {}, undefined, expect.stringMatching(/^1\. [^\n]+\n2\. [^\n]+\n3\. [^\n]+$/)],
    // informal only in the reader's two notices
    ['ebook.save_failed', {}, undefined, 'Deine Leseänderungen können auf diesem Gerät nicht gespeichert werden'],
    ['login.Scan this code with the Pellory app', {}, undefined, 'Scannen Sie diesen Code mit der <span class="login-highlight">Pellory-App</span>'],
  ] as [string, Record<string, unknown>, number | undefined, unknown][])('%s with %o, count %s', (key, named, count, text) => {
    // `toEqual` and not `toBe`, since some rows expect a `stringMatching` matcher, which an
    // identity comparison would reject.
    expect(t(key, named, count)).toEqual(text);
  });

  it('reports no key it looks up as missing', () => {
    // German has no text for this key and shows the en-US one. A lookup answered by the fallback
    // must not count as missing.
    t('files.title_folder_shared');
    t('minutes_ago', {}, 2);
    expect(takeMissingKeys()).toEqual([]);
  });

  it('holds `upgrade` and `locale` as sections, the settings words under them out of reach', () => {
    // This reads the de-DE messages alone, without the fallback, so a section that existed in
    // en-US but not in German would fail here.
    const catalogue = i18n.global.getLocaleMessage('de-DE') as LocaleMessages;
    expect(catalogue.upgrade).toBeTypeOf('object');
    expect(catalogue.locale).toBeTypeOf('object');
    expect((catalogue.upgrade as LocaleMessages).success_title).toBe('System aktualisiert');
    expect((catalogue.locale as LocaleMessages)['Setup Canceled']).toBe('Einrichtung abgebrochen');
  });

  it('words durations with the German short units', () => {
    // 1530 minutes are 1440 for the day, 60 for the hour and 30 left over, hence "1T 1Std 30Min".
    // Units that would lead with zero are left out: 45 gives no hours and 90 no days.
    expect([formatMinutes(45), formatMinutes(90), formatMinutes(1530)]).toEqual(['45Min', '1Std 30Min', '1T 1Std 30Min']);
  });

  // The sentences are looked up under the `locale.` prefix armed in the top-level hook. The last
  // row shows what happens when that lookup finds nothing: the sentence itself comes back.
  it.each([
    ['Setup Canceled', 'Einrichtung abgebrochen'],
    ['State', 'Bundesstaat'],
    ['IBAN', 'IBAN'],
    // a sentence no catalogue has is shown as it is
    ['Nothing like this was ever written', 'Nothing like this was ever written'],
  ])('the vault engine sentence %s reads %s', (sentence, text) => {
    expect(vaultTranslate(sentence)).toBe(text);
  });

  // The second message goes on after its known wording, and still finds its text. No named values
  // are passed, so the 5 in the expected sentence stands in the catalogue and is not read from the
  // message.
  it.each([
    ['Authentication failed, incorrect password', 'Falsches Passwort'],
    ['too many failed login attempts, retry again later after 5 minutes (ip 10.0.0.2)', 'Zu viele Anmeldeversuche. Versuchen Sie es in 5 Minuten erneut.'],
  ])('the sign-in refusal %s reads %s', (message, text) => {
    expect(t(toLoginErrorKey(message))).toBe(text);
  });

  it('shows a sign-in refusal it has no text for as the server sent it', () => {
    const message = 'Account disabled by the administrator';
    expect(t(toLoginErrorKey(message))).toBe(message);
    // An unknown refusal becomes its own key, and the translator shows a key it cannot find.
    // Unlike an en-US fallback, that lookup is recorded as missing, and the list must hold this
    // message alone.
    expect(takeMissingKeys()).toEqual([message]);
  });
});

describe('the German checks find a planted fault, naming locale and key', () => {
  const english: EnglishReference = { catalogue: enUS, parts: enUSParts };
  let german: LocaleMessages;
  // Read in a hook and not in the `describe` body, because bodies run while tests are collected,
  // before the top-level hook has loaded de-DE.
  beforeAll(() => {
    german = localeMessages['de-DE']!;
  });
  // Returns a copy with one text set. The JSON round trip keeps the change out of `german`, which
  // the tests after it read too, and loses nothing as long as a catalogue holds just texts and
  // sections.
  const planted = (path: string[], text: string): LocaleMessages => {
    const copy = JSON.parse(JSON.stringify(german)) as LocaleMessages;
    let node = copy;
    // Walks down to the section that holds the last name, creating sections on the way where there
    // are none. For `['files', 'select_item']` it stops at `files`; for `['minutes_ago']` the loop
    // does not run and the text goes into the top level.
    for (const name of path.slice(0, -1)) node = (node[name] ??= {}) as LocaleMessages;
    node[path[path.length - 1]!] = text;
    return copy;
  };
  const faultsOf = (catalogue: LocaleMessages) => localeFaults('de-DE', catalogue, english, LOCALE_COVERAGE['de-DE']!);

  // The baseline for the planted cases: with no fault in the untouched catalogue, whatever they
  // find comes from the planted text.
  it('and none in the catalogue as it is', () => {
    expect(faultsOf(german)).toEqual([]);
  });

  it('holds no text that is its key or the tool\'s first wording of it, but the listed ones equal to en-US', () => {
    // "Minute" is German as it stands, and only happens to read as its key.
    const listed = new Set([...LOCALE_COVERAGE['de-DE']!.sameAsEnUS!, 'times_unit.minute']);
    // Compares with the last name of the path, not the dotted key, since the draft is made from
    // that name. The dotted form is needed for the list of texts allowed to stay as they are.
    const raw = catalogueTexts(german).filter(([path, text]) => {
      const name = path[path.length - 1]!;
      return (text === name || text === draftText(name)) && !listed.has(path.join('.'));
    });
    expect(raw).toEqual([]);
  });

  it.each([
    ['a renamed placeholder', ['files', 'select_item'], '{anzahl} Element ausgewählt ({size})', /placeholders \{anzahl\} \{size\}/],
    ['a lost alternative', ['minutes_ago'], 'Vor 1 Minute | Vor {count} Minuten', /2 alternatives where en-US has 3/],
    ['a count where the singular writes 1', ['files', 'This library has been shared to {count} user(s)'], 'Mit {count} Benutzer geteilt | Mit {count} Benutzern geteilt', /does not write "1"/],
    ['the informal address', ['errors', 'offline'], 'Du bist im Offlinemodus', /informal/],
    ['three stops for an ellipsis', ['files', 'loading'], 'Wird geladen...', /"\.\.\."/],
    ['a curly apostrophe', ['Get Started'], 'Los geht’s', /curly apostrophe/],
    ['a line break lost', ['login', 'qr_code_expired_refresh'], 'QR-Code abgelaufen Aktualisieren', /0 line breaks where 1 belong/],
    ['markup added', ['buttons', 'save'], 'Speichern<br>', /markup/],
    ['an en-US text left unlisted', ['buttons', 'save'], 'Save', /the en-US text, not listed/],
    ['a key en-US lacks', ['files', 'nicht_vorhanden'], 'Nicht vorhanden', /no en-US text has this key/],
  ] as [string, string[], string, RegExp][])('%s', (_fault, path, text, fault) => {
    // Planting one text may raise several faults, so they are reduced to the distinct pairs of
    // locale and key. An empty result fails as well, because the expected set has one member.
    const found = faultsOf(planted(path, text));
    // Every fault found is the planted one's, and one of them says what is wrong.
    expect(new Set(found.map(({ locale, key }) => `${locale} ${key}`))).toEqual(new Set([`de-DE ${path.join('.')}`]));
    expect(found).toContainEqual({ locale: 'de-DE', key: path.join('.'), fault: expect.stringMatching(fault) });
  });

  it('a text taken out', () => {
    const copy = JSON.parse(JSON.stringify(german)) as LocaleMessages;
    delete (copy.files as LocaleMessages).acl_desc;
    // Exactly one fault, worded in full. Absences such as `files.title_folder_shared` raise none
    // in the untouched catalogue, so this case needs a key whose absence is not excused.
    expect(faultsOf(copy)).toEqual([{ locale: 'de-DE', key: 'files.acl_desc', fault: 'no text where en-US has one' }]);
  });
});
