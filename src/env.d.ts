/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** True in the production build, whose catalogues hold their texts' message functions. */
declare const __INTLIFY_DROP_MESSAGE_COMPILER__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_PLATFORM_DOMAIN?: string;
  readonly VITE_LOCAL_DOMAIN_SUFFIX?: string;
  readonly VITE_PUBLIC_PROBE_URLS?: string;
  readonly VITE_BIOMETRIC_CREDENTIAL_LABEL?: string;
  readonly VITE_CLOUD_API_EN?: string;
  readonly VITE_PASSWORD_RANGE_API?: string;
  readonly VITE_CLOUD_API_CN?: string;
  readonly VITE_CDN_EN?: string;
  readonly VITE_CDN_CN?: string;
  readonly VITE_LAUNCHPAD_ICON_HOST?: string;
  readonly VITE_CN_PLATFORM_DOMAIN?: string;
  readonly VITE_CN_CLOUD_DOMAIN?: string;
  readonly VITE_DOCS_HOST?: string;
  readonly VITE_DOCS_HOST_CN?: string;
  readonly VITE_PRODUCT_DESCRIPTION?: string;
  readonly VITE_WS_PROXY_TARGET?: string;
  readonly VITE_AVATAR_SERVICE_URL?: string;
  readonly VITE_IPFS_GATEWAY_URL?: string;
  readonly VITE_BUILD_NAME?: string;
  readonly VITE_DEFAULT_LOCAL_PASSWORD?: string;
  readonly VITE_DEMO_DID?: string;
  readonly VITE_LOGIN_PASSWORD_SUFFIX?: string;
  readonly VITE_DEMO_BUILD?: string;
  readonly VITE_PAD_BUILD?: string;
  /** "1" offers the desktop shell's local agent in the settings; off otherwise. */
  readonly VITE_LOCAL_AGENT?: string;
  readonly VITE_PLATFORM_PLAIN_HTTP?: string;
  readonly VITE_PLATFORM_PORT?: string;
  /** Base address of the public market catalogue; set only in a public market build. */
  readonly VITE_PUBLIC_URL?: string;
  /** The platform version a public market build asks the catalogue for. */
  readonly VITE_VERDANE_VERSION?: string;
  /** Base address of the cloud space API; the global cloud service's by default. */
  readonly VITE_VERDANE_SPACE_URL?: string;
  /** A third cloud space service the app views may sign in at (a test service); empty: none. */
  readonly VITE_SPACE_TEST_URL?: string;
  /** Base address of the cloud service's Google sign-in code exchange; the global cloud service's by default. */
  readonly VITE_GOOGLE_TOKEN_EXCHANGE_URL?: string;
}
