// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { platformAddress } from './verdaneInfo';

describe('platformAddress', () => {
  it.each([
    ['https', 'vault.alice.verdane.cloud', '/server', { plainHttp: false, port: '' }, 'https://vault.alice.verdane.cloud/server'],
    ['wss:', 'settings.alice.verdane.cloud', '/ws', { plainHttp: false, port: '' }, 'wss://settings.alice.verdane.cloud/ws'],
    ['https', 'vault.demo.localhost', '/server', { plainHttp: true, port: '8443' }, 'http://vault.demo.localhost:8443/server'],
    ['wss:', 'vault.demo.localhost', '/ws', { plainHttp: true, port: '8443' }, 'ws://vault.demo.localhost:8443/ws'],
    ['http', 'demo.localhost', '', { plainHttp: true, port: '' }, 'http://demo.localhost'],
    ['https', 'auth.demo.localhost', '/', { plainHttp: false, port: '47443' }, 'https://auth.demo.localhost:47443/'],
  ])('%s %s%s with %o is %s', (scheme, host, path, form, expected) => {
    expect(platformAddress(scheme, host, path, form)).toBe(expected);
  });

  // Leaves out the fourth argument, so this pins the default form: the scheme stays `https` and no
  // port is added.
  it('keeps the standard form without build settings', () => {
    expect(platformAddress('https', 'auth.alice.verdane.cloud', '/')).toBe('https://auth.alice.verdane.cloud/');
  });
});
