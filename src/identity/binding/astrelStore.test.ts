/*
 * Checks how addresses are derived from the page's host and the platform name, and how the store's
 * getters choose between newer and older information fields. Nothing is requested: the address
 * functions are pure, and the getter test assigns the information directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { LOCAL_DOMAIN_SUFFIX } from '../userItem';
import { platformAuthUrl, platformInfoAddress, useAstrelStore } from './astrelStore';

describe('addresses of the page platform', () => {
  it.each([
    ['https:', 'files.alice.verdane.test', 'https://alice.verdane.test/api/verdane-info'],
    ['http:', 'alice.verdane.local', 'http://verdane.local/api/verdane-info'],
    ['https:', 'localhost', 'https://localhost/api/verdane-info'],
  ])('%s//%s asks %s', (protocol, host, address) => {
    // The first label is dropped when there are several, so "files.alice.verdane.test" asks
    // "alice.verdane.test"; "localhost" has just one and asks itself.
    expect(platformInfoAddress(protocol, host)).toBe(address);
  });

  it.each([
    ['alice@verdane.test', false, 'https://auth.alice.verdane.test'],
    ['alice@verdane.test', true, `https://auth.alice.${LOCAL_DOMAIN_SUFFIX}`],
    ['alice', false, 'https://auth.alice'],
  ])('auth host for %s (local %s)', (id, local, address) => {
    // The local form keeps only the part before "@" and adds the local suffix; a name without "@"
    // is used whole.
    expect(platformAuthUrl('https:', id, local)).toBe(address);
  });
});

describe('useAstrelStore getters', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('reads the older fields when the newer are empty', () => {
    const store = useAstrelStore();
    expect([store.verdaneId, store.verdane_device_id, store.verdaned]).toEqual(['', '', false]);
    store.astrelInfo = copyPlatformInfo({ astrelName: 'old@verdane.test', astrelId: 'dev-1', astreld: '1' });
    expect([store.verdaneId, store.verdane_device_id, store.verdaned]).toEqual(['old@verdane.test', 'dev-1', true]);
    store.astrelInfo = copyPlatformInfo({ verdaneId: 'new@verdane.test', astrelName: 'old@verdane.test', id: 'dev-2', astrelId: 'dev-1' });
    // With both generations filled in, the newer name and id win; the daemon flag is false again
    // because this information carries no `astreld`.
    expect([store.verdaneId, store.verdane_device_id, store.verdaned]).toEqual(['new@verdane.test', 'dev-2', false]);
  });
});
