/*
 * Tests the French catalogue at three levels. The first two suites switch the shared translator to
 * fr-FR and compare finished sentences, both by key and through the helpers that choose a key from
 * a file name, an error code or a cluster value. The third runs `localeFaults` on the catalogue
 * module, first unchanged and then with one planted fault. The last runs the catalogue script in a
 * process of its own on a temporary copy of the notes, and is skipped where no notes are found.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentLocale, translateIfKnown } from './translator';
import { toLoginErrorKey } from './loginErrors';
import { formatDurationBetween, formatMinutes } from 'src/kit/helpers/utils';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { getFileTypeLabel } from 'src/core/fileTypes';
import { archiveTypeLabelKey } from 'src/files/data/archiveApi';
import { ErrorCodeMode, describeErrorCode } from './labels/downloads';
import { errorDescription, operationTypeLabel, roleLabel, stepNameLabel } from './labels/cluster';
import { i18n } from './translator';
import enUS, { enUSParts } from './en-US';
import messagesFrFR from './fr-FR';
import { catalogueTexts, localeFaults } from './catalogueChecks';
import { LOCALE_COVERAGE } from './localeCoverage';
import { planted as plantedText, translate } from './localeTestKit';
import type { LocaleMessages } from './types';
// @ts-expect-error plain script module without types
import { notesBesideProject } from '../../scripts/catalogue/extract.mjs';

// One switch serves the whole file, since the tests here change no locale. It is awaited because
// the lookups themselves are synchronous.
beforeAll(async () => {
  await setCurrentLocale('fr-FR');
  // as start-up arms it
  setVaultTranslator(translateIfKnown, 'locale.');
});
// Returning the promise makes the runner wait until the shared translator is back in en-US.
afterAll(() => setCurrentLocale('en-US'));

describe('fr-FR through the translator', () => {
  // Five minutes apart, so a text with the two placeholders swapped would fail the comparison.
  const SKEW = { localTime: '10:00:00', serverTime: '10:05:00' };
  // The columns are key, named values, count and text. With a count, `{count}` is filled from it
  // even if the named values are empty: `minutes_ago` with 25 gives "il y a 25 minutes". Rows with
  // `undefined` choose no alternative, so the 4 of `files.selected_count` is an ordinary named
  // value.
  it.each([
    // three alternatives, the zero one singular
    ['minutes_ago', {}, 0, 'il y a 0 minute'],
    ['minutes_ago', {}, 1, 'il y a 1 minute'],
    ['minutes_ago', {}, 25, 'il y a 25 minutes'],
    ['accounts_selected_count', {}, 0, '0 compte sélectionné'],
    ['accounts_selected_count', {}, 1, '1 compte sélectionné'],
    ['accounts_selected_count', {}, 2, '2 comptes sélectionnés'],
    // a folder of 0 files, 1 folder and 2 items
    ['files.usage_files', {}, 0, '0 fichiers'],
    ['files.usage_folders', {}, 1, '1 dossier'],
    ['files.usage_items', {}, 2, '2 éléments'],
    ['files.usage_summary', { files: '0 fichiers', folders: '1 dossier', items: '2 éléments' }, undefined, '0 fichiers, 1 dossier, 2 éléments au total'],
    // the digit 1 and no placeholder in the singular
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, 'Cette bibliothèque a été partagée avec 1 utilisateur'],
    ['files.This library has been shared to {count} user(s)', { count: 3 }, 3, 'Cette bibliothèque a été partagée avec 3 utilisateurs'],
    ['files.added_to_upload_queue', {}, 5, "5 fichiers ajoutés à la file d'envoi"],
    // one form for every count
    ['files.archive.item_count', {}, 1, '1 élément'],
    ['files.archive.item_count', {}, 5, '5 élément'],
    ['files.selected_count', { count: 4 }, undefined, '4 sélectionné'],
    ['files.panel_tasks_operating', { count: 2 }, undefined, 'Traitement de 2 tâches en cours'],
    ['files.archive.loaded_archive_contents', { loaded: 12, total: '~' }, undefined, '12 sur ~ chargés…'],
    ['files.Are you sure you want to delete {repo}', { repo: 'Photos' }, undefined, 'Supprimer Photos ?'],
    ['files.archive.extract_new_folder', { name: 'doc' }, undefined, 'Nouveau dossier « doc/ »'],
    ['files.permissions.view', {}, undefined, 'Afficher'],
    // the literal shows a real "@"; the colon stands after a plain blank
    ['Contains symbols', {}, undefined, 'Contient des symboles parmi @$!%*?&_.'],
    [
      'errors.include_invalid_characters',
      { invalidChars: '# ~' },
      undefined,
      'Contient des caractères invalides : # ~. Seuls les lettres, les chiffres et les symboles @$!%*?&_. sont autorisés.',
    ],
    [
      'errors.error_login_time_skew',
      SKEW,
      undefined,
      "Échec de la connexion : l'heure de votre appareil ne correspond pas à l'heure système de Verdane. Veuillez synchroniser les horloges des deux appareils et réessayer.\nHeure de l'appareil : 10:00:00\nHeure du serveur : 10:05:00",
    ],
    // fr-FR keeps two texts where en-US and the others have one
    ['errors.only_valid_numbers_can_be_entered', {}, undefined, 'Veuillez saisir un nombre valide'],
    ['errors.please_enter_a_valid_number', {}, undefined, 'Saisissez un nombre valide'],
    ['errors.please_input_email_suffix', {}, undefined, "Saisissez le suffixe de l'adresse e-mail."],
    ['Enter the local password to unlock Vault', {}, undefined, 'Saisissez le mot de passe local pour déverrouiller Vault'],
    ['delete_account_title', {}, undefined, 'Supprimer le compte ?'],
    ['expires', { days: 7 }, undefined, 'Expire dans 7 jours'],
    // one text for an expired and another for an unexpired link
    ['share.Expires on {time}', { time: '--' }, undefined, 'Expire le --'],
    ['share.Expired on {time}', { time: '2026-03-01 10:00' }, undefined, 'Expiré le 2026-03-01 10:00'],
    ['share.Log out', {}, undefined, 'Quitter ce partage ?'],
    ['step_proxy_text_3', {}, undefined, "Proxy inverse d'Verdane Space"],
    ['system_title', {}, undefined, "Initialisation d'Verdane en cours…"],
    ['dns_content_2', {}, undefined, "Lorsque la configuration sera terminée, accédez à Verdane à l'adresse suivante :"],
    ['upgrade.success_title', {}, undefined, 'Système mis à jour'],
    // left to en-US on purpose
    ['files.title_folder_shared', {}, undefined, 'Folder is shared'],
    ['files.message_folder_shared', {}, undefined, 'This folder, or a folder in it, is shared. Going on cancels those shares. Continue?'],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', (key, named, count, text) => {
    // An exact comparison, so the kind of apostrophe and the blank before "?" and ":" count as
    // part of the text.
    expect(translate(key, named, count)).toBe(text);
  });

  it('writes French short units after the numbers, upper-cased in a span', () => {
    // 90 minutes are one hour and 30 left over; no days are written, as there are none.
    expect(formatMinutes(90)).toBe('1h 30min');
    const start = new Date('2026-01-01T00:00:00Z');
    // Built from the inside out: 2 days and 3 hours are 51 hours, with 10 minutes 3070 minutes,
    // with 5 seconds 184205 seconds, and then milliseconds. Adding to the timestamp keeps the span
    // exact, whatever time zone the test runs in.
    const later = new Date(start.getTime() + (((2 * 24 + 3) * 60 + 10) * 60 + 5) * 1000);
    // The later time is the first argument. The units are the French ones in capitals, so the day
    // is "J" and the minutes are "MIN".
    expect(formatDurationBetween(later, start)).toBe('2J 3H 10MIN 5S');
  });

  it('words the vault engine’s sentences, and leaves a name it lacks as stored', () => {
    // Named values pass through the vault engine's translator into the text, which may also
    // reorder them: in the next line "Windows" moves from the start of the sentence to its end.
    expect(vaultTranslate('{browser} on {platform}', { browser: 'Chrome', platform: 'Windows' })).toBe('Chrome sur Windows');
    expect(vaultTranslate('{platform} device', { platform: 'Windows' })).toBe('Appareil Windows');
    expect(vaultTranslate('Column {column}', { column: 3 })).toBe('Colonne 3');
    expect(vaultTranslate('Setup Canceled')).toBe('Configuration annulée');
    expect(vaultTranslate('Username')).toBe("Nom d'utilisateur");
    // Lookups are case-sensitive: "Username" has a text, but "username" does not. Together with
    // the next line this shows that a field name the catalogue lacks, in whatever language it was
    // written, is displayed unchanged.
    expect(vaultTranslate('username')).toBe('username');
    expect(vaultTranslate('Nome utente')).toBe('Nome utente');
    expect(vaultTranslate('App needs to be logged in and unlocked to create an invite!')).toBe("Déverrouillez l'application pour créer une invitation");
    // Two different keys share one French text, so a text cannot be traced back to a single key.
    expect(['Email Address', 'Email'].map((key) => vaultTranslate(key))).toEqual(['Adresse e-mail', 'Adresse e-mail']);
  });

  // The first row has words after the known part and still matches. The second and third begin
  // alike but part ways: a general failure reads as a wrong password, while an unknown user has a
  // text of its own.
  it.each([
    ['Authentication failed, incorrect password: the password you gave does not match', 'Mot de passe incorrect'],
    ['Authentication failed. Check your credentials', 'Mot de passe incorrect'],
    ['Authentication failed, user not found', 'Compte introuvable'],
    ['too many failed login attempts, retry again later after 5 minutes', 'Trop de tentatives de connexion. Veuillez réessayer dans 5 minutes.'],
  ])('words the sign-in refusal %j', (refusal, text) => {
    // Two steps: the refusal is turned into a key, and the key is then translated. No named values
    // are passed, so the 5 minutes of the last row are written in the text itself.
    expect(translate(toLoginErrorKey(refusal))).toBe(text);
  });

  it('leaves a refusal in another case unchanged', () => {
    // Matching depends on case. The first row of the table above without its capital letter is not
    // recognised, and comes back as its own key.
    expect(toLoginErrorKey('authentication failed, incorrect password')).toBe('authentication failed, incorrect password');
  });

  it('names file types with the French noun first, a blank, then the format name', () => {
    // `getFileTypeLabel` returns something to translate, not the finished label. "Dockerfile" and
    // "Makefile" are recognised by their whole name, having no extension, and `a.xz` gets just the
    // general word for a file.
    expect(['a.pdf', 'a.7z', 'a.doc', 'a.flac', 'a.apk', 'Dockerfile', 'Makefile', 'a.xz'].map((name) => translate(getFileTypeLabel(name)))).toEqual([
      'Document PDF',
      'Archive 7-Zip',
      'Document Microsoft Word 97-2003',
      'Fichier audio FLAC',
      'Package Android',
      'Dockerfile',
      'Makefile',
      'Fichier',
    ]);
    // The archive helper has its own mapping, apart from the file type labels: `a.tar.gz` is named
    // for gzip and not for tar, and `a.xz`, a plain "Fichier" above, is labelled as a TAR archive.
    expect(translate(archiveTypeLabelKey('a.tar.gz'))).toBe('Archive GZIP');
    expect(translate(archiveTypeLabelKey('a.xz'))).toBe('Archive TAR');
    // The inner lookup runs first and its result becomes the `{name}` of the outer text, so the
    // two must fit together as one sentence.
    const tip = translate('files.archive.encrypted_archive_tip', { name: translate('files.archive.this_archive') });
    expect(tip).toBe('Cette archive est protégé par un mot de passe. Saisissez le mot de passe pour afficher son contenu.');
  });

  it('holds no non-breaking space and no three full stops anywhere', () => {
    // The class covers both the ordinary no-break space and the narrow one, which look like a
    // plain blank in an editor. The search runs on the catalogue module, so texts that fall back
    // to en-US are not part of it.
    const marked = catalogueTexts(messagesFrFR).filter(([, text]) => /[\u00A0\u202F]|\.\.\./.test(text));
    expect(marked).toEqual([]);
  });
});

describe('fr-FR settings, machines, profile, extension, Local Agent and collector', () => {
  // Same columns as the table in the first suite. In `dialog.Add links` the count and the named
  // value do separate jobs: the third column picks the singular or plural form, while `number`
  // supplies the digit shown, so callers have to pass both.
  it.each([
    // the digit 1 in the singular; 0 takes the plural alternative of two
    ['count_file', {}, 1, '1 fichier'],
    ['count_file', {}, 0, '0 fichiers'],
    ['count_file', {}, 3, '3 fichiers'],
    ['number_linked_agent', {}, 0, '0 agents liés'],
    ['number_linked_agent', {}, 1, '1 agent lié'],
    ['number_linked_agent', {}, 2, '2 agents liés'],
    ['monthly_day', { day: 1 }, undefined, 'Le 1 de chaque mois'],
    ['monthly_day', { day: 31 }, undefined, 'Le 31 de chaque mois'],
    ['frequency', {}, undefined, ''],
    ['last_seen_time_unit_ago', { time: 5, unit: 'minutes' }, undefined, 'Vu pour la dernière fois il y a 5 minutes'],
    ['storage_used', { used: '12 Go' }, undefined, '12 Go'],
    ['storage_total', { total: '100 Go' }, undefined, 'de 100 Go utilisés'],
    ['add_user_verdane_id_desc', {}, undefined, 'Utilisez un Verdane ID existant. Saisissez uniquement la partie avant “@”.'],
    [
      'user_had_been_created_message',
      { verdaneID: 'alice', password: 'x1', wizard: 'https://w' },
      undefined,
      "Verdane ID : alice<br>Mot de passe initial : x1<br>URL de l'assistant : https://w",
    ],
    ['Are you sure you need to switch the system language to {language}?', { language: 'Français' }, undefined, 'La langue du système sera changée en Français'],
    ['Change GPU mode to', { mode: 'Exclusif' }, undefined, 'Changer le mode GPU en Exclusif ?'],
    ['login.qr_code_expired_refresh', {}, undefined, 'Code QR expiré\nActualisez-le'],
    ['delete_user_title', { account: 'bob' }, undefined, "Supprimer l'utilisateur bob ?"],
    ['restore_completed', { time: '10:00' }, undefined, 'Restauration terminée à 10:00'],
    [
      'import_wallet_dialog_message',
      {},
      undefined,
      "1. Installez l'extension MetaMask depuis le Chrome Web Store pour créer ou importer votre portefeuille blockchain.\n2. Sélectionnez le bouton ci-dessus pour importer le portefeuille.\n3. Connectez le portefeuille à votre Verdane ID en suivant les instructions.",
    ],
    ['bex.site_count', {}, 0, 'Aucun site'],
    ['bex.site_count', {}, 1, '1 site'],
    ['bex.site_count', {}, 7, '7 sites'],
    ['bex.trans_only_revert_requires', {}, undefined, 'Activez d’abord « Afficher uniquement la traduction »'],
    ['dialog.Add links', { number: 1 }, 1, '1 lien à ajouter'],
    ['dialog.Add links', { number: 3 }, 3, '3 liens à ajouter'],
    ['localAgent.upgradeDaemon', { version: '1.2.0' }, undefined, 'Mettez à jour Astrelkey pour obtenir zozizi 1.2.0 ou une version ultérieure'],
    ['localAgent.expires', {}, undefined, 'Valide jusqu’au'],
    ['blocks.are_you_sure_delete_this_block', {}, undefined, 'Supprimer ce bloc ?'],
    ['upgrade.fail_title', {}, undefined, 'Impossible de mettre à jour'],
    // left to en-US on purpose
    ['profile.avatar_image_unavailable', {}, undefined, 'Unable to load the uploaded picture. Try again.'],
    ['profile.avatar_save_failed', {}, undefined, 'Unable to save the profile picture. Try again.'],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', (key, named, count, text) => {
    // `frequency` expects an empty string: a blank French text is shown as it stands and is not
    // replaced by the en-US one or by the key.
    expect(translate(key, named, count)).toBe(text);
  });

  it('keeps the desktop section under `upgrade`, not the settings word', () => {
    // Reads the fr-FR messages without the fallback, so an en-US section could not stand in for a
    // missing French one.
    const messages = i18n.global.getLocaleMessage('fr-FR') as LocaleMessages;
    expect(typeof messages.upgrade).toBe('object');
    // A partial match: the section may hold any number of other sentences, but it must be an
    // object with this one in it. A flat text under `locale` would fail.
    expect(messages.locale).toMatchObject({ Username: "Nom d'utilisateur" });
  });

  it('describes a collector error, in download mode from the download texts', () => {
    // Compares the named fields and ignores others the description may carry.
    expect(describeErrorCode(501)).toMatchObject({
      title: 'Cookie requis',
      description: 'Connectez-vous, téléversez les cookies, puis réessayez',
      button: 'Téléverser les cookies',
    });
    // The result can be null, as the end of this test shows. Then `?.` yields `undefined` and the
    // comparison fails with a readable message instead of a type error.
    expect(describeErrorCode(504)?.title).toBe('Aucun élément à collecter');
    // The same code as in the line above, with the mode as the one difference: by default 504
    // speaks of collecting, in download mode of downloading.
    expect(describeErrorCode(504, ErrorCodeMode.Download)).toMatchObject({
      title: 'Aucun élément à télécharger',
      description: "Aucun élément téléchargeable trouvé, ou ce contenu n'est pas encore pris en charge.",
    });
    expect(describeErrorCode(520)).toMatchObject({ title: 'Erreur inconnue', button: 'Réessayer' });
    // 502 lies between codes that have texts and still gives null, so codes are known one by one
    // and not by range. Callers have to handle null for the rest.
    expect(describeErrorCode(502)).toBeNull();
    expect(describeErrorCode(600)).toBeNull();
  });

  it('labels cluster values by their hyphenated wire form only', () => {
    expect(operationTypeLabel('set-gpu-mode')).toBe('Définir le mode d’alimentation');
    // The form with underscores is not accepted as another spelling. An unknown value is returned
    // as it came, so the screen shows the raw value and not an empty label.
    expect(operationTypeLabel('set_gpu_mode')).toBe('set_gpu_mode');
    expect(stepNameLabel('set-gpu-mode-master')).toBe('Mode d’alimentation du nœud maître');
    expect(stepNameLabel('set_gpu_mode_master')).toBe('set_gpu_mode_master');
    expect(roleLabel('master')).toBe('Maître');
    expect(roleLabel('observer')).toBe('observer');
    // A missing role has a placeholder of its own, unlike an unknown one, which is shown as
    // received.
    expect(roleLabel(undefined)).toBe('--');
    // The three calls give the order of preference: the catalogue's text for the code, then the
    // text sent by the service, and, if that is empty, the bare code. Error codes are written with
    // underscores, unlike the operation and step names above.
    expect(errorDescription('restart_timeout', 'service text')).toBe('Délai de redémarrage du nœud dépassé');
    expect(errorDescription('no_such_code', 'service text')).toBe('service text');
    expect(errorDescription('no_such_code', '')).toBe('no_such_code');
  });

  it('writes the cluster labels with "’" and no final mark, the Local Agent with "’" only', () => {
    // Paths are joined to dotted keys, so the filters below can select by prefix: `cluster_` for
    // flat top-level names, `localAgent.` for the members of a section.
    const texts = catalogueTexts(messagesFrFR).map(([path, text]) => [path.join('.'), text] as const);
    const cluster = texts.filter(([key]) => key.startsWith('cluster_'));
    // The exact number has to be changed whenever a cluster label is added or removed. It also
    // keeps the next check honest, since a filter over an empty list would find nothing and pass.
    expect(cluster).toHaveLength(83);
    // The pattern finds a straight apostrophe anywhere in the text, but a punctuation mark just at
    // its very end, so a colon or full stop inside a label is allowed.
    expect(cluster.filter(([, text]) => /'|[.!?:;…]$/.test(text))).toEqual([]);
    // Shows that the typographic apostrophe is really in use, and not that the labels simply have
    // no apostrophes at all.
    expect(cluster.filter(([, text]) => text.includes('’')).length).toBeGreaterThan(0);
    expect(texts.filter(([key, text]) => key.startsWith('localAgent.') && text.includes("'"))).toEqual([]);
  });
});

describe('the fr-FR checks', () => {
  // The checks take both the finished en-US catalogue and its separate parts as their reference.
  const english = { catalogue: enUS, parts: enUSParts };
  const coverage = LOCALE_COVERAGE['fr-FR']!;
  // The real catalogue with one text changed.
  const planted = (key: string, text: string): LocaleMessages => plantedText(messagesFrFR, key, text);

  it('pass the catalogue as it is', () => {
    // The starting point for the cases below: the untouched catalogue raises no fault, so what
    // they find belongs to the planted text.
    expect(localeFaults('fr-FR', messagesFrFR, english, coverage)).toEqual([]);
  });

  // Some of these rules hold for part of the catalogue only. A straight apostrophe is a fault in a
  // cluster label or a Local Agent text, yet correct in others, such as "Nom d'utilisateur";
  // likewise, a final full stop is a fault on a cluster label.
  it.each([
    ['a non-breaking space', 'delete_account_title', 'Supprimer le compte\u00A0?', /non-breaking space/],
    ['a "?" without its blank', 'delete_account_title', 'Supprimer le compte?', /without a plain blank/],
    ['a second form in the one-form item count', 'files.archive.item_count', '{count} élément | {count} éléments', /alternatives where one form serves/],
    ['a count for the digit 1', 'files.This library has been shared to {count} user(s)', 'Partagée avec {count} utilisateur | Partagée avec {count} utilisateurs', /does not write "1"/],
    ['an errors text equal to en-US', 'errors.need_domain', 'Domain required', /the en-US text, not listed/],
    ['a dropped placeholder', 'errors.error_login_time_skew', "Échec de la connexion\nHeure de l'appareil : {localTime}\nHeure du serveur :", /serverTime/],
    ['three stops for "…"', 'files.loading', 'Chargement...', /"\.\.\." where/],
    ['a cluster label ending in "."', 'cluster_code_restart_timeout', 'Délai de redémarrage du nœud dépassé.', /final mark on a cluster label/],
    ['a straight apostrophe in a cluster label', 'cluster_phase_running', "En cours d'exécution", /straight apostrophe/],
    ['a straight apostrophe in the Local Agent', 'localAgent.unsupported', "L'agent local n’est pas pris en charge sur les Mac Intel", /straight apostrophe/],
    ['a written text equal to en-US', 'bex.translation', 'Translation', /the en-US text, not listed/],
    ['a "!" without its blank in the extension', 'bex.welcome', 'Bienvenue!', /without a plain blank/],
  ])('find %s, naming locale and key', (_fault, key, text, fault) => {
    const found = localeFaults('fr-FR', planted(key, text), english, coverage);
    // Looks for one matching entry among those found, because a single planted text may break more
    // than one rule.
    expect(found).toContainEqual({ locale: 'fr-FR', key, fault: expect.stringMatching(fault) });
    // Other faults are allowed as long as they concern the planted key. `every` is also true for
    // an empty list, so the line above is what proves that something was found.
    expect(found.every((entry) => entry.locale === 'fr-FR' && entry.key === key)).toBe(true);
  });
});

// The tool over a copy of the notes: a pinned fr-FR text edited there no longer matches the module.
const notes: string | undefined = notesBesideProject();
// Where the notes are not found the suite is skipped and not failed. Inside the tests `notes!` can
// therefore be relied on to be set.
describe.skipIf(!notes)('the fr-FR catalogue check', () => {
  const ROOT = resolve(__dirname, '../..');
  // Runs the script with the same Node binary and from the project root, and turns the outcome
  // into a value, so that a test can look at a failed run as easily as at a good one.
  const check = (folder: string) => {
    try {
      // A non-zero exit status makes this call throw, which is how the script's verdict arrives
      // here. `pipe` keeps its output for reading, and the encoding makes it text and not a
      // buffer.
      return { ok: true, output: execFileSync(process.execPath, [join(ROOT, 'scripts/catalogue/extract.mjs'), '--notes', folder, '--check'], { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' }) };
    } catch (error) {
      const failed = error as { stdout: string; stderr: string };
      // Both streams are joined, so the tests need not know on which of them the script reports an
      // outdated module.
      return { ok: false, output: `${failed.stdout}${failed.stderr}` };
    }
  };
  // A fresh folder with a unique name, so parallel runs do not share one and the real notes are
  // never edited.
  const scratch = mkdtempSync(join(tmpdir(), 'fr-notes-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The columns are a description, the pinned text, its replacement, and the module expected to be
  // reported. The pinned texts include their double quotes, so they match a whole quoted string in
  // the notes and not a part of a longer one.
  it.each([
    ['a wizard text', '"Proxy inverse d\'Verdane Space"', '"Proxy inverse de Verdane Space"', 'src/i18n/fr-FR/wizard.ts'],
    ['a cluster label', '"Délai de redémarrage du nœud dépassé"', '"Délai de redémarrage dépassé"', 'src/i18n/fr-FR/cluster.ts'],
  ])('passes on the notes and fails on %s edited there', (_what, pinned, edited, module) => {
    // The unedited notes have to pass first. Otherwise the failure below could have been there
    // before the edit.
    expect(check(notes!).ok).toBe(true);
    // Copies over what the previous row left, which restores the file it edited. Each row thus
    // starts from the original notes with a single change.
    cpSync(notes!, scratch, { recursive: true });
    // Finds the file by its content, so the test does not depend on how the notes are named.
    // Entries are read in turn up to the first match; if none contains the text, the next line
    // throws, which fails the test.
    const file = readdirSync(scratch).find((name) => readFileSync(join(scratch, name), 'utf8').includes(pinned))!;
    // With a string as its pattern, `replace` changes the first occurrence and leaves later ones
    // alone.
    writeFileSync(join(scratch, file), readFileSync(join(scratch, file), 'utf8').replace(pinned, edited));
    const failed = check(scratch);
    expect(failed.ok).toBe(false);
    // A failed run alone would not be enough: the script must name the French module built from
    // the edited text.
    expect(failed.output).toContain(`${module} is out of date`);
    // An edit to a French text must not make the script report the Japanese modules as outdated
    // too.
    expect(failed.output).not.toContain('src/i18n/ja-JP/');
  });
});
