/*
 * Runs the market service, the text localisation and the compute resource calls against scripted
 * HTTP answers. Each request test registers answers for a method and path, calls the real
 * function, then checks both the returned value and what was recorded in `requests.sent`. Several
 * answers given for one route are used up in order, one per call, so the order of the awaits
 * matters. The normalisation and localisation tests work on plain values and send nothing. Most of
 * the inputs mix valid entries with junk to pin down what is dropped, kept or filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { marketAnswer, scriptMarketRequests } from 'src/test-support/marketRequests';
import { useTokenStore } from 'src/identity/tokenStore';
import { getModuleServerUrl } from 'src/core/buildSettings';
import { isErrorEnvelope, listComputeResources, setDeviceSupportType, unbindAppComputeResources, unwrapEnvelope } from './computeResources';
import { localizeAppFullInfo, mergeLocalizedText } from './localizedText';
import { marketBuildConfig, type MarketBuildConfig } from './marketBuildConfig';
import { fetchMarketSources, getAppsInfo, MARKET_REQUEST_TIMEOUT_MS, getMarketCategories, getMarketData, getMarketPage, getMarketStateSimple, getPublicSourceId, getSystemStatus, normalizeMarketPage } from './marketService';
import { settingsBase } from './settingsBase';
import { publicCatalogueSettings } from './publicCatalogue';

/**
 * Replaced before each test, so `requests.sent[0]` is the first request of the running test.
 */
let requests: ReturnType<typeof scriptMarketRequests>;

