// The it-IT catalogue. A written part takes every en-US key: the notes' tables and the values they
// state in prose are pinned here, the file type names are built by rule, the rest are written in
// it-IT.written.mjs. Desktop texts: the notes' telling values, and our renderings of the other
// en-US texts (informal "tu"; imperatives on buttons and menus; confirmation titles as questions
// in the infinitive; "app", "URL", "CPU" left in English).
import { desktopPart, localePlan } from './localePlan.mjs';
import { COLUMN, LEFT_TO_EN_US, bexBlocks, clusterBlocks, filesBlocks, localAgentBlocks, mainBlocks, profileBlocks, settingsBlocks, shareBlocks, signInBlocks, typeNames, vaultEngineBlocks, wizardBlocks } from './notesTables.mjs';
import written from './it-IT.written.mjs';

const IT = COLUMN['it-IT'];
// The three alternatives of a relative time: the zero form is plural, as the notes give it.
const ago = (many, one) => `0 ${many} fa | 1 ${one} fa | {count} ${many} fa`;
// The it-IT texts the notes give in prose: the plurals and the lines of the time-skew texts.
const MAIN_IN_PROSE = {
  minutes_ago: ago('minuti', 'minuto'),
  hours_ago: ago('ore', 'ora'),
  days_ago: ago('giorni', 'giorno'),
  months_ago: ago('mesi', 'mese'),
  years_ago: ago('anni', 'anno'),
  accounts_selected_count: '0 account selezionati | 1 account selezionato | {count} account selezionati',
  // Words the notes keep in English, and the one word they give two keys.
  password: 'Password',
  account: 'Account',
  passphrase: 'Passphrase',
  menu: 'Menu',
  tags: 'Tag',
  info: 'Informazioni',
  back: 'Indietro',
  errors: {
    // The notes give the password mismatch one text for all three keys, and this rule with the
    // trailing blank of en-US.
    the_two_passwords_entered_are_inconsistent: 'Le password non corrispondono',
    passwords_are_inconsistent: 'Le password non corrispondono',
    at_least_one_uppercase_and_lowercase_letter: 'Deve includere almeno una lettera maiuscola e una minuscola ',
    error_login_time_skew: [
      "Accesso non riuscito: l'ora del dispositivo non corrisponde all'ora di sistema di Verdane. Sincronizza gli orologi di entrambi i dispositivi e riprova.",
      'Ora del dispositivo: {localTime}',
      'Ora del server: {serverTime}',
    ].join('\n'),
    error_one_time_password_time_skew: [
      'Autenticazione a due fattori non riuscita: l’ora del dispositivo non corrisponde all’ora del sistema Verdane. Sincronizza gli orologi su entrambi i dispositivi e riprova.',
      'Ora del dispositivo: {localTime}',
      'Ora del sistema: {serverTime}',
    ].join('\n'),
  },
};
// The Italian nouns of the file type names, put before the en-US name less its noun and a blank.
const TYPE_NOUNS = {
  document: 'Documento',
  image: 'Immagine',
  'source file': 'File sorgente',
  'audio file': 'File audio',
  archive: 'Archivio',
  'project file': 'File progetto',
  'script file': 'File script',
  package: 'Pacchetto',
  file: 'File',
};
// The file browser's it-IT texts the notes give in prose.
const FILES_IN_PROSE = {
  files: {
    usage_files: '{count} file | {count} file',
    usage_folders: '{count} cartella | {count} cartelle',
    usage_items: '{count} elemento | {count} elementi',
    added_to_upload_queue: '{count} file aggiunto alla coda di caricamento | {count} file aggiunti alla coda di caricamento',
    'This library has been shared to {count} user(s)': 'Questa libreria è stata condivisa con 1 utente | Questa libreria è stata condivisa con {count} utenti',
    archive: { entry_count: '{count} elemento | {count} elementi', item_count: '{count} elemento | {count} elementi', loaded_archive_contents: 'Caricati {loaded} di {total}…' },
    usage_summary: '{files}, {folders}, {items} in totale',
    select_item: '{count} elemento selezionato ({size})',
    select_items: '{count} elementi selezionati ({size})',
    panel_task_operating: 'Elaborazione di {count} attività',
    panel_tasks_operating: 'Elaborazione di {count} attività',
    selected_count: '{count} selezionati',
    'The file name is too long, rename it and try again: {file}': 'Il nome del file è troppo lungo, rinominalo e riprova: {file}',
    file_types: {
      dockerfile: 'Dockerfile',
      makefile: 'Makefile',
      powershell: 'Script Windows PowerShell',
      gitignore: 'File Git Ignore',
      gitattributes: 'File Git Attributes',
      dockerignore: 'File Docker Ignore',
    },
  },
};
// The extension's it-IT texts the notes give in prose: the plural, the steps and the texts that
// read as in en-US.
const EXTENSION_IN_PROSE = {
  bex: {
    site_count: 'Nessun sito | 1 sito | {count} siti',
    hosted_engine_stopped: 'Traduzione interrotta in questa pagina. {reason}',
    collect_error_500_list_2: 'Accedi e carica i cookie',
    collect_error_500_list_3: "Contatta il sito web per richiedere l'accesso",
    unable_to_collect: 'Impossibile raccogliere',
    badge: 'Badge',
    cookie: 'Cookie',
    css_selector_placeholder: 'p, article, h1',
    style_code: 'CSS',
    verdane_hosted_chip: 'Verdane',
    unit_ms: 'ms',
    unit_seconds: 's',
    unit_px: 'px',
    unit_chars: 'caratteri',
    blacklist_placeholder: 'example.com',
    style_preview_source: 'Reading in another language gets easier when both texts stand side by side.',
    style_preview_translation: '当两种文字并排显示时，阅读外语会变得更容易。',
  },
};

