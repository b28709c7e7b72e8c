// The fr-FR catalogue. A written part takes every en-US key: the notes' tables and the values they
// state in prose are pinned here, the file type names are built by rule, the rest are written in
// fr-FR.written.mjs ("vous"; infinitives on buttons, menus and confirmation titles; a plain blank
// before "?", "!", ":" and ";" and inside « »; "'" but where a section writes "’"). Desktop texts:
// the notes' telling values and landscape notice, and our renderings of the other en-US texts.
import { desktopPart, localePlan, quotedDesktopText } from './localePlan.mjs';
import { COLUMN, LEFT_TO_EN_US, bexBlocks, clusterBlocks, filesBlocks, localAgentBlocks, mainBlocks, profileBlocks, settingsBlocks, shareBlocks, signInBlocks, typeNames, vaultEngineBlocks, wizardBlocks } from './notesTables.mjs';
import written from './fr-FR.written.mjs';

const FR = COLUMN['fr-FR'];
// The two time-skew texts, three lines each. The notes give the first line of the sign-in one only
// in words: the failure, the clocks that disagree, a request to synchronise both, "et réessayer.".
const MAIN_IN_PROSE = {
  minutes_ago: 'il y a 0 minute | il y a 1 minute | il y a {count} minutes',
  hours_ago: 'il y a 0 heure | il y a 1 heure | il y a {count} heures',
  days_ago: 'il y a 0 jour | il y a 1 jour | il y a {count} jours',
  months_ago: 'il y a 0 mois | il y a 1 mois | il y a {count} mois',
  years_ago: 'il y a 0 an | il y a 1 an | il y a {count} ans',
  accounts_selected_count: '0 compte sélectionné | 1 compte sélectionné | {count} comptes sélectionnés',
  // One word for two keys, as the notes name them.
  suspend: 'Suspendre',
  delete: 'Supprimer',
  // Texts the notes quote as examples of their conventions.
  'System state at a glance': "État du système en un coup d'œil",
  'Your journey with Verdane starts here!': 'Votre aventure avec Verdane commence ici !',
  '8-32 characters': '8 à 32 caractères',
  '10-32 characters': '10 à 32 caractères',
  ebook: { navigation_failed: 'Impossible d’ouvrir cette position. Réessayez.' },
  errors: {
    main_vault_is_null: 'Le Vault principal est requis',
    need_domain: 'Le domaine est requis',
    not_choose_valid_vc_card: 'Veuillez sélectionner une carte VC valide',
    item_is_null: 'Élément introuvable',
    invalid_code: 'Code invalide',
    cpu_limit_is_empty: 'La limite CPU est requise',
    username_already_registered: "Ce nom d'utilisateur est déjà utilisé",
    please_input_url: "Veuillez saisir l'URL",
    account_not_found: 'Compte introuvable',
    // One text per group of keys that share one in en-US.
    authentication_failed: "L'authentification a échoué",
    auth_failed: "L'authentification a échoué",
    the_two_passwords_entered_are_inconsistent: 'Les mots de passe ne correspondent pas',
    passwords_are_inconsistent: 'Les mots de passe ne correspondent pas',
    error_login_time_skew: [
      "Échec de la connexion : l'heure de votre appareil ne correspond pas à l'heure système de Verdane. Veuillez synchroniser les horloges des deux appareils et réessayer.",
      "Heure de l'appareil : {localTime}",
      'Heure du serveur : {serverTime}',
    ].join('\n'),
    error_one_time_password_time_skew: [
      'Échec de l’authentification à deux facteurs : l’heure de votre appareil ne correspond pas à celle du système Verdane. Veuillez synchroniser les horloges des deux appareils, puis réessayez.',
      'Heure de l’appareil : {localTime}',
      'Heure du système : {serverTime}',
    ].join('\n'),
  },
};
// The French nouns of the file type names, put before the en-US name less its noun and a blank.
const TYPE_NOUNS = {
  document: 'Document',
  image: 'Image',
  'source file': 'Fichier source',
  'audio file': 'Fichier audio',
  archive: 'Archive',
  'project file': 'Fichier de projet',
  'script file': 'Fichier de script',
  package: 'Package',
  file: 'Fichier',
};
// The file browser's fr-FR texts the notes give in prose.
const FILES_IN_PROSE = {
  files: {
    usage_files: '{count} fichier | {count} fichiers',
    usage_folders: '{count} dossier | {count} dossiers',
    usage_items: '{count} élément | {count} éléments',
    added_to_upload_queue: "{count} fichier ajouté à la file d'envoi | {count} fichiers ajoutés à la file d'envoi",
    'This library has been shared to {count} user(s)': 'Cette bibliothèque a été partagée avec 1 utilisateur | Cette bibliothèque a été partagée avec {count} utilisateurs',
    archive: {
      entry_count: '{count} élément | {count} éléments',
      item_count: '{count} élément',
      loaded_archive_contents: '{loaded} sur {total} chargés…',
      extract_new_folder: 'Nouveau dossier « {name}/ »',
      this_archive: 'Cette archive',
    },
    usage_summary: '{files}, {folders}, {items} au total',
    select_item: '{count} élément sélectionné ({size})',
    select_items: '{count} éléments sélectionnés ({size})',
    panel_task_operating: 'Traitement de {count} tâche en cours',
    panel_tasks_operating: 'Traitement de {count} tâches en cours',
    selected_count: '{count} sélectionné',
    'The file name is too long, rename it and try again: {file}': 'Le nom du fichier est trop long. Renommez-le et réessayez : {file}',
    'File/folder/library names cannot be {name}': 'Les noms de fichiers, de dossiers ou de bibliothèques ne peuvent pas être « {name} ».',
    'Add password': 'Définir un mot de passe',
    mosic: 'Musique',
    // The flat names repeat the drive and library menus' entries.
    home: 'Accueil',
    documents: 'Documents',
    pictures: 'Images',
    movies: 'Films',
    downloads: 'Téléchargements',
    my_libraries: 'Mes bibliothèques',
    shared_libraries: 'Bibliothèques partagées',
    file_types: {
      dockerfile: 'Dockerfile',
      makefile: 'Makefile',
      powershell: 'Script Windows PowerShell',
      gitignore: 'Fichier .gitignore',
      gitattributes: 'Fichier .gitattributes',
      dockerignore: 'Fichier .dockerignore',
    },
  },
};
// The settings texts the notes give in prose.
const SETTINGS_IN_PROSE = {
  count_file: '1 fichier | {count} fichiers',
  count_files: '1 fichier | {count} fichiers',
  number_linked_agent: '1 agent lié | {count} agents liés',
  login: {
    // Two lines, no final stop.
    qr_code_expired_refresh: 'Code QR expiré\nActualisez-le',
  },
  frequency: '',
  close: 'Fermer',
  second_factor_model: 'Authentification',
  'Verdane OS': 'Verdane OS',
  verdane_ID: 'Verdane ID',
  cpu: 'CPU',
  id: 'ID',
  verdane_space: 'Verdane Space',
  verdane_cloud: 'Verdane Space',
  profile_avatar: 'Avatar',
  port: 'Port',
  Port: 'Port',
  'ACL DST Port': 'Ports ACL',
  'ACL DST port': 'Ports ACL',
  'Add ACL': 'Ajouter un port',
  'Set up a reverse proxy for external access': 'Fournisseur de proxy inverse',
  'Congratulations, you have successfully mounted the object storage service!': "Stockage d'objets monté",
  'Invalid HTTPS certificate. Please check and upload again.': 'Certificat HTTPS invalide. Vérifiez et téléchargez à nouveau.',
  'Due to some restrictions, we do not support binding this type of account in Settings. Please use Astrelkey mobile app to complete the account authorization and binding.':
    'Ce type de compte ne peut pas encore être intégré dans Paramètres. Finalisez la liaison du compte dans Pellory.',
};
// The extension's fr-FR texts the notes give in prose.
const BEX_IN_PROSE = {
  bex: {
    site_count: 'Aucun site | 1 site | {count} sites',
    hosted_engine_stopped: 'Traduction arrêtée sur cette page. {reason}',
    collect_error_501_desc: 'Connectez-vous, téléversez les cookies, puis réessayez',
    translate_this_site: 'Traduction automatique',
    unable_to_collect: 'Impossible de collecter',
    install_quenly_in_collect_page: 'Installer Quenly pour collecter des pages web',
    start_quenly_in_collect_page: 'Démarrez Quenly pour collecter des pages web',
    install_ytdlp_in_collect_page: 'Installez le plugin yt-dlp pour télécharger des fichiers',
    start_ytdlp_in_collect_page: 'Démarrez le plugin yt-dlp pour télécharger des fichiers',
    skip_languages_helper: 'Laisse les pages dans ces langues sans traduction',
    unit_chars: 'caractères',
    cookies: 'Cookies',
    application: 'Applications',
  },
};
// The extension's texts that read as in en-US: names, units, samples, and the style preview, which
// shows the same English sentence and its Chinese translation in every locale.
const BEX_AS_EN_US = ['badge', 'cookie', 'css_selector_placeholder', 'style_code', 'verdane_hosted_chip', 'unit_ms', 'unit_seconds', 'unit_px', 'blacklist_placeholder', 'style_preview_source', 'style_preview_translation'];
const bexAsEnUS = (english) => ({ bex: Object.fromEntries(BEX_AS_EN_US.map((key) => [key, english.bex[key]])) });
// The profile texts the notes state in prose: those equal to en-US, and one text under two keys.
const PROFILE_IN_PROSE = {
  profile: { avatar: 'Avatar' },
  blocks: { image: 'Image', add_description: 'Description', add_title: 'Titre', add_headline: 'Titre' },
  appearance: { page: 'Page', upload_an_image: 'Télécharger une image' },
};

