// The es-ES catalogue. Desktop texts: the notes' telling values (its "a. m." and "p. m." among
// them), and our renderings of the other en-US texts (informal "tú"; questions opened with "¿";
// "Ajustes" for settings; "el Launchpad" and "el Dock" left untranslated).
import { desktopPart, localePlan } from './localePlan.mjs';
import written from './es-ES.written.mjs';

const SPANISH = 'Spanish catalogue (es-ES)';
const quoted = (path, from, to) => ({ heading: SPANISH, from, to, path, quoted: true });

// The texts the notes pin, wherever they fall among the parts: the telling values (the second
// quote of each line), the texts equal to en-US, and the ones quoted in passing. The two time-skew
// lines quote only a line of their texts, so those are written.
const PINNED = [
  {
    heading: SPANISH,
    from: 'Telling values. Each line gives the key, the en-US text and the es-ES text.\n\n',
    quotedLines: 1,
    splitPaths: true,
    ignore: ['errors.error_login_time_skew', 'errors.error_one_time_password_time_skew'],
    count: 40,
  },
  {
    heading: SPANISH,
    from: '- Texts equal to en-US (56): ',
    to: '. Every other text is Spanish.',
    splitPaths: true,
    // Named with a description rather than their text: written as en-US has them.
    ignore: ['frequency', 'bex.style_preview_source', 'bex.style_preview_translation', 'bex.blacklist_placeholder'],
    count: 52,
  },
  { heading: SPANISH, from: '`upgrade.success_title` gives "Sistema actualizado"; ', to: '.\n', splitPaths: true, count: 2 },
  { heading: SPANISH, from: 'curly double quotes around a placeholder (', to: '), angle quotes once', count: 1 },
  { heading: SPANISH, from: 'angle quotes once (', to: '), and straight', splitPaths: true, count: 1 },
  quoted(['the_item_index_is_empty'], '`the_item_index_is_empty` (', ')'),
  quoted(['files', 'acl_title'], '(`files.acl_title` ', ')'),
  quoted(['locale', 'Mnemonic'], '`locale.Mnemonic` is ', ' |'),
  quoted(['locale', 'Crypto Wallet'], '`locale.Crypto Wallet` is ', ' |'),
  quoted(['add_tag'], "both give it; the main texts' ", ' stays'),
  quoted(['upgrade'], "- `upgrade`: the main texts' ", ' gives way'),
  quoted(['locale'], "- `locale`: the main texts' ", ' gives way'),
];

// "hours_ago … follow it with": the family of minutes_ago, built from its three alternatives.
const ago = (many, one) => `hace 0 ${many} | hace 1 ${one} | hace {count} ${many}`;

export default localePlan('es-ES', {
  main: { extra: { hours_ago: ago('horas', 'hora'), days_ago: ago('días', 'día'), months_ago: ago('meses', 'mes'), years_ago: ago('años', 'año') } },
  // Its telling value quotes the two lines apart: "Código QR caducado", a line break, "Actualízalo".
  settings: { fix: { login: { qr_code_expired_refresh: 'Código QR caducado\nActualízalo' } } },
  desktop: desktopPart('es-ES', {
    own: {
      launch_input_placeholder: 'Buscar',
      launch_no_result: 'Sin resultados',
      page_404: 'Aquí no hay nada todavía',
      go_home: 'Ir al inicio',
      landscape_message: 'Gira el dispositivo a modo vertical',
      system_app: { Settings: 'Ajustes' },
      confirmation: 'No se puede abrir la aplicación',
      upgrade: {
        success_title: 'Sistema actualizado',
        success_message: 'Actualización completada',
        fail_title: 'No se puede actualizar',
        running_title: 'Actualizando el sistema…',
        running_message: 'Esto puede tardar unos minutos',
      },
      dock_operation: { open: 'Abrir', show: 'Mostrar', hide: 'Ocultar', removeFromDock: 'Quitar del Dock', quit: 'Salir' },
      'Load more': 'Cargar más',
      'Your changes may not be saved.': 'Es posible que se pierdan los cambios no guardados',
      'Clear all': 'Borrar todo',
      desktop_layout: {
        reset_layout_title: 'Restablecer el diseño del escritorio',
        reset_layout_button: 'Restablecer',
        reset_confirm_title: '¿Restablecer el diseño del escritorio?',
        reset_confirm_warning:
          'El Launchpad y el Dock volverán a su diseño predeterminado. Se restablecerán las posiciones personalizadas de los iconos y los elementos del Dock. Esta acción no se puede deshacer.',
        reset_confirm_note: 'Los datos de las aplicaciones no se eliminarán.',
        reset_failed: 'No se puede restablecer. Inténtalo de nuevo.',
      },
      desktop_settings: {
        title: 'Ajustes del escritorio',
        bookmarks: 'Marcadores',
        bookmarks_desc: 'Añade tus sitios web favoritos al Launchpad para acceder a ellos rápidamente',
        add_bookmark: 'Añadir marcador',
        edit_bookmark: 'Editar marcador',
        delete_bookmark_title: '¿Quitar el marcador?',
        no_bookmarks: 'Aún no hay marcadores',
        loading: 'Cargando…',
        url: 'URL',
        icon_optional: 'URL del icono (opcional)',
        open_mode: 'Abrir en',
        open_iframe: 'Ventana integrada',
        required_fields: 'El nombre y la URL son obligatorios',
        name_exists: 'Ese nombre ya lo usa una aplicación u otro marcador',
        save_failed: 'No se puede guardar. Inténtalo de nuevo.',
        advanced: 'Avanzado',
        menu_open: 'Ajustes del escritorio…',
        iframe_blocked_title: 'No se puede integrar este sitio',
        iframe_blocked_msg: 'Este sitio web no permite mostrarse dentro de otra página. Ábrelo en una pestaña nueva.',
        open_in_new_tab: 'Abrir en una pestaña nueva',
      },
      widget: {
        weekday: { sunday: 'Domingo', monday: 'Lunes', tuesday: 'Martes', wednesday: 'Miércoles', thursday: 'Jueves', friday: 'Viernes', saturday: 'Sábado' },
        resource: { cpu: 'Uso de CPU', disk: 'Uso de disco', memory: 'Uso de memoria' },
      },
    },
  }),
}, {
  written,
  pinned: PINNED,
  // The folder-shared warning and the avatar errors have no Spanish wording yet, and the compute
  // section stays empty: en-US shows.
  absent: [
    ['compute'],
    ['files', 'title_folder_shared'],
    ['files', 'message_folder_shared'],
    ['profile', 'avatar_image_unavailable'],
    ['profile', 'avatar_save_failed'],
  ],
});
