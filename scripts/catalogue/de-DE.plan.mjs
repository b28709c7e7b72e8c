// The de-DE catalogue. Every part but the desktop takes each en-US key: the texts the notes pin
// (the German telling texts, the plural bullets and the values stated in prose) from the notes,
// the rest from our hand-written texts in de-DE.written.mjs (formal "Sie", „…“ around names, "…"
// for an ellipsis, straight apostrophes). Desktop texts: the notes' telling values, and our
// renderings of the other en-US texts (compounds joined by a hyphen where a Latin word leads;
// "Launchpad", "Dock" and "URL" left as they are).
import { desktopPart, localePlan } from './localePlan.mjs';
import written from './de-DE.written.mjs';

const GERMAN = 'German catalogue (de-DE)';

/** One row of the telling-texts table: its key and its de-DE column. */
const told = (key, more = {}) => ({ heading: GERMAN, from: `| \`${key}\` |`, include: true, to: '\n', splitPaths: true, columns: [0, 2], count: 1, ...more });

/** A stretch of the plural bullets, from the bullet of `first` up to `to`. */
const plurals = (first, to, count) => ({ heading: GERMAN, from: `   - \`${first}\``, include: true, to, splitPaths: true, count });

// The notes give the first of the "… ago" family and the words the others follow it with.
const ago = (many, one) => `Vor 0 ${many} | Vor 1 ${one} | Vor {count} ${many}`;

const mainPart = {
  blocks: [
    ...['time.days_short', 'time.hour_short', 'time.minutes_short', 'time.seconds_short', 'min', 'verdane_id', 'collect', 'after'].map((key) => told(key)),
    ...['buttons.previous', 'ebook.navigation_failed', 'ebook.save_failed', 'mnemonic_phrase'].map((key) => told(key)),
    plurals('minutes_ago', '; `hours_ago`', 1),
    plurals('accounts_selected_count', '; `bex.site_count`', 1),
  ],
  extra: { hours_ago: ago('Stunden', 'Stunde'), days_ago: ago('Tagen', 'Tag'), months_ago: ago('Monaten', 'Monat'), years_ago: ago('Jahren', 'Jahr') },
};

const filesPart = {
  blocks: [
    told('files.usage_summary'),
    told('files.file_types.csv'),
    plurals('files.usage_files', '\n', 6),
    plurals('files.This library has been shared to {count} user(s)', '\n', 1),
  ],
};

const settingsPart = {
  blocks: [
    ...['times_unit.second_short', 'memory_gi', 'monthly_day', 'first_factor_time', 'restore_completed', 'last_seen_time_unit_ago', 'storage_used', 'storage_total'].map((key) => told(key)),
    ...['verdane_ID', 'third_level_domain', 'wait_for_cname_to_be_activated', 'activation', 'login.scan_to_log_in', 'remove_knowledge_base'].map((key) => told(key)),
    // The notes describe this text in words; its two characters "\n" are written as the line break they mean.
    told('login.qr_code_expired_refresh', { ignore: ['Aktualisieren'] }),
    plurals('count_file', '\n', 3),
  ],
  fix: { login: { qr_code_expired_refresh: 'QR-Code abgelaufen\nAktualisieren' } },
  // Stated in the notes' prose.
  extra: {
    add_tag: 'Tag hinzufügen',
    close: 'Schließen',
    'errors.password_cannot_contain_spaces': 'Kennwort darf keine Leerzeichen enthalten',
    locale: 'Gebietsschema',
    upgrade: 'Aktualisieren',
    home_menus: { upgrade: 'Aktualisierung' },
    backup_password: 'Sicherungskennwort',
    frequency: '',
  },
};

const parts = {
  localAgent: { blocks: ['localAgent.raviz', 'localAgent.upgradeDaemon'].map((key) => told(key)) },
  main: mainPart,
  files: filesPart,
  settings: settingsPart,
  wizard: { extra: { close: 'Schließen' } },
  bex: {
    blocks: [
      ...['bex.hymt_install_router_action', 'bex.mtran_open_market', 'bex.collecting_webpage', 'bex.mnemonic_phrase', 'bex.hymt_enable_model_ask_admin'].map((key) => told(key)),
      { heading: GERMAN, from: '`bex.site_count`: "Keine', include: true, to: '\n', splitPaths: true, count: 1 },
    ],
  },
  vaultEngine: { blocks: ['locale.State', 'locale.Exchange'].map((key) => told(key)), extra: { locale: { 'Setup Canceled': 'Einrichtung abgebrochen' } } },
  share: { blocks: [told('share.Tap the button below to upload files')] },
};

