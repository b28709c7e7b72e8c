// The es-ES catalogue. Desktop texts: the notes' telling values (its "a. m." and "p. m." among
// them), and our renderings of the other en-US texts (informal "tú"; questions opened with "¿";
// "Ajustes" for settings; "el Launchpad" and "el Dock" left untranslated).
import { desktopPart, localePlan } from './localePlan.mjs';
import written from './es-ES.written.mjs';

export default localePlan('es-ES', {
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
  // The folder-shared warning and the avatar errors have no Spanish wording yet: en-US shows.
  absent: [
    ['files', 'title_folder_shared'],
    ['files', 'message_folder_shared'],
    ['profile', 'avatar_image_unavailable'],
    ['profile', 'avatar_save_failed'],
  ],
});
