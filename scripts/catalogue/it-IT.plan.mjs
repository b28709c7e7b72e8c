// The it-IT catalogue. Desktop texts: the notes' telling values, and our renderings of the other
// en-US texts (informal "tu"; imperatives on buttons and menus; confirmation titles as questions
// in the infinitive; "app", "URL", "CPU" left in English).
import { desktopPart, localePlan } from './localePlan.mjs';

export default localePlan('it-IT', {
  desktop: desktopPart('it-IT', {
    own: {
      launch_input_placeholder: 'Cerca',
      launch_no_result: 'Nessun risultato',
      page_404: "Qui non c'è ancora niente",
      go_home: 'Vai alla home',
      landscape_message: 'Ruota il dispositivo in modalità verticale',
      system_app: { Settings: 'Impostazioni' },
      confirmation: "Impossibile aprire l'app",
      upgrade: {
        success_title: 'Sistema aggiornato',
        success_message: 'Aggiornamento completato',
        fail_title: 'Impossibile aggiornare',
        running_title: 'Aggiornamento del sistema…',
        running_message: "L'operazione potrebbe richiedere alcuni minuti",
      },
      dock_operation: { open: 'Apri', show: 'Mostra', hide: 'Nascondi', removeFromDock: 'Rimuovi dal Dock', quit: 'Esci' },
      'Load more': 'Carica altro',
      'Your changes may not be saved.': 'Le modifiche non salvate potrebbero andare perse',
      'Clear all': 'Cancella tutto',
      desktop_layout: {
        reset_layout_title: 'Ripristina il layout del desktop',
        reset_layout_button: 'Ripristina',
        reset_confirm_title: 'Ripristinare il layout del desktop?',
        reset_confirm_warning:
          'Launchpad e Dock torneranno al layout predefinito. Le posizioni personalizzate delle icone e gli elementi del Dock verranno ripristinati. Questa azione non può essere annullata.',
        reset_confirm_note: 'I dati delle app non verranno eliminati.',
        reset_failed: 'Impossibile ripristinare. Riprova.',
      },
      desktop_settings: {
        title: 'Impostazioni desktop',
        bookmarks: 'Segnalibri',
        bookmarks_desc: 'Aggiungi i tuoi siti preferiti al Launchpad per accedervi rapidamente',
        add_bookmark: 'Aggiungi segnalibro',
        edit_bookmark: 'Modifica segnalibro',
        delete_bookmark_title: 'Rimuovere il segnalibro?',
        no_bookmarks: 'Ancora nessun segnalibro',
        loading: 'Caricamento…',
        url: 'URL',
        icon_optional: "URL dell'icona (facoltativo)",
        open_mode: 'Apri in',
        open_iframe: 'Finestra incorporata',
        required_fields: 'Nome e URL sono obbligatori',
        name_exists: "Questo nome è già usato da un'app o da un altro segnalibro",
        save_failed: 'Impossibile salvare. Riprova.',
        advanced: 'Avanzate',
        menu_open: 'Impostazioni desktop…',
        iframe_blocked_title: 'Impossibile incorporare questo sito',
        iframe_blocked_msg: "Questo sito web non consente di essere mostrato all'interno di un'altra pagina. Aprilo invece in una nuova scheda.",
        open_in_new_tab: 'Apri in una nuova scheda',
      },
      widget: {
        weekday: { sunday: 'Domenica', monday: 'Lunedì', tuesday: 'Martedì', wednesday: 'Mercoledì', thursday: 'Giovedì', friday: 'Venerdì', saturday: 'Sabato' },
        resource: { cpu: 'Utilizzo CPU', disk: 'Utilizzo disco', memory: 'Utilizzo memoria' },
      },
    },
  }),
});
