import { defaultMarketFixture, type DoubleMarketApp, type MarketFixture } from './market/marketFixture.ts';

/**
 * Installed apps that show every kind of entrance the phone's app list meets:
 * one running and phone-capable, a stopped app, an entrance not ready, one that
 * declares no phone support, one on a foreign host, the system app with its "files", "market" and "dashboard" entrances, and
 * the user's own "ticket". Seeded with POST /__double/identity/apps {account, apps};
 * `fixtureAppsMarket` gives the market records that let the apps tab manage them.
 */
export function fixtureApps(account: string): Record<string, unknown>[] {
  const [local, ...rest] = account.split('@');
  const domain = rest.join('@');
  const host = (name: string) => `${name}.${local}.${domain}`;
  const entrance = (name: string, title: string, extra: Record<string, unknown> = {}) => ({
    id: `${name}-entrance`,
    name,
    title,
    url: host(name),
    icon: `https://${host(name)}/icon.png`,
    invisible: false,
    state: 'running',
    openMethod: 'default',
    ...extra,
  });
  const app = (name: string, title: string, entrances: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
    id: `${name}-app`,
    name,
    title,
    rawAppName: name,
    namespace: `user-space-${local}`,
    deployment: name,
    owner: local,
    url: host(name),
    icon: `https://${host(name)}/icon.png`,
    target: '',
    state: 'running',
    isSysApp: false,
    isClusterScoped: false,
    isShared: false,
    options: {},
    entrances,
    ...extra,
  });
  return [
    app('journal', 'Journal', [entrance('journal', 'Journal', { mobileSupported: true })]),
    app('ledger', 'Ledger', [entrance('ledger', 'Ledger', { state: 'stopped' })], { state: 'stopped', mobileSupported: true }),
    app('board', 'Board', [entrance('board', 'Board', { state: 'notReady' })], { options: { mobileSupported: true } }),
    app('legacy', 'Legacy', [entrance('legacy', 'Legacy', { mobileSupported: false })]),
    app('guide', 'Guide', [entrance('guide', 'Guide', { url: 'https://guide.example.test/start', mobileSupported: true })]),
    app('verdane-app', 'Verdane', [entrance('files', 'Files'), entrance('market', 'Market'), entrance('dashboard', 'Dashboard'), entrance('vault', 'Vault', { invisible: true })], { isSysApp: true }),
    app('ticket', 'Ticket', [entrance('ticket', 'Ticket', { mobileSupported: true })]),
  ];
}

/** `fixtureApps` and, after its first four, a running app that says nothing about phone support. */
export function fixtureAppsWithUnstated(account: string): Record<string, unknown>[] {
  const apps = fixtureApps(account);
  const [local, ...rest] = account.split('@');
  const host = `sketch.${local}.${rest.join('@')}`;
  const sketch = {
    ...apps[0]!,
    id: 'sketch-app',
    name: 'sketch',
    title: 'Sketch',
    rawAppName: 'sketch',
    deployment: 'sketch',
    url: host,
    icon: `https://${host}/icon.png`,
    entrances: [{ id: 'sketch-entrance', name: 'sketch', title: 'Sketch', url: host, icon: `https://${host}/icon.png`, invisible: false, state: 'running', openMethod: 'default' }],
  };
  return [...apps.slice(0, 4), sketch, ...apps.slice(4)];
}

/** The installed user apps of `fixtureApps` as the market lists them (the system app is not the market's). */
export function fixtureAppsMarket(account: string, osVersion = '1.12.8'): Partial<MarketFixture> {
  const record = (name: string, title: string, state: string): DoubleMarketApp => ({
    source: 'market.verdane',
    name,
    version: '1.0.0',
    installedVersion: '1.0.0',
    title,
    state,
    supportArch: ['amd64', 'arm64'],
    dependencies: [{ name: 'verdane', type: 'system', version: '>=1.12.0-0' }],
  });
  const installed = fixtureAppsWithUnstated(account).filter((app) => app.isSysApp !== true);
  return { apps: [...defaultMarketFixture(account, osVersion).apps, ...installed.map((app) => record(String(app.name), String(app.title), String(app.state)))] };
}
