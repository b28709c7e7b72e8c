/** Build settings of the market: empty in a platform build. */

/** Base address of the public market catalogue; non-empty only in a public market build. */
export const PUBLIC_URL: string = (import.meta.env.VITE_PUBLIC_URL ?? '').replace(/\/+$/, '');

/** The platform version sent with public catalogue requests; required in a public market build. */
export const VERDANE_VERSION: string = import.meta.env.VITE_VERDANE_VERSION ?? '';

export interface MarketBuildConfig {
  url: string;
  /** A public market build, which reads the public catalogue instead of a platform. */
  isOfficial: boolean;
}

export const marketBuildConfig: Readonly<MarketBuildConfig> = { url: PUBLIC_URL, isOfficial: PUBLIC_URL !== '' };
