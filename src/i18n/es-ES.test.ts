/*
 * Holds the Spanish catalogue to its expected sentences and to the rules of the shared checks. The
 * messages are loaded once, but the locale is reset to en-US after each test, so a test that reads
 * through the translator has to switch to es-ES itself. The later suites leave the translator
 * aside and import the catalogue module directly: one looks for texts that merely repeat their
 * key, the other plants a fault in a clone and expects `localeFaults` to report that key and no
 * other.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { formatMinutes } from 'src/kit/helpers/utils';
import { takeMissingKeys } from 'src/test-support/missingKeys';
// @ts-expect-error plain script module without types
import { draftText } from '../../scripts/catalogue/extract.mjs';
import { i18n, loadLocaleMessages, setCurrentLocale, translateIfKnown } from './translator';
import { chooseStartupLocale } from './localeChoice';
import { toLoginErrorKey } from './loginErrors';
import { catalogueTexts, localeFaults } from './catalogueChecks';
import { LOCALE_COVERAGE } from './localeCoverage';
import enUS, { enUSParts } from './en-US';
import type { LocaleMessages } from './types';

/**
 * Without a count the translator is called with two arguments, so no alternative is chosen. With
 * one, the number both picks the alternative and fills `{count}`, as in `minutes_ago` with empty
 * named values and 0.
 */
const t = (key: string, named: Record<string, unknown> = {}, count?: number) =>
  count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count);

// Loads the texts without making es-ES current. The tests do that for themselves, because the hook
// below undoes it each time.
beforeAll(async () => {
  await loadLocaleMessages('es-ES');
});

// Runs after failing tests too, so one broken row cannot leave Spanish set for the next test,
// which may expect to start in en-US.
afterEach(async () => {
  await setCurrentLocale('en-US');
});

