/** The inputs both loading overlays take. */
export interface LoadingOverlayProps {
  show?: boolean;
  text?: string;
  color?: string;
  backgroundColor?: string;
  textColor?: string;
}

/**
 * `as const` narrows each value to its literal type and makes the fields read-only for the type
 * checker; nothing is frozen at run time.
 */
export const LOADING_OVERLAY_DEFAULTS = {
  show: false,
  text: 'Loading...',
  color: '#1d953f',
  backgroundColor: 'rgba(0, 0, 0, 0.4)',
  textColor: '#1f1f1f',
} as const;
