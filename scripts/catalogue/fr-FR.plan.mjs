// The fr-FR catalogue. Desktop texts: the notes' telling values and landscape notice, and our
// renderings of the other en-US texts ("vous"; infinitives on buttons, menus and confirmation
// titles; a plain blank before "?" and "!"; "'" everywhere but the two "’" the notes quote).
import { desktopPart, localePlan, quotedDesktopText } from './localePlan.mjs';

export default localePlan('fr-FR', {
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
});