// The settings texts the notes give in prose: the plurals, the texts of several keys, the values
// equal to en-US, the inline lists of restore sources, backup kinds and times, and the texts whose
// en-US wording departs from the key.
const SETTINGS_IN_PROSE = {
  count_file: '1 file | {count} file',
  count_files: '1 file | {count} file',
  number_linked_agent: '1 agente collegato | {count} agenti collegati',
  frequency: '',
  close: 'Chiudi',
  upgrade: 'Aggiorna',
  locale: 'Impostazioni locali',
  port: 'Porta',
  Port: 'Porta',
  'ACL DST Port': 'Porte ACL',
  'ACL DST port': 'Porte ACL',
  actions: 'Azioni',
  operations: 'Azioni',
  backup_location: 'Percorso di backup',
  backup_path: 'Percorso di backup',
  'Restore location': 'Percorso di ripristino',
  restore_path: 'Percorso di ripristino',
  create_new: 'Crea',
  add_now: 'Crea',
  from_local_path: 'Da percorso locale',
  from_space_url: 'Da Verdane Space',
  from_aws_s3_url: 'Da AWS S3',
  from_tencent_cos_url: 'Da Tencent COS',
  fully: 'Completo',
  incremental: 'Incrementale',
  times_of_day: 'Ora del backup',
  hours: 'Ora',
  minutes: 'Minuto',
  snapshot_now: 'Crea snapshot ora',
  add_backup_snapshot: 'Creare snapshot ora?',
  'Set up a reverse proxy for external access': 'Provider di reverse proxy',
  'Congratulations, you have successfully mounted the object storage service!': 'Archiviazione oggetti montata',
  'Add ACL': 'Aggiungi porta',
  'Invalid HTTPS certificate. Please check and upload again.': 'Certificato HTTPS non valido. Controlla e carica di nuovo.',
  'Due to some restrictions, we do not support binding this type of account in Settings. Please use Astrelkey mobile app to complete the account authorization and binding.':
    "Questo tipo di account non può ancora essere integrato in Impostazioni. Completa il collegamento dell'account in Pellory.",
  endpoint: 'Endpoint',
  profile_avatar: 'Avatar',
  hosts: 'Hosts',
  host: 'Host',
  Token: 'Token',
  'Verdane OS': 'Verdane OS',
  home_menus: { vpn: 'VPN', backup: 'Backup', video: 'Video' },
  verdane_ID: 'Verdane ID',
  cpu: 'CPU',
  id: 'ID',
  server_location: { aws_s3: 'AWS S3', verdane_space: 'Verdane Space', tencent_cos: 'Tencent COS' },
  verdane_space: 'Verdane Space',
  verdane_cloud: 'Verdane Space',
  times_unit: { second_short: 's' },
  gb: 'GB',
  backup: 'Backup',
  snapshot: 'Snapshot',
  login: {
    // The two lines the notes give, joined by the line break they ask for.
    qr_code_expired_refresh: 'Codice QR scaduto\nAggiornalo',
  },
};

export default localePlan('it-IT', {
  settings: { blocks: settingsBlocks(IT), extra: SETTINGS_IN_PROSE },
  localAgent: { blocks: localAgentBlocks(IT) },
  cluster: { blocks: clusterBlocks(IT) },
  profile: {
    blocks: profileBlocks(IT),
    // The texts the notes state in prose: those equal to en-US, and one text under two keys.
    extra: { profile: { avatar: 'Avatar', banner: 'Banner' }, blocks: { link: 'Link', add_title: 'Titolo', add_headline: 'Titolo' }, appearance: { block: 'Block' } },
  },
  bex: { blocks: bexBlocks(IT), extra: EXTENSION_IN_PROSE },
  main: { blocks: mainBlocks(IT), extra: MAIN_IN_PROSE },
  files: { blocks: filesBlocks(IT), extra: FILES_IN_PROSE, derive: typeNames(TYPE_NOUNS, (noun, name) => `${noun} ${name}`) },
  vaultEngine: { blocks: vaultEngineBlocks(IT) },
  share: { blocks: shareBlocks(IT) },
  signIn: { blocks: signInBlocks(IT) },
  wizard: { blocks: wizardBlocks(IT) },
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
}, {
  written,
  absent: LEFT_TO_EN_US,
});