beforeEach(() => {
  // A fresh Pinia drops the token store address set by an earlier test; without it
  // `settingsBase()` could not be seen falling back to the settings module.
  setActivePinia(createPinia());
  requests = scriptMarketRequests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // This spy also serves as evidence: the null-on-failure test reads the logged messages from it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => requests.restore());

/**
 * Written out instead of imported, so a change to the service's own path constant makes these
 * tests fail.
 */
const API = '/app-store/api/v2';

describe('market service requests', () => {
  it('sends the page query as ordered pairs: source_id, each arch, category', async () => {
    requests.on(`GET ${API}/market/pages`, marketAnswer({ source_id: 's', category: 'c', blocks: [] }));
    const page = await getMarketPage({ sourceId: 'market.verdane', architectures: ['amd64', 'arm64'], category: 'AI tools', locale: '' });
    // The comparison is on the whole string, so the order of the `append` calls counts.
    // URLSearchParams writes the space in "AI tools" as a plus sign, and the locale is not sent on
    // this route.
    expect(requests.sent[0]!.query).toBe('?source_id=market.verdane&arch=amd64&arch=arm64&category=AI+tools');
    // A vanished service ends in a time-out.
    expect(requests.sent[0]!.timeout).toBe(MARKET_REQUEST_TIMEOUT_MS);
    expect(page).toEqual({ source_id: 's', category: 'c', blocks: [] });
  });

  it('lists the sources without the hidden ones', async () => {
    const source = (id: string) => ({ id, name: id, type: 'local' });
    // Of the five entries, "studio" and "cli" fall to the hidden set and 'junk' to the record
    // check, which leaves two.
    requests.on(`GET ${API}/settings/market-source`, marketAnswer([source('upload'), source('studio'), source('cli'), source('market.verdane'), 'junk']));
    expect((await fetchMarketSources()).map((s) => s.id)).toEqual(['upload', 'market.verdane']);
  });

  it.each([
    ['getMarketStateSimple', getMarketStateSimple, '/market/statesimple'],
    ['getMarketData', getMarketData, '/market/data'],
    ['getSystemStatus', getSystemStatus, '/settings/system-status'],
  ])('%s answers the payload, and null after logging a failure', async (name, request, path) => {
    // One answer per call below: a payload, an envelope with an error code, and an HTTP failure
    // whose body is no envelope. Both kinds of failure have to end in null and leave a log line
    // carrying the function's name.
    requests.on(`GET ${API}${path}`, marketAnswer({ user_data: { sources: {} } }), { code: 500, message: 'x' }, { status: 502, body: 'bad gateway' });
    await expect(request()).resolves.toEqual({ user_data: { sources: {} } });
    await expect(request()).resolves.toBeNull();
    await expect(request()).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith(`[market] ${name} failed:`, 'x');
    expect(console.error).toHaveBeenCalledWith(`[market] ${name} failed:`, expect.stringContaining('(status 502)'));
  });

  it('posts the app requests and localises every returned record', async () => {
    const record = { type: 'app', app_info: { app_entry: { name: 'files', full_description: 'Full', i18n: { 'de-DE': { spec: { fullDescription: 'Voll' } } } } } };
    // Three payload shapes the service has to cope with: an object with both lists, a bare list of
    // records, and null.
    requests.on(`POST ${API}/apps`, marketAnswer({ apps: [record], not_found: [{ appid: 'gone', sourceDataName: 's', extra: 1 }] }), marketAnswer([record]), marketAnswer(null));
    const asked = [{ appid: 'files', sourceDataName: 'market.verdane' }];
    const answer = await getAppsInfo(asked, '');
    expect(requests.sent[0]!.body).toEqual({ apps: asked });
    // `extra` is gone because each not_found entry is rebuilt from its two known members.
    expect(answer.not_found).toEqual([{ appid: 'gone', sourceDataName: 's' }]);
    // The German text comes from the i18n spec. The plain `full_description` has no language of
    // its own and, with an empty locale, is filed under en-US.
    expect(answer.apps[0]!.app_info.app_entry.fullDescription).toEqual({ 'de-DE': 'Voll', 'en-US': 'Full' });
    expect((await getAppsInfo(asked, '')).apps).toHaveLength(1);
    expect(await getAppsInfo(asked, '')).toEqual({ apps: [], not_found: [] });
  });

  it('normalises categories of both forms', async () => {
    // The first entry has the `id` form, whose id fills both `_id` and `name`; the second already
    // has `_id` and `name` and keeps them. The number 7 is no record and is dropped, while
    // `source` survives because the answer's other members are copied.
    requests.on(`GET ${API}/market/categories`, marketAnswer({ source: 'x', categories: [{ id: 'AI', title: { 'en-US': 'AI' }, icon: 'i', sort: 1, builtin: true, description: {} }, { _id: 'old', name: 'Old', title: 'Old', icon: '', sort: 2 }, 7] }));
    const answer = await getMarketCategories({ sourceId: 'market.verdane' });
    expect(requests.sent[0]!.query).toBe('?source_id=market.verdane');
    expect(answer).toEqual({
      source: 'x',
      categories: [
        { _id: 'AI', name: 'AI', title: { 'en-US': 'AI' }, icon: 'i', sort: 1, builtin: true, description: {} },
        { _id: 'old', name: 'Old', title: 'Old', icon: '', sort: 2 },
      ],
    });
  });

  it('passes a failed page request on', async () => {
    // Unlike the three requests that answer null, the page request has no catch, so the caller
    // receives the rejection and must handle it.
    requests.on(`GET ${API}/market/pages`, { code: 500, message: 'upstream down' });
    await expect(getMarketPage({ sourceId: 's', architectures: [], category: 'c', locale: '' })).rejects.toThrow('upstream down');
  });

  it('in a public build reaches the public catalogue instead of the platform', async () => {
    // This is the same object the service reads on each call, so setting the flag redirects the
    // service at once, without reloading the module.
    const config = marketBuildConfig as MarketBuildConfig;
    config.isOfficial = true;
    publicCatalogueSettings.url = 'https://public.example.org';
    publicCatalogueSettings.version = '1.12.8';
    const taxonomy = { source: { source_id: 'market.verdane' }, nav: [], categories: [], pages: [{ category_id: 'c', items: [] }] };
    requests.on('GET /api/v2/taxonomy', { code: 0, data: taxonomy });
    try {
      // Asking for no apps gives two empty lists rather than null, so callers can loop without a
      // check.
      expect(await getAppsInfo([], 'en-US')).toEqual({ apps: [], not_found: [] });
      // The requested source 's' plays no part here: the answer names the taxonomy's own source.
      expect(await getMarketPage({ sourceId: 's', architectures: [], category: 'c', locale: '' })).toEqual({ source_id: 'market.verdane', category: 'c', blocks: [] });
      expect((await fetchMarketSources()).map((source) => source.id)).toEqual(['market.verdane']);
      expect(await getPublicSourceId()).toBe('market.verdane');
      // Checks every recorded request, so a single call that still went to the platform's address
      // would fail the test.
      expect(requests.sent.every((request) => request.url.startsWith('https://public.example.org/api/v2/'))).toBe(true);
    } finally {
      // Reset in `finally` because the flag lives in the module: after a failed expectation, later
      // tests would otherwise still run as a public build.
      config.isOfficial = false;
    }
  });
});

describe('page normalisation', () => {
  it('reads older topic names, takes a missing topicId by position and keeps texts plain', () => {
    const page = normalizeMarketPage({
      source_id: 's',
      blocks: [
        {
          type: 'Topic',
          name: 'spring',
          ids: ['garden', 'tools'],
          content: [
            { 'en-US': { title: 'Garden', des: 'Grow', iconimg: 'i.png', richtext: '<img src=x onerror=alert(1)>', isdelete: true, apps: ['files'] } },
            { 'en-US': { title: 'Tools', description: 'New', topicId: 'own', is_deleted: false }, note: 'kept' },
            'not a map',
          ],
        },
        { type: 'Recommends', content: 'nope' },
        'junk',
      ],
    });
    const [topic, recommends] = page.blocks;
    // Three blocks went in; the string is filtered out, and the block with unusable content stays.
    expect(page.blocks).toHaveLength(2);
    const first = (topic!.content[0] as Record<string, Record<string, unknown>>)['en-US'];
    // Each text member is present even when it was not sent, as an empty string. `des`, `iconimg`,
    // `richtext` and `isdelete` are read as the older names of their current members. The first
    // element has no topicId, so it takes `ids[0]`, "garden". The markup in the rich text comes
    // back character for character, since normalisation only copies it.
    expect(first).toEqual({
      group: '',
      title: 'Garden',
      description: 'Grow',
      icon_image: 'i.png',
      detail_image: '',
      mobile_detail_image: '',
      rich_text: '<img src=x onerror=alert(1)>',
      mobile_rich_text: '',
      background_color: '',
      apps: ['files'],
      is_deleted: true,
      topicId: 'garden',
    });
    // The topic's own id wins over `ids[1]`, which is "tools". `note` is not a record, so it is
    // copied as it is instead of being rebuilt as a topic.
    expect(topic!.content[1]).toMatchObject({ 'en-US': { description: 'New', topicId: 'own', is_deleted: false }, note: 'kept' });
    // An element that is no map stays in its place; removing it would shift later elements against
    // `ids`.
    expect(topic!.content[2]).toBe('not a map');
    // Content that is not a list becomes an empty one, and so do missing ids, so readers can index
    // both.
    expect(recommends).toMatchObject({ content: [], ids: [] });
    expect(normalizeMarketPage(null)).toEqual({ blocks: [] });
  });
});

describe('localised texts', () => {
  it('keeps the base texts, adds metadata languages, and the value only where the locale is missing', () => {
    const i18n = { 'de-DE': { metadata: { title: 'Dateien' } }, 'en-US': { metadata: { title: 'Ignored' } } };
    const title = (m: unknown) => (m as { title?: string } | undefined)?.title;
    // The base text "Files" beats the metadata's "Ignored", and 5 is dropped as it is no text.
    // German comes from the metadata, and since fr-FR is still missing, the plain value fills it.
    expect(mergeLocalizedText(i18n, 'Plain', 'fr-FR', title, undefined, { 'en-US': 'Files', x: 5 })).toEqual({ 'en-US': 'Files', 'de-DE': 'Dateien', 'fr-FR': 'Plain' });
    // Here i18n comes as a list, and de-DE already has a text, so the plain value is not used at
    // all.
    expect(mergeLocalizedText([i18n], 'Plain', 'de-DE', title)).toEqual({ 'de-DE': 'Dateien', 'en-US': 'Ignored' });
    // With no languages and an empty locale, the plain value goes under en-US.
    expect(mergeLocalizedText(undefined, 'Plain', '', title)).toEqual({ 'en-US': 'Plain' });
  });

  it('answers a record without app_info unchanged, else a copy with the merged descriptions', () => {
    const bare = { type: 'app' };
    // `toBe` compares identity: without app_info there is nothing to merge into, so no copy is
    // made.
    expect(localizeAppFullInfo(bare, 'en-US')).toBe(bare);
    const record = {
      raw_data: { upgrade_description: 'Raw upgrade', i18n: { 'ja-JP': { spec: { upgrade_description: 'アップ' } } } },
      app_info: { app_entry: { name: 'a', fullDescription: { 'en-US': 'Base' } } },
      fullDescription: 'Record full',
    };
    const localized = localizeAppFullInfo(record, 'de-DE');
    expect(localized).not.toBe(record);
    // The entry has no German text, so "Record full" from the record level fills de-DE beside the
    // base text. The upgrade description is built from raw_data alone: Japanese from its i18n, and
    // the raw text under the asked locale.
    expect(localized.app_info.app_entry).toEqual({ name: 'a', fullDescription: { 'en-US': 'Base', 'de-DE': 'Record full' }, upgradeDescription: { 'ja-JP': 'アップ', 'de-DE': 'Raw upgrade' } });
    // The input must stay untouched, nested maps included, because a caller may still hold the
    // record.
    expect(record.app_info.app_entry).toEqual({ name: 'a', fullDescription: { 'en-US': 'Base' } });
  });
});

describe('compute resources on the settings base', () => {
  it('goes to the token store address when set, else the settings module', async () => {
    // Has to come before `setUrl`, while the token store has no address yet.
    expect(settingsBase()).toBe(getModuleServerUrl('settings'));
    useTokenStore().setUrl('https://settings.alice.verdane.test');
    expect(settingsBase()).toBe('https://settings.alice.verdane.test');
    // The outer code is 0 in all four answers, so the outcome depends on the inner envelope: a
    // list, an error with a message, an error without one, and a payload that holds no list.
    requests.on('GET /api/compute-resources', { code: 0, data: { code: 0, data: [{ name: 'n1' }, { name: 'n2' }] } }, { code: 0, data: { code: 500, message: 'x' } }, { code: 0, data: { code: 500 } }, { code: 0, data: { nodes: [] } });
    await expect(listComputeResources()).resolves.toEqual([{ name: 'n1' }, { name: 'n2' }]);
    expect(requests.sent[0]!.url).toBe('https://settings.alice.verdane.test/api/compute-resources');
    await expect(listComputeResources()).rejects.toThrow('x');
    // An inner error without a message is thrown with the fallback text "Failed".
    await expect(listComputeResources()).rejects.toThrow('Failed');
    await expect(listComputeResources()).resolves.toEqual([]);
  });

  it('encodes names in the binding and support-type paths', async () => {
    useTokenStore().setUrl('https://s.test');
    // The wildcard answers whatever path is called, so a wrongly encoded name shows up in the
    // comparison below rather than as an unanswered request.
    requests.on('DELETE *', { code: 0, data: null });
    requests.on('PUT *', { code: 0, data: { code: 0, data: 'ok' } });
    await unbindAppComputeResources('my app/1');
    await expect(setDeviceSupportType('node a', 'gpu/0', 'TimeSlice')).resolves.toEqual({ code: 0, data: 'ok' });
    // A slash inside a name has to become %2F; left as it is, "gpu/0" would split into two path
    // segments and address something else.
    expect(requests.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', 'https://s.test/api/apps/my%20app%2F1/compute-resources/bindings', undefined],
      ['PUT', 'https://s.test/api/compute-resources/nodes/node%20a/devices/gpu%2F0/support-type', { supportType: 'TimeSlice' }],
    ]);
  });

  it('tells error envelopes apart and unwraps data', () => {
    // A record with code 500 counts as an error, while 0 and 200 mean success. Lists and strings
    // are never envelopes, even when an element has a code.
    expect([isErrorEnvelope({ code: 500 }), isErrorEnvelope({ code: 0 }), isErrorEnvelope({ code: 200 }), isErrorEnvelope([{ code: 1 }]), isErrorEnvelope('x')]).toEqual([true, false, false, false, false]);
    // Unwrapping needs a `code`: a record that merely has a `data` member comes back whole.
    expect([unwrapEnvelope({ code: 0, data: [1] }), unwrapEnvelope({ data: [1] }), unwrapEnvelope([1])]).toEqual([[1], { data: [1] }, [1]]);
  });
});