describe('es-ES through the translator', () => {
  // The columns are key, named values, count and text. `undefined` in the count column means a
  // plain lookup, even where a named value is called `count`: `files.selected_count` has a single
  // form and just fills in the 2.
  it.each([
    // three alternatives: zero, one, many
    ['minutes_ago', {}, 0, 'hace 0 minutos'],
    ['minutes_ago', {}, 1, 'hace 1 minuto'],
    ['minutes_ago', { count: 5 }, 5, 'hace 5 minutos'],
    ['hours_ago', { count: 1 }, 1, 'hace 1 hora'],
    ['years_ago', { count: 3 }, 3, 'hace 3 años'],
    ['bex.site_count', { count: 0 }, 0, 'Ningún sitio'],
    ['bex.site_count', { count: 1 }, 1, '1 sitio'],
    ['bex.site_count', { count: 12 }, 12, '12 sitios'],
    ['accounts_selected_count', { count: 4 }, 4, '4 cuentas seleccionadas'],
    // two alternatives, the singular one writing the digit: zero takes the plural
    ['count_file', { count: 1 }, 1, '1 archivo'],
    ['count_file', { count: 0 }, 0, '0 archivos'],
    ['count_files', { count: 3 }, 3, '3 archivos'],
    ['number_linked_agent', { count: 1 }, 1, '1 agente vinculado'],
    ['number_linked_agent', { count: 2 }, 2, '2 agentes vinculados'],
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, 'Esta biblioteca se ha compartido con 1 usuario'],
    ['files.This library has been shared to {count} user(s)', { count: 6 }, 6, 'Esta biblioteca se ha compartido con 6 usuarios'],
    ['files.usage_files', { count: 1 }, 1, '1 archivo'],
    // no alternatives: the plural marked inline
    ['files.selected_count', { count: 2 }, undefined, '2 seleccionado(s)'],
    // literals shown as their sign
    ['Contains symbols', {}, undefined, 'Contiene símbolos de @$!%*?&_.'],
    ['errors.include_invalid_characters', { invalidChars: '#' }, undefined, 'Incluye caracteres no válidos: #. Solo se permiten letras, números y @$!%*?&_.'],
    ['add_user_verdane_id_desc', {}, undefined, 'Usa un Verdane ID existente. Introduce solo la parte anterior a “@”.'],
    // the two time-skew errors are three lines; the server's time is named apart from the system's
    [
      'errors.error_login_time_skew',
      { localTime: '10:00', serverTime: '10:05' },
      undefined,
      'Error al iniciar sesión: la hora de tu dispositivo no coincide con la hora del sistema Verdane. Sincroniza el reloj de tu dispositivo e inténtalo de nuevo.\nHora del dispositivo: 10:00\nHora del servidor: 10:05',
    ],
    [
      'errors.error_one_time_password_time_skew',
      { localTime: '10:00', serverTime: '10:05' },
      undefined,
      'Error de autenticación de dos factores: la hora de su dispositivo no coincide con la hora del sistema Verdane. Sincronice ambos relojes e inténtelo de nuevo.\nHora del dispositivo: 10:00\nHora del sistema: 10:05',
    ],
    ['login.qr_code_expired_refresh', {}, undefined, 'Código QR caducado\nActualízalo'],
    // three real lines, not the two characters "\n" between the steps
    [
      'import_wallet_dialog_message',
      {},
      undefined,
      '1. Instala la extensión MetaMask desde Chrome Web Store para crear o importar tu cartera de blockchain.\n2. Selecciona el botón de arriba para importar la cartera.\n3. Conecta la cartera a tu Verdane ID siguiendo las instrucciones.',
    ],
    // the names set twice: the later member wins, sections stay sections
    ['upgrade.success_title', {}, undefined, 'Sistema actualizado'],
    ['locale.Username', {}, undefined, 'Nombre de usuario'],
    ['close', {}, undefined, 'Cerrar'],
    ['add_tag', {}, undefined, 'Añadir etiqueta'],
    ['home_menus.upgrade', {}, undefined, 'Actualizar'],
    // absences show en-US, never the key
    ['profile.avatar_save_failed', {}, undefined, 'Unable to save the profile picture. Try again.'],
    ['files.title_folder_shared', {}, undefined, 'Folder is shared'],
    ['compute.select_mode_title', {}, undefined, 'Select compute type'],
    // telling values and blanks
    ['frequency', {}, undefined, ''],
    ['the_item_index_is_empty', { index: 2 }, undefined, 'Elemento vacío 2'],
    ['errors.please_input_email_suffix', {}, undefined, 'Introduce el sufijo del correo electrónico '],
    ['monthly_day', { day: 5 }, undefined, 'Día 5 de cada mes'],
    ['restore_completed', { time: '08:30' }, undefined, 'Restauración completada a las 08:30'],
    ['files.backslash_create', {}, undefined, 'Los nombres de archivos, carpetas o bibliotecas no pueden contener barras (/) ni barras invertidas (\\)'],
    ['share.Log out', {}, undefined, '¿Cerrar esta sección de compartir?'],
    [
      'login.Scan this code with the Pellory app to log in',
      {},
      undefined,
      'Escanea este código con la <span class="login-highlight">aplicación Pellory</span> para iniciar sesión',
    ],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', async (key, named, count, text) => {
    await setCurrentLocale('es-ES');
    expect(t(key, named, count)).toBe(text);
    // Checked after each lookup, so a missing key is pinned to its row. An en-US fallback does not
    // count as missing, and neither does `frequency`, whose text is empty: present but blank is a
    // valid entry.
    expect(takeMissingKeys()).toEqual([]);
  });

  it('keeps upgrade and locale as sections, so the flat settings words cannot be reached under them', async () => {
    await setCurrentLocale('es-ES');
    // The messages of es-ES alone, without the en-US fallback, so the checks below tell what the
    // Spanish catalogue itself holds.
    const catalogue = i18n.global.getLocaleMessage('es-ES') as LocaleMessages;
    expect(catalogue.upgrade).toBeTypeOf('object');
    expect(catalogue.locale).toBeTypeOf('object');
    // The section is there but has no texts. That is why `compute.select_mode_title` shows its
    // en-US wording in the table above.
    expect(catalogue.compute).toEqual({});
    // The settings part's flat text for `locale` gives way to the section of that name. Searching
    // all texts of the catalogue shows that it is gone, not merely moved to another path.
    expect(catalogueTexts(catalogue).map(([, text]) => text)).not.toContain('Idioma y región');
  });

  it('reads durations with the short units as en-US writes them', async () => {
    await setCurrentLocale('es-ES');
    // 1500 minutes are 1440 for the day and 60 for the hour, with nothing left. The zero minutes
    // are still written, so the result is "1d 1h 0m", while leading units of zero are dropped, as
    // 45 shows.
    expect([formatMinutes(45), formatMinutes(90), formatMinutes(1500)]).toEqual(['45m', '1h 30m', '1d 1h 0m']);
  });

  it('gives the vault engine its sentences in Spanish, and a sentence it lacks as it is', async () => {
    // Arms the vault engine with the same translator function and prefix as the German and French
    // tests do. The function reads the current locale, so the switch to es-ES can come after it.
    setVaultTranslator(translateIfKnown, 'locale.');
    await setCurrentLocale('es-ES');
    expect(vaultTranslate('Group not found!')).toBe('No se ha encontrado el grupo');
    expect(vaultTranslate('Authenticator')).toBe('Códigos 2FA');
    // With no entry under `locale.`, the engine shows the sentence it was given and not the
    // prefixed key.
    expect(vaultTranslate('A sentence no catalogue holds')).toBe('A sentence no catalogue holds');
  });

  it('words a known sign-in refusal, and shows any other message as it is', async () => {
    await setCurrentLocale('es-ES');
    // What follows the known wording, here ": attempt 2", does not stop the message from finding
    // its text.
    expect(t(toLoginErrorKey('Authentication failed, incorrect password: attempt 2'))).toBe('Contraseña incorrecta');
    expect(t(toLoginErrorKey('too many failed login attempts, retry again later after 5 minutes'))).toBe(
      'Demasiados intentos de inicio de sesión. Inténtalo de nuevo en 5 minutos.',
    );
    // The two steps are checked apart: an unknown message comes back as its own key, and looking
    // that key up returns it unchanged.
    expect(toLoginErrorKey('Gateway unreachable')).toBe('Gateway unreachable');
    expect(translateIfKnown(toLoginErrorKey('Gateway unreachable'))).toBe('Gateway unreachable');
  });

  // A stored locale goes before the device's, as the last row shows with a German device. With
  // nothing stored, a bare `es` leads to es-ES, but another region such as `es-MX` does not and
  // starts in en-US.
  it.each([
    [null, 'es', 'es-ES'],
    [null, 'es-ES', 'es-ES'],
    [null, 'es-MX', 'en-US'],
    ['es-ES', 'de', 'es-ES'],
  ])('starts in the stored %s or device %s locale: %s', (stored, device, locale) => {
    expect(chooseStartupLocale(stored, device)).toBe(locale);
  });
});