export default localePlan('fr-FR', {
  main: { blocks: mainBlocks(FR), extra: MAIN_IN_PROSE },
  files: { blocks: filesBlocks(FR), extra: FILES_IN_PROSE, derive: typeNames(TYPE_NOUNS, (noun, name) => `${noun} ${name}`) },
  vaultEngine: { blocks: vaultEngineBlocks(FR) },
  share: { blocks: shareBlocks(FR) },
  signIn: { blocks: signInBlocks(FR) },
  wizard: { blocks: wizardBlocks(FR) },
  // `next_backup` has a dash for fr-FR: the notes leave it to us.
  settings: { blocks: settingsBlocks(FR, { dashes: { remove_knowledge_base: ['next_backup'] } }), extra: SETTINGS_IN_PROSE },
  bex: { blocks: bexBlocks(FR), extra: BEX_IN_PROSE, derive: bexAsEnUS },
  localAgent: {
    blocks: localAgentBlocks(FR),
    // As en-US, the notes say.
    extra: { localAgent: { version: 'Version', provider: 'Agent', arguments: 'Arguments' } },
  },
  cluster: { blocks: clusterBlocks(FR) },
  profile: { blocks: profileBlocks(FR), extra: PROFILE_IN_PROSE },
  desktop: desktopPart('fr-FR', {
    blocks: [quotedDesktopText(['landscape_message'], '`LandscapeScreenIndex` shows ', ' while the locale is fr-FR')],
    own: {
      launch_input_placeholder: 'Rechercher',
      launch_no_result: 'Aucun résultat',
      page_404: "Rien ici pour l'instant",
      go_home: "Retour à l'accueil",
      system_app: { Settings: 'Paramètres' },
      confirmation: "Impossible d'ouvrir l'application",
      upgrade: {
        success_title: 'Système mis à jour',
        success_message: 'Mise à jour terminée',
        fail_title: 'Impossible de mettre à jour',
        running_title: 'Mise à jour du système…',
        running_message: 'Cela peut prendre quelques minutes',
      },
      dock_operation: { open: 'Ouvrir', show: 'Afficher', hide: 'Masquer', removeFromDock: 'Retirer du Dock', quit: 'Quitter' },
      'Load more': 'Charger plus',
      'Your changes may not be saved.': "Les modifications non enregistrées risquent d'être perdues",
      'Clear all': 'Tout effacer',
      desktop_layout: {
        reset_layout_title: 'Réinitialiser la disposition du bureau',
        reset_layout_button: 'Réinitialiser',
        reset_confirm_title: 'Réinitialiser la disposition du bureau ?',
        reset_confirm_warning:
          'Launchpad et le Dock reprendront leur disposition par défaut. Les positions personnalisées des icônes et les éléments du Dock seront réinitialisés. Cette action ne peut pas être annulée.',
        reset_confirm_note: 'Les données des applications ne seront pas supprimées.',
        reset_failed: 'Impossible de réinitialiser. Réessayez.',
      },
      desktop_settings: {
        title: 'Paramètres du bureau',
        bookmarks: 'Signets',
        bookmarks_desc: 'Ajoutez vos sites web favoris à Launchpad pour y accéder rapidement',
        add_bookmark: 'Ajouter un signet',
        edit_bookmark: 'Modifier le signet',
        delete_bookmark_title: 'Retirer le signet ?',
        no_bookmarks: "Aucun signet pour l'instant",
        loading: 'Chargement…',
        url: 'URL',
        icon_optional: "URL de l'icône (facultatif)",
        open_mode: 'Ouvrir dans',
        open_iframe: 'Fenêtre intégrée',
        required_fields: "Le nom et l'URL sont obligatoires",
        name_exists: 'Ce nom est déjà utilisé par une application ou un autre signet',
        save_failed: "Impossible d'enregistrer. Réessayez.",
        advanced: 'Avancé',
        menu_open: 'Paramètres du bureau…',
        iframe_blocked_title: "Impossible d'intégrer ce site",
        iframe_blocked_msg: 'Ce site web ne peut pas être affiché dans une autre page. Ouvrez-le plutôt dans un nouvel onglet.',
        open_in_new_tab: 'Ouvrir dans un nouvel onglet',
      },
      widget: {
        weekday: { sunday: 'Dimanche', monday: 'Lundi', tuesday: 'Mardi', wednesday: 'Mercredi', thursday: 'Jeudi', friday: 'Vendredi', saturday: 'Samedi' },
        resource: { cpu: 'Utilisation du CPU', disk: 'Utilisation du disque', memory: 'Utilisation de la mémoire' },
      },
    },
  }),
}, {
  written,
  absent: LEFT_TO_EN_US,
});
