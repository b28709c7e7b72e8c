import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { offEvent, onEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import { deferred } from 'src/test-support/deferred';
import { ABILITIES_TIMEOUT_MS, setAppAbilitiesLoader, useAppAbilitiesStore } from './appAbilitiesStore';
import { resetBlacklistLoad, useBlacklistStore } from 'src/collector/blacklistStore';

let updates: number;
const countUpdate = () => void (updates += 1);

beforeEach(() => {
  setActivePinia(createPinia());
  setAppAbilitiesLoader(undefined);
  resetBlacklistLoad();
  updates = 0;
  onEvent('appAbilitiesUpdate', countUpdate);
});

afterEach(() => offEvent('appAbilitiesUpdate', countUpdate));

describe('abilities', () => {
  it('before the first answer: nothing missing, no state, the default records', () => {
    const abilities = useAppAbilitiesStore();
    expect(['quenly', 'ytdlp', 'twitter'].map((name) => abilities.abilityMissing(name))).toEqual([false, false, false]);
    expect(abilities.abilityState('quenly')).toBeNull();
    expect(abilities.quenly).toEqual({ running: false, id: '', url: '', name: 'quenly', title: 'Quenly' });
    expect(abilities.vault).toBe(false);
  });

  it("come from the settings module's /api/abilities within 10 s, laid over the defaults", async () => {
    const get = vi.spyOn(axios, 'get').mockResolvedValue({
      quenly: { running: true, id: 'quenly', url: 'https://quenly.x', title: 'Quenly' },
      ytdlp: { running: true, state: 'uninstalled' },
      translate: { running: false },
    });
    const abilities = useAppAbilitiesStore();
    const data = await abilities.refreshAppAbilities();
    expect(get).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/settings[^/]*\/api\/abilities$/), { timeout: ABILITIES_TIMEOUT_MS });
    expect(data).toEqual(abilities.data);
    expect(abilities.reported).toEqual(['quenly', 'ytdlp', 'translate']);
    expect(updates).toBe(1);
    expect([abilities.abilityState('quenly'), abilities.abilityState('ytdlp'), abilities.abilityState('translate'), abilities.abilityState('twitter')]).toEqual(['running', 'uninstalled', 'stopped', null]);
    expect(abilities.twitter).toMatchObject({ running: false, title: 'Twitter/X plugin' });
    expect([abilities.abilityMissing('quenly'), abilities.abilityMissing('translate'), abilities.abilityMissing('twitter')]).toEqual([false, true, true]);
    expect(abilities.ytdlp.title).toBe('YT-DLP');
  });

  it('a failed refresh keeps what was known and fails the caller; isAbilityMissing answers from it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setAppAbilitiesLoader(async () => ({ ytdlp: { running: true } }));
    const abilities = useAppAbilitiesStore();
    await abilities.refreshAppAbilities();
    setAppAbilitiesLoader(() => Promise.reject(new Error('settings away')));
    await expect(abilities.refreshAppAbilities()).rejects.toThrow('settings away');
    expect(error).toHaveBeenCalledWith('getAppAbilities err:', 'settings away');
    expect([abilities.loaded, abilities.loading, abilities.abilityMissing('ytdlp')]).toEqual([true, false, false]);
    expect(await abilities.isAbilityMissing('ytdlp')).toBe(false);
  });

  it('init starts from the defaults and refreshes; loading shows while it runs', async () => {
    const answer = deferred<Record<string, unknown>>();
    setAppAbilitiesLoader(() => answer.promise);
    const abilities = useAppAbilitiesStore();
    abilities.applyAbilityUpdate('quenly', { running: true, id: 'quenly' });
    const init = abilities.init();
    expect([abilities.loading, abilities.loaded, abilities.reported, abilities.quenly.running]).toEqual([true, false, [], false]);
    answer.resolve({ rssubscribe: { running: true } });
    await init;
    expect([abilities.loading, abilities.reported, abilities.rssubscribe.running]).toEqual([false, ['rssubscribe'], true]);
  });

  it('a pushed record replaces its entry, counts as reported and is announced', () => {
    const abilities = useAppAbilitiesStore();
    abilities.applyAbilityUpdate('router', { running: true, id: 'vevezi' });
    abilities.applyAbilityUpdate('router', { running: false, id: 'vevezi' });
    expect([abilities.reported, abilities.router.running, updates]).toEqual([['router'], false, 2]);
  });

  it("the collector's address never takes the local-network form; the others may", () => {
    const abilities = useAppAbilitiesStore();
    const server = vi.spyOn(useUserStore(), 'getModuleSever').mockImplementation((module, scheme, path, local) => `${scheme}//${module}.alice.test${path}#${String(local)}`);
    abilities.applyAbilityUpdate('quenly', { running: true, id: 'quenly' });
    abilities.applyAbilityUpdate('ytdlp', { running: true, id: 'ytdlp' });
    expect(abilities.getAppDomain('quenly')).toBe('https://quenly.alice.test#false');
    expect(abilities.getAppDomain('ytdlp', '/api')).toBe('https://ytdlp.alice.test/api#true');
    expect(abilities.getAppDomain('twitter')).toBe('https://.alice.test#true');
    expect(server).toHaveBeenCalledTimes(3);
  });
});

describe('the blocklist store', () => {
  it('loads once per account, from the first address it was given', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const get = vi.spyOn(axios, 'get').mockResolvedValue({ urls: ['https://a.test/x'], domains: {} });
    const black = useBlacklistStore();
    black.init('https://quenly.one', 'did:alice');
    black.init('https://quenly.two', 'did:alice');
    await black.ensureInitialized();
    expect(get.mock.calls.map(([url]) => url)).toEqual(['https://quenly.one/knowledge/page/domain_config']);
    expect([black.base_url, black.initialized, black.loading, black.parsedBlacklistRules.length]).toEqual(['https://quenly.two', true, false, 1]);
    expect(log).toHaveBeenCalledWith('parsedBlacklistRules---', 1);
  });

  it("a later account's load wins over an earlier one still on its way", async () => {
    const first = deferred<unknown>();
    vi.spyOn(axios, 'get').mockImplementationOnce(() => first.promise).mockResolvedValueOnce({ urls: [], domains: { 'bob.test': {} } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const black = useBlacklistStore();
    black.init('https://quenly.alice', 'did:alice');
    black.init('https://quenly.bob', 'did:bob');
    await black.ensureInitialized();
    first.resolve({ urls: ['https://alice.test/'], domains: {} });
    await first.promise;
    await Promise.resolve();
    expect(black.parsedBlacklistRules.map((rule) => rule.pattern?.source)).toEqual([expect.stringContaining('bob')]);
  });

  it('loads from its address on first use without init; a failure leaves no rules', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const get = vi.spyOn(axios, 'get').mockRejectedValue(new Error('away'));
    const black = useBlacklistStore();
    black.base_url = 'https://quenly.x';
    await black.ensureInitialized();
    await black.ensureInitialized();
    expect(get).toHaveBeenCalledTimes(1);
    expect([black.initialized, black.parsedBlacklistRules]).toEqual([true, []]);
  });
});
