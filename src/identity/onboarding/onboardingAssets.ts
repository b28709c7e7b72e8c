/** The four feature slides of the welcome screens: one picture, a caption key each. */
export const FEATURE_SLIDES = [
  { id: 1, caption: 'System state at a glance' },
  { id: 2, caption: 'Secure, encrypted connection' },
  { id: 3, caption: 'Password management with end-to-end encryption' },
  { id: 4, caption: 'Portable, unified file system for your data' },
] as const;

export const FEATURE_SLIDE_COUNT = FEATURE_SLIDES.length;

/** The one picture every slide shows. */
export const FEATURE_SLIDE_IMAGE = 'login/welcome_features.svg';

/** The pad layout's panel moves on by itself this often. */
export const FEATURE_AUTOPLAY_MS = 5000;

/** The product's name as the onboarding screens show it. */
export const PRODUCT_NAME = 'Pellory';

export const LOGO_IMAGE = 'login/pellory_logo.svg';
export const SET_PASSWORD_IMAGE = 'login/set_password.svg';
