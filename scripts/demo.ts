/**
 * The demo `npm start` plays: one account on a platform the double serves on
 * this machine, and the build settings that point every outside service of
 * the client at that double. Only what `npm start` builds uses them; the
 * production build keeps its own.
 *
 * Module hosts are "<module>.demo.localhost": browsers resolve every name
 * under "localhost" to this machine themselves, so no hosts file is touched,
 * and plain http there still counts as a secure context, so no certificate
 * is asked for.
 */

export interface DemoAccount {
  name: string;
  mnemonic: string;
  /** The platform's login password, asked for when the account connects. */
  platformPassword: string;
}

export const DEMO_ACCOUNT: Readonly<DemoAccount> = Object.freeze({
  name: 'demo@localhost',
  // A published BIP-39 test vector: everyone knows it, so it can never guard anything real.
  mnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
  platformPassword: process.env.DEMO_PLATFORM_PASSWORD || 'Demo.Pass_1',
});

/**
 * Where the demo's platform answers as if on the user's local network: "demo.lan.localhost",
 * a name the browser resolves to this machine, which the double serves on the demo's port.
 */
export const DEMO_LOCAL_SUFFIX = 'lan.localhost';

/** The address the demo is opened at. */
export const demoAddress = (port: number | string): string => `http://localhost:${port}/`;

/** The build settings of the demo client for a double on this port. */
export function demoBuildSettings(port: number | string): Record<string, string> {
  const service = (host: string) => `http://${host}:${port}`;
  return {
    VITE_PLATFORM_DOMAIN: 'localhost',
    VITE_PLATFORM_PLAIN_HTTP: '1',
    VITE_PLATFORM_PORT: String(port),
    VITE_LOCAL_DOMAIN_SUFFIX: DEMO_LOCAL_SUFFIX,
    // the DID gate and the credential service live on the regional API hosts
    VITE_CLOUD_API_EN: service('api.localhost'),
    VITE_CLOUD_API_CN: service('api.localhost'),
    VITE_CDN_EN: service('cdn.localhost'),
    VITE_CDN_CN: service('cdn.localhost'),
    VITE_AVATAR_SERVICE_URL: service('cdn.localhost'),
  };
}

/**
 * The small web desktop page over the launcher stores, on the account's app host. The platform's
 * own desktop is signed in already; the page takes the session's access token from its fragment,
 * which no request carries (the demo platform's token, valid until the client refreshes it).
 */
export function webDesktopAddress(port: number | string, account: DemoAccount = DEMO_ACCOUNT, accessToken = ''): string {
  const [local, domain] = account.name.split('@');
  return `http://app.${local}.${domain}:${port}/__harness/web-desktop/index.html#token=${encodeURIComponent(accessToken)}`;
}

/** What `npm start` tells a newcomer once the demo runs. */
export function demoInstructions(port: number | string, account: DemoAccount = DEMO_ACCOUNT, pad = false): string {
  return [
    '',
    `Pellory is running: open ${demoAddress(port)} in Chromium, Chrome, Edge or Firefox.`,
    ...(pad ? ['This is the pad and desktop form: Files, Vault and Transfers in the left menu, Ctrl+K searches.'] : []),
    '',
    `A demo account (${account.name}) with its platform and vault exists on this machine only; nothing leaves it.`,
    'To use it: go past the welcome pages, choose "Import account" and type its 12 words',
    '(a published test phrase: never put anything of value behind it):',
    '',
    `    ${account.mnemonic}`,
    '',
    `When the platform password is asked for, type: ${account.platformPassword}`,
    'No unlock password is asked on the way: a browser keeps its accounts under the default one until you set your own.',
    'Stop the demo with Ctrl+C. It starts afresh next time: use a fresh browser profile (or clear the site data of',
    `localhost:${port}) before importing again.`,
    '',
  ].join('\n');
}
