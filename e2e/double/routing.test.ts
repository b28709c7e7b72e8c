// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findRoute, parseHost, type ModuleRoute } from './routing.ts';

describe('parseHost', () => {
  // A module host needs a known first label and at least four labels, or three under "localhost".
  // So "files.verdane.test" fails on its length, and "app.alice.verdane.test" on its first label.
  it.each([
    ['vault.alice.verdane.test', { module: 'vault', localName: 'alice', domain: 'verdane.test' }],
    ['auth.alice.verdane.test:47443', { module: 'auth', localName: 'alice', domain: 'verdane.test' }],
    ['vault.demo.localhost:8443', { module: 'vault', localName: 'demo', domain: 'localhost' }],
    ['Settings.Demo.localhost', { module: 'settings', localName: 'demo', domain: 'localhost' }],
    // a platform root, the API host and the page's own host are no module hosts
    ['demo.localhost', {}],
    ['api.localhost', {}],
    ['localhost:8443', {}],
    ['files.verdane.test', {}],
    ['app.alice.verdane.test', {}],
  ])('%s', (header, expected) => {
    // Splitting off hostname lets the hosts without a module be compared with an empty object.
    const { hostname, ...parts } = parseHost(header);
    expect(hostname).toBe(header.replace(/:\d+$/, '').toLowerCase());
    expect(parts).toEqual(expected);
  });
});

describe('a machine activation address', () => {
  // The handlers are never run; the tests compare which route object findRoute returns.
  const routes: ModuleRoute[] = [
    { module: 'auth', method: 'GET', path: '/bfl/info/v1/verdane-info', handle: () => undefined },
    { module: 'vault', method: 'POST', path: '/server', handle: () => undefined },
    { module: 'settings', method: 'GET', path: '/api/system/status', handle: () => undefined },
  ];

  it('answers the information and the vault, and nothing of the other modules', () => {
    expect(parseHost('wizard.alice.verdane.test').module).toBe('wizard');
    // The wizard host has no routes of its own here: findRoute retries the lookup as "auth", then
    // as "vault".
    expect(findRoute(routes, 'wizard', 'GET', '/bfl/info/v1/verdane-info')).toBe(routes[0]);
    expect(findRoute(routes, 'wizard', 'POST', '/server')).toBe(routes[1]);
    // The settings route exists in the table, but "settings" is not among the modules the wizard
    // stands for.
    expect(findRoute(routes, 'wizard', 'GET', '/api/system/status')).toBeUndefined();
  });
});
