/*
 * Checks the Italian catalogue in two ways: as a user meets it, through the translator and the
 * label helpers, and as data, through rules run over the catalogue objects. The first group
 * depends on shared state, namely the current locale and the vault translator, which are set once
 * before the tests and not by each test. The later groups read the imported catalogue and section
 * objects directly. They first show that the real texts give no faults, then plant one wrong text
 * at a time to show that the rules can find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n, setCurrentLocale, translateIfKnown } from './translator';
import { toLoginErrorKey } from './loginErrors';
import { formatDurationBetween, formatMinutes } from 'src/kit/helpers/utils';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { ErrorCodeMode, describeErrorCode } from './labels/downloads';
import { getFileTypeLabel } from 'src/core/fileTypes';
import { archiveTypeLabelKey } from 'src/files/data/archiveApi';
import { errorDescription, operationTypeLabel, roleLabel, stepNameLabel } from './labels/cluster';
import enUS, { enUSParts } from './en-US';
import messagesItIT from './it-IT';
import { clusterTexts } from './it-IT/cluster';
import { localAgentTexts } from './it-IT/localAgent';
import { bexTexts } from './it-IT/bex';
import { catalogueTexts, localeFaults } from './catalogueChecks';
import { LOCALE_COVERAGE } from './localeCoverage';
import { planted as plantedText, translate } from './localeTestKit';
import type { LocaleMessages } from './types';

// The it-IT entry starts out empty and its catalogue comes by a dynamic import, so the switch is
// awaited before the first lookup. A lookup made too early would meet the en-US text and fail the
// comparisons below.
beforeAll(async () => {
  await setCurrentLocale('it-IT');
  // as start-up arms it
  setVaultTranslator(translateIfKnown, 'locale.');
});
// The arrow returns the result of the switch, so vitest waits for it to finish. Only the locale is
// put back; the vault translator stays armed.
afterAll(() => setCurrentLocale('en-US'));

// Each row holds a key, the named values, the count and the expected text. The count picks the
// plural form, while `{count}` among the named values fills the placeholder, so rows whose text
// needs both pass the number twice. An undefined count marks a text looked up without a plural
// choice.
describe('it-IT through the translator', () => {
  // The property names must equal the placeholders `{localTime}` and `{serverTime}` in the text,
  // or the expected last two lines would not be filled.
  const SKEW = { localTime: '10:00:00', serverTime: '10:05:00' };
  it.each([
    // the zero alternative is plural
    ['minutes_ago', {}, 0, '0 minuti fa'],
    ['minutes_ago', {}, 1, '1 minuto fa'],
    ['minutes_ago', {}, 25, '25 minuti fa'],
    ['accounts_selected_count', {}, 0, '0 account selezionati'],
    ['accounts_selected_count', {}, 1, '1 account selezionato'],
    ['accounts_selected_count', {}, 2, '2 account selezionati'],
    ['Contains symbols', {}, undefined, 'Contiene simboli tra @$!%*?&_.'],
    [
      'errors.include_invalid_characters',
      { invalidChars: '#' },
      undefined,
      'Contiene caratteri non validi: #. Sono consentiti solo lettere, numeri, @$!%*?&_.',
    ],
    [
      'errors.error_login_time_skew',
      SKEW,
      undefined,
      "Accesso non riuscito: l'ora del dispositivo non corrisponde all'ora di sistema di Verdane. Sincronizza gli orologi di entrambi i dispositivi e riprova.\nOra del dispositivo: 10:00:00\nOra del server: 10:05:00",
    ],
    // the blank en-US ends these with stays
    ['errors.please_input_email_suffix', {}, undefined, 'Inserisci il suffisso email '],
    ['errors.at_least_one_uppercase_and_lowercase_letter', {}, undefined, 'Deve includere almeno una lettera maiuscola e una minuscola '],
    // a folder of 0 files and 1 folder, 2 items in all
    ['files.usage_files', { count: 0 }, 0, '0 file'],
    ['files.usage_folders', { count: 1 }, 1, '1 cartella'],
    ['files.usage_items', { count: 2 }, 2, '2 elementi'],
    ['files.usage_summary', { files: '0 file', folders: '1 cartella', items: '2 elementi' }, undefined, '0 file, 1 cartella, 2 elementi in totale'],
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, 'Questa libreria è stata condivisa con 1 utente'],
    ['files.This library has been shared to {count} user(s)', { count: 3 }, 3, 'Questa libreria è stata condivisa con 3 utenti'],
    ['files.added_to_upload_queue', { count: 5 }, 5, '5 file aggiunti alla coda di caricamento'],
    ['files.archive.item_count', { count: 1 }, 1, '1 elemento'],
    ['files.archive.item_count', { count: 5 }, 5, '5 elementi'],
    ['files.archive.loaded_archive_contents', { loaded: 12, total: '~' }, undefined, 'Caricati 12 di ~…'],
    ['files.select_items', { count: 2, size: '4 MB' }, undefined, '2 elementi selezionati (4 MB)'],
    ['files.panel_task_operating', { count: 1 }, undefined, 'Elaborazione di 1 attività'],
    ['share.Expires on {time}', { time: '--' }, undefined, 'Scade il --'],
    ['share.Expired on {time}', { time: '2026-03-01 10:00' }, undefined, 'Scaduto il 2026-03-01 10:00'],
    ['login_title', {}, undefined, 'Accedi a Verdane'],
    // the digit 1 in the first alternative
    ['count_file', { count: 1 }, 1, '1 file'],
    ['count_file', { count: 0 }, 0, '0 file'],
    ['count_file', { count: 3 }, 3, '3 file'],
    ['number_linked_agent', { count: 0 }, 0, '0 agenti collegati'],
    ['number_linked_agent', { count: 1 }, 1, '1 agente collegato'],
    ['number_linked_agent', { count: 2 }, 2, '2 agenti collegati'],
    ['monthly_day', { day: 1 }, undefined, 'Il 1 di ogni mese'],
    ['monthly_day', { day: 31 }, undefined, 'Il 31 di ogni mese'],
    ['frequency', {}, undefined, ''],
    ['last_seen_time_unit_ago', { time: 5, unit: 'minuti' }, undefined, 'Ultimo accesso 5 minuti fa'],
    ['storage_used', { used: '3 GB' }, undefined, 'Utilizzati 3 GB'],
    ['storage_total', { total: '10 GB' }, undefined, 'di 10 GB utilizzati'],
    ['add_user_verdane_id_desc', {}, undefined, 'Usa un Verdane ID esistente. Inserisci solo la parte prima di “@”.'],
    [
      'user_had_been_created_message',
      { verdaneID: 'anna', password: 'pw', wizard: 'https://wizard' },
      undefined,
      'Verdane ID: anna<br>Password iniziale: pw<br>URL procedura guidata: https://wizard',
    ],
    ['Are you sure you need to switch the system language to {language}?', { language: 'Italiano' }, undefined, 'La lingua del sistema passerà a Italiano'],
    ['login.qr_code_expired_refresh', {}, undefined, 'Codice QR scaduto\nAggiornalo'],
    [
      'import_wallet_dialog_message',
      {},
      undefined,
      "1. Installa l'estensione MetaMask dal Chrome Web Store per creare o importare il tuo wallet blockchain.\n2. Seleziona il pulsante qui sopra per importare il wallet.\n3. Collega il wallet al tuo Verdane ID seguendo le istruzioni.",
    ],
    ['bex.site_count', {}, 0, 'Nessun sito'],
    ['bex.site_count', {}, 1, '1 sito'],
    ['bex.site_count', {}, 7, '7 siti'],
    ['dialog.Add links', { number: 1 }, 1, '1 link da aggiungere'],
    ['dialog.Add links', { number: 3 }, 3, '3 link da aggiungere'],
    ['localAgent.upgradeDaemon', { version: '1.2.0' }, undefined, 'Aggiorna Astrelkey per ottenere zozizi 1.2.0 o successivo'],
    // left to en-US on purpose
    ['files.title_folder_shared', {}, undefined, 'Folder is shared'],
    ['files.message_folder_shared', {}, undefined, 'This folder, or a folder in it, is shared. Going on cancels those shares. Continue?'],
    ['profile.avatar_image_unavailable', {}, undefined, 'Unable to load the uploaded picture. Try again.'],
    ['profile.avatar_save_failed', {}, undefined, 'Unable to save the profile picture. Try again.'],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', (key, named, count, text) => {
    // The comparison is exact, so a trailing blank, a line break or the kind of apostrophe counts.
    // The `frequency` row relies on this too: its Italian text is the empty string, and neither
    // the key nor the en-US text may show in its place.
    expect(translate(key, named, count)).toBe(text);
  });

  // The tip takes its name as a value, so the fallback word is translated first and then passed
  // in. The second expectation would catch a placeholder left standing, which the first alone
  // might miss.
  it('names the encrypted archive by the archive word when it has no name', () => {
    const tip = translate('files.archive.encrypted_archive_tip', { name: translate('files.archive.this_archive') });
    expect(tip).toContain('Questo archivio');
    expect(tip).not.toContain('{name}');
  });

  // `upgrade` and `locale` each name both a single word and a section of texts, and one object can
  // hold only one of them. If the word won, the value would be a string and
  // `upgrade.success_title` would find no Italian text beneath it. `locale.` is also the prefix
  // the vault translator is armed with.
  it('keeps the later sections over the settings words they share a name with', () => {
    const messages = i18n.global.getLocaleMessage('it-IT') as LocaleMessages;
    expect(typeof messages.upgrade).toBe('object');
    expect(translate('upgrade.success_title')).toBe('Sistema aggiornato');
    expect(typeof messages.locale).toBe('object');
  });

  it('writes the Italian short units after the numbers, upper-cased in a span', () => {
    // 90 minutes split into 1 hour and 30 minutes, with the units in lower case. The span below
    // uses upper case, with G for the days.
    expect(formatMinutes(90)).toBe('1h 30m');
    const start = new Date('2026-01-01T00:00:00Z');
    // Built from the inside out: 2 days and 3 hours are 51 hours, with 10 minutes 3070 minutes,
    // with 5 seconds 184205 seconds, and times 1000 the milliseconds that `getTime` counts in.
    const later = new Date(start.getTime() + (((2 * 24 + 3) * 60 + 10) * 60 + 5) * 1000);
    // The later moment goes first and the start second.
    expect(formatDurationBetween(later, start)).toBe('2G 3H 10M 5S');
  });

  it('words the vault engine’s sentences, and leaves a name it lacks as stored', () => {
    // The English sentence is itself the key, placeholders included, so a changed English wording
    // in the vault engine needs the same change in the catalogue's key.
    expect(vaultTranslate('{browser} on {platform}', { browser: 'Chrome', platform: 'Windows' })).toBe('Chrome su Windows');
    expect(vaultTranslate('{platform} device', { platform: 'Windows' })).toBe('Dispositivo Windows');
    expect(vaultTranslate('Column {column}', { column: 3 })).toBe('Colonna 3');
    expect(vaultTranslate('Setup Canceled')).toBe('Configurazione annullata');
    expect(vaultTranslate('Username')).toBe('Nome utente');
    // Lookup heeds case: `Username` is a known sentence, while `username` is taken for a stored
    // name and comes back as it is. Text that is already Italian also passes through unchanged, as
    // the next line shows.
    expect(vaultTranslate('username')).toBe('username');
    expect(vaultTranslate('Nome utente')).toBe('Nome utente');
    expect(vaultTranslate('App needs to be logged in and unlocked to create an invite!')).toBe("Sblocca l'app per creare un invito");
  });

  it.each([
    ['Authentication failed, incorrect password: the password you gave does not match', 'Password errata'],
    ['Authentication failed. Check your credentials', 'Password errata'],
    ['too many failed login attempts, retry again later after 5 minutes', 'Troppi tentativi di accesso. Riprova tra 5 minuti.'],
  ])('words the sign-in refusal %j', (refusal, text) => {
    // Two steps: the refusal becomes a key, then the key becomes Italian. The first two rows
    // differ in wording yet end in the same text. No named values are passed to `translate`, so
    // the 5 minutes are not filled in by this call.
    expect(translate(toLoginErrorKey(refusal))).toBe(text);
  });

  // A refusal that matches nothing is handed back whole instead of being replaced by a general
  // error, so the caller still has the original words.
  it('leaves a refusal in another case unchanged', () => {
    expect(toLoginErrorKey('authentication failed, incorrect password')).toBe('authentication failed, incorrect password');
  });

  it('names file types with the Italian noun first and the format name after a blank', () => {
    // Results are compared by position, so the names and the labels must stay in the same order.
    // `Dockerfile` and `Makefile` are recognised without an extension, and `a.xz` gets only the
    // general word.
    expect(['a.pdf', 'a.7z', 'a.doc', 'Dockerfile', 'Makefile', 'a.xz', 'a.apk', 'a.flac'].map((name) => translate(getFileTypeLabel(name)))).toEqual([
      'Documento PDF',
      'Archivio 7-Zip',
      'Documento Microsoft Word 97-2003',
      'Dockerfile',
      'Makefile',
      'File',
      'Pacchetto Android',
      'File audio FLAC',
    ]);
    // Archive labels come from a different helper with its own mapping: `a.tar.gz` goes by its
    // last ending, and `a.xz`, a plain `File` above, is here a TAR archive.
    expect(translate(archiveTypeLabelKey('a.tar.gz'))).toBe('Archivio GZIP');
    expect(translate(archiveTypeLabelKey('a.xz'))).toBe('Archivio TAR');
  });

  it('describes a collector error, in download mode from the download texts', () => {
    // The same code has two wordings, and leaving out the mode gives the collecting one. The `?.`
    // is needed because the lookup can return null.
    expect(describeErrorCode(504)?.title).toBe('Nessun elemento da raccogliere');
    expect(describeErrorCode(504, ErrorCodeMode.Download)?.title).toBe('Nessun elemento da scaricare');
    expect(describeErrorCode(501)).toMatchObject({ title: 'Cookie richiesti', description: 'Accedi, carica i cookie e riprova', button: 'Carica cookie' });
    expect(describeErrorCode(520)?.title).toBe('Errore sconosciuto');
    // Null means the code has no description, which differs from 520, whose description is a title
    // for an unknown error. Callers must handle both.
    expect(describeErrorCode(502)).toBeNull();
    expect(describeErrorCode(600)).toBeNull();
  });

  it('labels cluster values by their hyphenated wire form only', () => {
    // Operation and step names with underscores are not matched and come back as given.
    expect(operationTypeLabel('set-gpu-mode')).toBe('Imposta modalità di alimentazione');
    expect(operationTypeLabel('set_gpu_mode')).toBe('set_gpu_mode');
    expect(stepNameLabel('set-gpu-mode-master')).toBe('Modalità di alimentazione sul nodo master');
    expect(stepNameLabel('set_gpu_mode_master')).toBe('set_gpu_mode_master');
    expect(roleLabel('master')).toBe('Principale');
    // An unknown role shows its own value, and a missing one shows two hyphens.
    expect(roleLabel('observer')).toBe('observer');
    expect(roleLabel(undefined)).toBe('--');
    // The description is sought in three steps: the catalogue text for the code, then the
    // service's text, then the code itself when that text is empty. Error codes do match with
    // underscores, unlike the operation and step names above.
    expect(errorDescription('restart_timeout', 'service text')).toBe('Riavvio del nodo scaduto');
    expect(errorDescription('no_such_code', 'service text')).toBe('service text');
    expect(errorDescription('no_such_code', '')).toBe('no_such_code');
  });

  it('names the Local Agent’s platform app Dovev and no other', () => {
    expect(translate('localAgent.raviz')).toBe('Connetti a Verdane Dovev');
    // Only the texts are searched, in either case, since the key `localAgent.raviz` itself holds
    // the word. Comparing with an empty list makes a failure print the offending entries.
    expect(catalogueTexts(messagesItIT).filter(([, text]) => /raviz/i.test(text))).toEqual([]);
  });
});

// The typography the notes set for single sections, over any copy of a section's texts.
function sectionFaults(texts: CatalogueTextsOf): string[] {
  // Collects one line for each broken rule, in the order cluster, localAgent, bex; an empty list
  // means the rules hold. One cluster text can add two lines, since its final mark and its
  // apostrophe are checked separately.
  const faults: string[] = [];
  // Cluster texts are reported by the first part of their path alone, while the two other sections
  // join the whole path with dots.
  for (const [[key = ''], text] of catalogueTexts(texts.cluster)) {
    if (/[.!?…:;]$/.test(text)) faults.push(`${key}: a final mark`);
    if (text.includes('’')) faults.push(`${key}: a curly apostrophe`);
  }
  for (const [path, text] of catalogueTexts(texts.localAgent)) if (text.includes("'")) faults.push(`${path.join('.')}: a straight apostrophe`);
  for (const [path, text] of catalogueTexts(texts.bex)) {
    const key = path.join('.');
    // A fault arises when the two sides differ: a listed text without a straight apostrophe, or an
    // unlisted text with one. `bex.language_desc` is not listed, so "dall'estensione" gives true
    // against false and is reported. An unlisted text with no apostrophe at all passes.
    if (text.includes("'") !== STRAIGHT_IN_EXTENSION.includes(key)) faults.push(`${key}: the other apostrophe`);
  }
  return faults;
}
type CatalogueTextsOf = Record<'cluster' | 'localAgent' | 'bex', LocaleMessages>;
// The four extension texts the notes give a straight apostrophe; the others write "’".
const STRAIGHT_IN_EXTENSION = ['bex.always_translate_english', 'bex.same_lang_blocked', 'bex.lang_not_supported', 'bex.collect_error_500_list_3'];
/**
 * The section names here are also the first column of the planted-fault table below, which uses
 * them to pick the section to change.
 */
