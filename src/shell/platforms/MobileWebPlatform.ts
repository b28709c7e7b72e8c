import { ClientPlatform } from './ClientPlatform';

/** The platform installed in every browser. */
export class MobileWebPlatform extends ClientPlatform {
  override isMobile = true;
}
