/** Cookie text into the double's cookie service over HTTPS, as the settings cookie page uploads it. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { ALICE, signInToDouble, useKnowledgeDouble } from 'src/test-support/knowledgeDouble';
import { CookieValidationError, useCookieStore } from './cookieStore';

const SETTINGS = 'https://settings.alice.verdane.test';
const BOB = 'bob@verdane.test';
let running: DoubleProcess;

useKnowledgeDouble((started) => (running = started));

interface StoredSet {
  domain: string;
  account: string;
  records: { name: string; value: string; path: string; secure: boolean; httpOnly: boolean; expires: number }[];
}
const stored = async () => (await running.control.get('knowledge/cookies')).data as StoredSet[];

beforeEach(async () => {
  await running.reset();
  await running.control.post('accounts', { name: ALICE });
  setActivePinia(createPinia());
  signInToDouble();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('uploading pasted cookies', () => {
  it('stores what a browser keeps of Set-Cookie lines, and nothing for a public suffix', async () => {
    const store = useCookieStore();
    await store.init(ALICE, SETTINGS);
    const text = [
      'Set-Cookie: sid=abc;  path = /app ; Secure =yes; HttpOnly; Max-Age=60; Expires=Sat, 15-Apr-17 21:01:22 GMT',
      'Set-Cookie: theme=dark; Domain=.Shop.Example.org; version=1',
      'Set-Cookie: wide=1; Domain=.co.uk',
      'Set-Cookie: broken=a\u0000b; Domain=shop.example.org',
    ].join('\n');
    await expect(store.addHeaderCookies(text, 'members.example.org')).resolves.toHaveLength(1);
    const [set] = await stored();
    expect(set).toMatchObject({ domain: 'members.example.org', account: ALICE });
    expect(set?.records.map(({ name, value, path, secure, httpOnly }) => ({ name, value, path, secure, httpOnly }))).toEqual([
      { name: 'sid', value: 'abc', path: '/app', secure: true, httpOnly: true },
      { name: 'theme', value: 'dark', path: '/', secure: false, httpOnly: false },
      { name: 'wide', value: '1', path: '/', secure: false, httpOnly: false },
    ]);
    expect(set?.records[0]?.expires).toBeGreaterThan(Date.now() / 1000);

    await store.addCookies(text);
    expect((await stored()).map((known) => known.domain).sort()).toEqual(['.shop.example.org', 'members.example.org']);
  });

  it('stores no cookie larger than a browser keeps, out of a pasted export of 1 MB', async () => {
    const store = useCookieStore();
    await store.init(ALICE, SETTINGS);
    const text = JSON.stringify([{ name: 'huge', value: 'v'.repeat(1024 * 1024), domain: 'example.org' }, { name: 'sid', value: 'abc', domain: 'example.org' }]);
    expect(store.getCookieCount(text)).toBe(1);
    await store.addCookies(text);
    expect((await stored()).map((set) => set.records.map((record) => record.name))).toEqual([['sid']]);
  });

  it('stops when the store is opened for another account while a set is on its way', async () => {
    const store = useCookieStore();
    await store.init(ALICE, SETTINGS);
    await running.control.post('knowledge/faults', { route: 'cookieSave', delayMs: 300, times: 1 });
    const upload = store.addJsonCookies(JSON.stringify(['one.org', 'two.org', 'three.org'].map((domain) => ({ name: 'sid', value: domain, domain }))));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.init(BOB, SETTINGS);
    await expect(upload).rejects.toBeInstanceOf(CookieValidationError);
    expect((await stored()).map((known) => [known.domain, known.account])).toEqual([['one.org', ALICE]]);
    expect(store.getAggregatedDomainList).toEqual([]);
  });

  it("deleting a site's sets one by one leaves no group behind", async () => {
    await running.control.post('knowledge/cookies', { sets: ['a.example.com', 'b.example.com'].map((domain) => ({ domain, account: ALICE, updateTime: 1, records: [] })) });
    const store = useCookieStore();
    await store.init(ALICE, SETTINGS, true);
    for (const domain of ['a.example.com', 'b.example.com']) await store.deleteDomainCookie('example.com', domain);
    expect(await stored()).toEqual([]);
    expect([store.hasDomain('example.com'), store.getAggregatedDomainList]).toEqual([false, []]);
  });
});