const SECTIONS: CatalogueTextsOf = { cluster: clusterTexts, localAgent: localAgentTexts, bex: bexTexts };

describe('the it-IT section typography', () => {
  it('holds for the sections as written', () => {
    // The fixed number keeps the next expectation from passing on an empty or shortened section,
    // which would show no faults either. Adding or removing a cluster text means changing it.
    expect(catalogueTexts(clusterTexts)).toHaveLength(83);
    expect(sectionFaults(SECTIONS)).toEqual([]);
    // the notes count the texts with "’": 17 in each of the two sections
    const curly = (texts: LocaleMessages) => catalogueTexts(texts).filter(([, text]) => text.includes('’')).length;
    // Counts texts, not apostrophes, so a text with two of them counts once.
    expect([curly(localAgentTexts), curly(bexTexts)]).toEqual([17, 17]);
  });

  it.each([
    ['cluster', 'cluster_role_master', 'Principale.', 'a final mark'],
    ['cluster', 'cluster_code_restart_timeout', 'Riavvio del nodo ’scaduto’', 'a curly apostrophe'],
    ['localAgent', 'localAgent.title', "L'agente locale", 'a straight apostrophe'],
    ['bex', 'bex.always_translate_english', 'Traduci sempre l’inglese', 'the other apostrophe'],
    ['bex', 'bex.language_desc', "Scegli la lingua usata dall'estensione", 'the other apostrophe'],
  ] as const)('finds a planted fault in %s %s', (section, key, text, fault) => {
    // The spread builds a new record with one section replaced, so the two others are checked as
    // written.
    const changed = { ...SECTIONS, [section]: plantedText(SECTIONS[section], key, text) };
    // Exactly one fault is expected, so a planted text must break its own rule and no other.
    // `Principale.` ends in a stop and has no apostrophe, which gives `cluster_role_master: a
    // final mark` and nothing more.
    expect(sectionFaults(changed)).toEqual([`${key}: ${fault}`]);
  });
});

