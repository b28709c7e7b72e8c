/** Key combinations of the file browser and the desktop search palette, in the hotkey manager's notation. */
export const filesHotkeyMap = {
  DESKTOP_SEARCH: {
    DISPLAY: 'control+k,cmd+k',
  },
  FILES: {
    RENAME: 'f2',
    ESC: 'esc',
    DELETE: 'delete',
    SELECT_ALL: 'cmd+a,control+a',
    COPY: 'cmd+c,control+c',
    CUT: 'cmd+x,control+x',
    PASTE: 'cmd+v,control+v',
    ENTER: 'enter',
    left: 'left',
    right: 'right',
    down: 'down',
  },
} as const;

/** The hotkey scope the file browser binds its entries in. */
export const FILES_HOTKEY_SCOPE = 'files';
