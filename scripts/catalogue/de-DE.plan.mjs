// The de-DE catalogue. Desktop texts: the notes' telling values, and our renderings of the other
// en-US texts (formal "Sie"; compounds joined by a hyphen where a Latin word leads; "Launchpad",
// "Dock" and "URL" left as they are).
import { desktopPart, localePlan } from './localePlan.mjs';

export default localePlan('de-DE', {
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
});
