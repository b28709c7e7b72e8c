import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { StubPlatform } from 'src/vault/engine/platform';
import type { Toolkit } from './toolkit';

export interface TabbarItem {
  name: string;
  identify: string;
  normalImage: string;
  activeImage: string;
  darkActiveImage?: string;
  icon?: string;
  to: string;
  badge?: string;
  tabChanged?: () => boolean | Promise<boolean>;
}

export interface StartupContext {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  toolkit: Toolkit | undefined;
}

export type RedirectFunction = (target: string | { path: string }) => void;

/**
 * The client's platform contract: every member has a neutral default so a
 * platform lacking a service answers with an empty result instead of failing.
 */
export class AppPlatform extends StubPlatform {
  tabbarItems: TabbarItem[] = [];
  isHookHttpRequest = false;
  hookServerHttp = true;
  isMobile = false;
  isDesktop = false;
  isPad = false;
  isClient = false;
  vpnAbility = false;
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  route: RouteLocationNormalizedLoaded | undefined;
  router: Router | undefined;
  toolkit: Toolkit | undefined;

  async appLoadPrepare(_context: StartupContext): Promise<void> {}

  async appMounted(): Promise<void> {}

  async appUnMounted(): Promise<void> {}

  async appRedirectUrl(_redirect: RedirectFunction, _route?: RouteLocationNormalizedLoaded): Promise<void> {}

  async homeMounted(): Promise<void> {}

  async homeUnMounted(): Promise<void> {}

  async getFirebaseToken(): Promise<string> {
    return '';
  }

  async getPushPublicKey(): Promise<string> {
    return '';
  }

  async getTailscaleId(): Promise<string> {
    return '';
  }

  getToolkit(): Toolkit | undefined {
    return undefined;
  }

  reconfigAppStateDefaultValue<T>(state: T): T {
    return state;
  }

  isTabbarDisplay(): boolean {
    return true;
  }

  /** The device's back action; the phone shells override it. */
  hookBackAction(): void {}
}
