import { MobileWebPlatform } from './MobileWebPlatform';

/** The phone shells' platforms; their native services arrive with the shell bridges. */
export class IOSMobilePlatform extends MobileWebPlatform {}

export class AndroidMobilePlatform extends MobileWebPlatform {}
