/** The kit's thin scroll-bar thumb. */
export const WD_THUMB_STYLE = {
  right: '2px',
  borderRadius: '3px',
  backgroundColor: '#BCBDBE',
  width: '6px',
  height: '6px',
  opacity: '1',
} as const;

export const SCROLL_DURATION_MS = 300;

/** The scroll areas' styles of the desktop panes. */
export const scrollBarStyle = {
  contentStyle: {},
  contentActiveStyle: {},
  thumbStyle: { ...WD_THUMB_STYLE },
  horizontalThumbStyle: { ...WD_THUMB_STYLE },
} as const;