// The four keys the catalogue leaves to en-US.
const absent = [
  ['files', 'title_folder_shared'],
  ['files', 'message_folder_shared'],
  ['profile', 'avatar_image_unavailable'],
  ['profile', 'avatar_save_failed'],
];


export default localePlan('de-DE', {
  ...parts,
  desktop: desktopPart('de-DE', {
    own: {
      launch_input_placeholder: 'Suchen',
      launch_no_result: 'Keine Ergebnisse',
      page_404: 'Hier gibt es noch nichts',
      go_home: 'Zur Startseite',
      landscape_message: 'Drehen Sie Ihr Gerät ins Hochformat',
      system_app: { Settings: 'Einstellungen' },
      confirmation: 'App kann nicht geöffnet werden',
      upgrade: {
        success_title: 'System aktualisiert',
        success_message: 'Update abgeschlossen',
        fail_title: 'Update nicht möglich',
        running_title: 'System wird aktualisiert…',
        running_message: 'Dies kann einige Minuten dauern',
      },
      dock_operation: { open: 'Öffnen', show: 'Einblenden', hide: 'Ausblenden', removeFromDock: 'Aus dem Dock entfernen', quit: 'Beenden' },
      'Load more': 'Mehr laden',
      'Your changes may not be saved.': 'Nicht gespeicherte Änderungen können verloren gehen',
      'Clear all': 'Alle löschen',
      desktop_layout: {
        reset_layout_title: 'Desktop-Layout zurücksetzen',
        reset_layout_button: 'Zurücksetzen',
        reset_confirm_title: 'Desktop-Layout zurücksetzen?',
        reset_confirm_warning:
          'Launchpad und Dock kehren zu ihrem Standardlayout zurück. Eigene Symbolpositionen und Dock-Elemente werden zurückgesetzt. Dieser Vorgang kann nicht rückgängig gemacht werden.',
        reset_confirm_note: 'App-Daten werden nicht gelöscht.',
        reset_failed: 'Zurücksetzen nicht möglich. Bitte versuchen Sie es erneut.',
      },
      desktop_settings: {
        title: 'Desktop-Einstellungen',
        bookmarks: 'Lesezeichen',
        bookmarks_desc: 'Fügen Sie Lieblingswebsites zum Launchpad hinzu, um schnell darauf zuzugreifen',
        add_bookmark: 'Lesezeichen hinzufügen',
        edit_bookmark: 'Lesezeichen bearbeiten',
        delete_bookmark_title: 'Lesezeichen entfernen?',
        no_bookmarks: 'Noch keine Lesezeichen',
        loading: 'Wird geladen…',
        url: 'URL',
        icon_optional: 'Symbol-URL (optional)',
        open_mode: 'Öffnen in',
        open_iframe: 'Eingebettetes Fenster',
        required_fields: 'Name und URL sind erforderlich',
        name_exists: 'Dieser Name wird bereits von einer App oder einem anderen Lesezeichen verwendet',
        save_failed: 'Speichern nicht möglich. Bitte versuchen Sie es erneut.',
        advanced: 'Erweitert',
        menu_open: 'Desktop-Einstellungen…',
        iframe_blocked_title: 'Diese Website kann nicht eingebettet werden',
        iframe_blocked_msg: 'Diese Website erlaubt keine Anzeige innerhalb einer anderen Seite. Öffnen Sie sie stattdessen in einem neuen Tab.',
        open_in_new_tab: 'In neuem Tab öffnen',
      },
      widget: {
        weekday: { sunday: 'Sonntag', monday: 'Montag', tuesday: 'Dienstag', wednesday: 'Mittwoch', thursday: 'Donnerstag', friday: 'Freitag', saturday: 'Samstag' },
        resource: { cpu: 'CPU-Auslastung', disk: 'Datenträgerauslastung', memory: 'Speicherauslastung' },
      },
    },
  }),
}, { written, absent });