describe('es-ES texts against their keys', () => {
  it('no text is its key or the draft of it where en-US words it otherwise', async () => {
    const catalogue = (await import('./es-ES')).default as LocaleMessages;
    // The en-US texts by dotted path, so that a Spanish text can be compared with the English one
    // at the same place.
    const english = new Map(catalogueTexts(enUS).map(([path, text]) => [path.join('.'), text]));
    const lazy = catalogueTexts(catalogue).filter(([path, text]) => {
      const name = path[path.length - 1] ?? '';
      const englishText = english.get(path.join('.'));
      // A text equal to its key passes if en-US also uses the key, or the draft of it, as its
      // wording. A path en-US does not have gives `undefined`, which equals neither, so such a
      // text is still reported.
      return (text === name || text === draftText(name)) && englishText !== name && englishText !== draftText(name);
    });
    expect(lazy).toEqual([]);
  });
});

describe('the frame holds es-ES to its rules', () => {
  // Sets one text in a clone, leaving the imported module as it was for the following rows. Unlike
  // the German helper it creates no sections: those on the path must exist, or the walk ends in an
  // error. A new name at the top level, such as `no_such_key`, is fine.
  const replaced = (catalogue: LocaleMessages, path: string[], text: string): LocaleMessages => {
    const copy = structuredClone(catalogue);
    let node = copy;
    for (const name of path.slice(0, -1)) node = node[name] as LocaleMessages;
    node[path[path.length - 1]!] = text;
    return copy;
  };

  // Paths are lists and not dotted keys because a name may itself contain full stops, as
  // "Uploading files..." does. The rows for `verdane_id` and `next_chapter` test both sides of the
  // list of texts equal to en-US: one is listed but differs, the other is equal but not listed.
  it.each([
    [['delete_user_title'], 'Eliminar al usuario “{account}”?', 'a question without its opening "¿"'],
    [['share', 'Uploading files...'], 'Subiendo archivos...', '"..." where en-US has "…"'],
    [['count_file'], '{count} archivo | {count} archivos', 'the singular alternative does not write "1" for the count'],
    [['minutes_ago'], 'hace {count} minutos', '1 alternatives where en-US has 3'],
    [['verdane_id'], 'ID de Verdane', 'listed as the en-US text, but differs'],
    [['ebook', 'next_chapter'], 'Next chapter', 'the en-US text, not listed as such'],
    [['no_such_key'], 'Clave inexistente', 'no en-US text has this key'],
  ])('a planted fault at %j fails, naming locale and key', async (path, text, fault) => {
    const catalogue = (await import('./es-ES')).default as LocaleMessages;
    const english = { catalogue: enUS, parts: enUSParts };
    // The untouched catalogue must be free of faults first; otherwise those found below could not
    // be put down to the planted text.
    expect(localeFaults('es-ES', catalogue, english, LOCALE_COVERAGE['es-ES']!)).toEqual([]);
    const faults = localeFaults('es-ES', replaced(catalogue, path, text), english, LOCALE_COVERAGE['es-ES']!);
    expect(faults).toContainEqual({ locale: 'es-ES', key: path.join('.'), fault: expect.stringContaining(fault) });
    // Leaves room for several faults on the planted key, but for none on another key or locale.
    expect(faults.filter((found) => found.locale !== 'es-ES' || found.key !== path.join('.'))).toEqual([]);
  });
});