describe('the it-IT checks', () => {
  const english = { catalogue: enUS, parts: enUSParts };
  // The `!` tells the compiler that the it-IT entry exists; it checks nothing at run time.
  const coverage = LOCALE_COVERAGE['it-IT']!;
  // The real catalogue with one text changed.
  const planted = (key: string, text: string): LocaleMessages => plantedText(messagesItIT, key, text);

  it('pass the catalogue as it is, every part written', () => {
    // With nothing pending, the empty result on the next line speaks for the whole catalogue, not
    // for a part of it.
    expect(coverage.pending).toEqual([]);
    expect(localeFaults('it-IT', messagesItIT, english, coverage)).toEqual([]);
  });

  // Each row gives the fault's name for the title, the key, the wrong text and a pattern for the
  // message. Alternatives are split by `|`: the planted `minutes_ago` has two, while en-US has
  // three because zero has a form of its own.
  it.each([
    ['an errors text equal to en-US', 'errors.need_domain', 'Domain required', /the en-US text, not listed/],
    ['a written text equal to en-US', 'collector.dialog.add_link', 'Add Link', /the en-US text, not listed/],
    ['a dropped placeholder', 'errors.error_login_time_skew', 'Accesso non riuscito\nOra del dispositivo: {localTime}\nOra del server:', /serverTime/],
    ['a lost alternative', 'minutes_ago', '1 minuto fa | {count} minuti fa', /2 alternatives where en-US has 3/],
    ['the count where the digit 1 belongs', 'count_file', '{count} file | {count} file', /does not write "1"/],
    ['a lost line break', 'login.qr_code_expired_refresh', 'Codice QR scaduto. Aggiornalo', /0 line breaks where 1 belong/],
    ['three stops for "…"', 'files.loading', 'Caricamento in corso...', /"\.\.\." where/],
    ['lost markup', 'user_had_been_created_message', 'Verdane ID: {verdaneID} Password iniziale: {password}<br>URL procedura guidata: {wizard}', /markup/],
  ])('find %s, naming locale and key', (_fault, key, text, fault) => {
    // the collector's keys stand at the top level of the catalogue
    const at = key.startsWith('collector.') ? key.slice('collector.'.length) : key;
    // For the collector row, `collector.dialog.add_link` has become `dialog.add_link` by now, and
    // the text is planted and reported under that shorter key.
    const found = localeFaults('it-IT', planted(at, text), english, coverage);
    expect(found).toContainEqual({ locale: 'it-IT', key: at, fault: expect.stringMatching(fault) });
    // One planted text may raise several faults, but all must name this locale and key, which
    // shows that the rest of the catalogue stays without faults. `every` is also true for an empty
    // list, so the expectation above is what proves that something was found.
    expect(found.every((entry) => entry.locale === 'it-IT' && entry.key === at)).toBe(true);
  });
});
