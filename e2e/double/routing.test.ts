import { describe, expect, it } from 'vitest';
import { parseHost } from './routing.ts';

describe('parseHost', () => {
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
    const { hostname, ...parts } = parseHost(header);
    expect(hostname).toBe(header.replace(/:\d+$/, '').toLowerCase());
    expect(parts).toEqual(expected);
  });
});
