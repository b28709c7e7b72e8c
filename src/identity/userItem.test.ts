// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  authUrlOf,
  createUserItem,
  desktopTargetUrlOf,
  isLargeVersion12_8,
  localAstrelUrlOf,
  vaultTargetUrlOf,
  vaultUrlOf,
  verdaneDeviceIdOf,
  type UserItem,
} from './userItem';

/**
 * The overrides are spread last, so a case can replace the default id and name as well as add
 * fields.
 */
const alice = (init: Partial<UserItem> = {}) => createUserItem({ id: 'did:a', name: 'alice@verdane.test', ...init });

describe('addresses of an account', () => {
  it('keeps auth, desktop and vault targets off the local form while a password reset waits', () => {
    // A local account on 1.12.4 would normally get plain http .local addresses, as the 'completed'
    // expectation shows. The waiting status alone moves auth, desktop and vault target to the
    // public form, while vaultUrlOf stays local.
    const user = alice({ isLocal: true, os_version: '1.12.4', astrel_activate_status: 'wait_reset_password' });
    expect(authUrlOf(user)).toBe('https://auth.alice.verdane.test/');
    expect(desktopTargetUrlOf(user)).toBe('https://desktop.alice.verdane.test/');
    expect(vaultTargetUrlOf(user)).toBe('https://vault.alice.verdane.test/server');
    expect(vaultUrlOf(user)).toBe('http://vault.alice.verdane.local/server');
    expect(authUrlOf({ ...user, astrel_activate_status: 'completed' })).toBe('http://auth.alice.verdane.local/');
  });

  // Version 1.12.4 gives http on .local, while 1.11.0 or no version gives https with a "local."
  // label. A name without "@" takes verdane.cloud; one with two keeps only the part before the
  // first and loses the "local." label too.
  it.each([
    [{ os_version: '1.12.4' }, 'http://alice.verdane.local'],
    [{ os_version: '1.11.0' }, 'https://local.alice.verdane.test'],
    [{ name: 'alice' }, 'https://local.alice.verdane.cloud'],
    [{ name: 'a@b@c' }, 'https://a.verdane.cloud'],
  ])('local platform address of %o', (init, expected) => {
    expect(localAstrelUrlOf(alice(init))).toBe(expected);
  });

  it('counts a version that is not semantic as reaching every threshold', () => {
    expect(isLargeVersion12_8(alice({ os_version: 'nightly' }))).toBe(true);
    // An empty version is not treated like 'nightly': it reaches no threshold here.
    expect(isLargeVersion12_8(alice({ os_version: '' }))).toBe(false);
  });

  it('prefers the current platform id to the older one', () => {
    expect(verdaneDeviceIdOf(alice({ astrel_id: 'old' }))).toBe('old');
    expect(verdaneDeviceIdOf(alice({ astrel_id: 'old', verdane_id: 'new' }))).toBe('new');
  });
});

describe('local-network addresses of a build that names a platform port', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('reach the local suffix on that port, over plain http and ws', async () => {
    vi.stubEnv('VITE_LOCAL_DOMAIN_SUFFIX', 'lan.localhost');
    vi.stubEnv('VITE_PLATFORM_PLAIN_HTTP', '1');
    vi.stubEnv('VITE_PLATFORM_PORT', '8443');
    // The static import at the top was evaluated before these stubs, so the registry is emptied
    // and the module imported again to run with them.
    vi.resetModules();
    const items = await import('./userItem');
    const demo = items.createUserItem({ id: 'did:d', name: 'demo@localhost', os_version: '1.12.8', isLocal: true });
    expect(items.localAstrelUrlOf(demo)).toBe('http://demo.lan.localhost:8443');
    expect(items.vaultUrlOf(demo)).toBe('http://vault.demo.lan.localhost:8443/server');
    expect(items.getModuleUrl(demo, 'settings', 'wss:', '/ws')).toBe('ws://settings.demo.lan.localhost:8443/ws');
    // The final false drops the local suffix from the host, yet port 8443 and plain http still
    // apply, even though https was asked for.
    expect(items.getModuleUrl(demo, 'files', 'https', '/', false)).toBe('http://files.demo.localhost:8443/');
  });
});
