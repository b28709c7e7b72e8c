// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { resetBlacklistLoad, useBlacklistStore } from '../blacklistStore';
import { CollectUrlStatus, hasCollectScheme, hasHostAfterScheme, isMalformedFeedUrl, isSchemeOnly, parseBlocklistRules, replaceFirstHostLabel, validateCollectUrl } from './collectUrl';

// Checks the address predicates, the rules built from a blocklist configuration, and
// validateCollectUrl, which joins the two. The predicates and the rules are tested directly,
// without a store. The validation tests stub axios.get and then initialise the blacklist store, so
// an address runs through the scheme, host and parse checks before it meets the loaded rules. A
// new Pinia and a reset load before each test keep one test's blocklist from reaching the next.
beforeEach(() => {
  setActivePinia(createPinia());
  resetBlacklistLoad();
});

describe('address tests', () => {
  it.each([
    // text, collect scheme, scheme only, host after scheme, malformed feed
    ['rsshub://github/issue/x', true, false, true, false],
    ['rsshub://', true, true, false, true],
    ['rsshub:///', true, true, false, true],
    ['rsshub:///github', true, false, false, true],
    ['rsshub:///github/path', true, false, false, true],
    ['  HTTPS://Example.com/a  ', true, false, true, false],
    ['youtube:watch?v=1', true, false, false, false],
    ['wechat:x', true, false, false, true],
    ['ftp://files.test/', false, false, false, false],
    ['', false, false, false, false],
  ])('%j', (text, collect, schemeOnly, host, malformedFeed) => {
    expect([hasCollectScheme(text), isSchemeOnly(text), hasHostAfterScheme(text), isMalformedFeedUrl(text)]).toEqual([collect, schemeOnly, host, malformedFeed]);
  });
});

describe('blocklist rules', () => {
  // The order matters to the index used below: exact addresses come first, then domains as
  // declared, so rules[3] belongs to broken.test.
  const rules = parseBlocklistRules({
    urls: ['https://Exact.test/page?a=1'],
    domains: {
      'example.com': { note: 'kept' },
      'custom.test': { isBlacklist: '/^https?:\\/\\/custom\\.test\\/private/' },
      'broken.test': { isBlacklist: '/([unclosed/' },
    },
  });
  // Lower-cases the address as validateCollectUrl does; the mixed-case "Exact.test" still matches
  // because the patterns ignore case.
  const blocked = (address: string) => rules.some((rule) => rule.pattern?.test(address.toLowerCase()));

  it('keep the settings beside the pattern; an expression that does not compile has none', () => {
    expect(rules.map((rule) => rule.note ?? null)).toEqual([null, 'kept', null, null]);
    // Stripping the outer slashes leaves "([unclosed", which RegExp rejects. The rule stays in the
    // list without a pattern and does not fall back to the plain domain pattern, hence the
    // unblocked broken.test address further down.
    expect(rules[3]!.pattern).toBeUndefined();
  });

  // The exact address is anchored at both ends and its "?" is escaped, so "a=12" and "pageXa=1"
  // miss. A domain needs a dot before it and a slash or the end after it, which rules out
  // notexample.com and example.company.
  it.each([
    ['https://exact.test/page?a=1', true],
    ['https://exact.test/page?a=12', false],
    ['https://exact.test/pageXa=1', false],
    ['example.com', true],
    ['https://example.com', true],
    ['http://news.eu.example.com/2024/story', true],
    ['https://example.com.evil.test/', false],
    ['https://notexample.com/', false],
    ['https://example.company/', false],
    ['https://custom.test/private/1', true],
    ['https://custom.test/public', false],
    ['https://broken.test/', false],
  ])('%s blocked: %s', (address, expected) => {
    expect(blocked(address)).toBe(expected);
  });

  it('take a missing or malformed configuration as empty', () => {
    expect(parseBlocklistRules(undefined)).toEqual([]);
    // A string could be iterated character by character and an array has entries too, so both
    // wrong shapes must be turned away by their type.
    expect(parseBlocklistRules({ urls: 'nope', domains: ['x'] })).toEqual([]);
  });
});

describe('validateCollectUrl', () => {
  function blocklist(config: unknown) {
    // The stub has to be in place before init, so that a request started from there already
    // receives this configuration.
    vi.spyOn(axios, 'get').mockResolvedValue(config);
    useBlacklistStore().init('https://quenly.alice.verdane.test', 'did:alice');
  }

  it.each([
    [42, { valid: false, reason: 'URL is required' }],
    ['   ', { valid: false, reason: 'URL is required' }],
    ['ftp://x.test/', { valid: false, status: CollectUrlStatus.PROTOCOL, reason: 'This URL is not supported' }],
    ['https://', { valid: false, reason: 'Only http and https URLs are supported' }],
    ['rsshub:///', { valid: false, reason: 'Only http and https URLs are supported' }],
    ['rsshub:///github', { valid: false, reason: 'The URL is malformed' }],
    ['rsshub:///github/x', { valid: false, reason: 'The URL is malformed' }],
    ['http://exa mple.com', { valid: false, reason: 'The URL is malformed' }],
    ['https://blocked.test/a', { valid: false, status: CollectUrlStatus.BLOCKED, reason: 'This page is on the blocklist' }],
    ['https://fine.test/a', { valid: true }],
  ])('%j', async (address, result) => {
    // Empty settings carry no isBlacklist expression, so blocked.test gets the pattern derived
    // from its name.
    blocklist({ urls: [], domains: { 'blocked.test': {} } });
    expect(await validateCollectUrl(address)).toEqual(result);
  });

  it('lets an extra prefix past the scheme test, which must still parse as an address', async () => {
    blocklist({});
    // Prefixes are compared without regard to case, and a match skips the host test, which
    // "magnet:?xt" would fail.
    expect(await validateCollectUrl('magnet:?xt=urn:btih:abc', ['MAGNET:'])).toEqual({ valid: true });
    expect(await validateCollectUrl('bili:video', ['bili:'])).toEqual({ valid: true });
    expect(await validateCollectUrl('bili video', ['bili'])).toEqual({ valid: false, reason: 'The URL is malformed' });
  });

  it('blocks nothing when the blocklist cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(axios, 'get').mockRejectedValue(new Error('collector away'));
    useBlacklistStore().init('https://quenly.alice.verdane.test', 'did:alice');
    expect(await validateCollectUrl('https://anything.test/')).toEqual({ valid: true });
  });
});

it('replaceFirstHostLabel swaps the first label of a three-label host and drops the port when asked', () => {
  expect(replaceFirstHostLabel('https://app.alice.verdane.test:8443/x', 'quenly', true)).toBe('https://quenly.alice.verdane.test/x');
  expect(replaceFirstHostLabel('no-scheme', 'quenly')).toBe('no-scheme');
});
