/** The phone shells' platforms: what they share, and the iOS and Android classes installed by the platform choice. */
export { NativeMobilePlatform, PHONE_AUTO_LOCK_DELAY_MINUTES, PHONE_SYNC_INTERVAL_MINUTES } from './nativeMobilePlatform';
export { IOSMobilePlatform } from './iosMobilePlatform';
export { AndroidMobilePlatform, AndroidAutofillMode } from './androidMobilePlatform';
export { IOSUserStorage, IOSVaultStorage } from './iosStorage';
export type { AndroidAutofillMode as AndroidAutofillModeValue } from './androidAutofillMode';
