/*
 * Mounts the download settings page over an in-memory downloader service and checks what it shows
 * and what it writes. The mocked client answers from one shared `service` object and records
 * writes there, while `shown` collects the notices. `beforeEach` resets both, so a case first
 * changes `service` or the abilities loader, then mounts, then flushes promises to let the page's
 * loads finish. The clamping rule is also checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setAppAbilitiesLoader, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useCollectSiteStore } from 'src/collector/collectSiteStore';
import { WdNotify } from 'src/kit/notify';
import { mountWithKit } from 'src/test-support/mount';
import { collectorSide } from '../collectorPort';
import type * as DownloaderClientModule from '../downloaderClient';
import DownloadSettings from './DownloadSettings.vue';
import { clampAria2Limit } from './downloadSettings';

/**
 * Made through `vi.hoisted` because `vi.mock` is moved above the imports and its factory may only
 * use values that exist by then. The mocked calls read the fields when they are called, so a case
 * can still change them.
 */
const service = vi.hoisted(() => ({
  settings: null as Record<string, unknown> | null,
  preferences: null as Record<string, unknown> | null,
  writeAnswer: {} as unknown,
  writes: [] as unknown[][],
}));
// The real module is spread first, so its other exports stay real and just the four calls below
// are replaced.
vi.mock('../downloaderClient', async (importOriginal) => {
  const actual = await importOriginal<typeof DownloaderClientModule>();
  return {
    ...actual,
    getDownloaderSystemSettings: async () => service.settings,
    getDownloaderUserPreferences: async () => service.preferences,
    // The comma expression records the call and then answers `writeAnswer`. The leading word tells
    // the two write calls apart, as in `['system', 'aria2_max_concurrent', 16]`.
    putDownloaderSystemSetting: async (...args: unknown[]) => (service.writes.push(['system', ...args]), service.writeAnswer),
    putDownloaderUserPreferences: async (...args: unknown[]) => (service.writes.push(['preferences', ...args]), service.writeAnswer),
  };
});

/**
 * Leaves a field as a user would. The field must be attached to the document and focused first,
 * because blurring an element without focus fires no blur event. The zero timeout lets queued
 * timers run before the last flush.
 */
async function leave(input: HTMLInputElement): Promise<void> {
  input.focus();
  await flushPromises();
  input.blur();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

let shown: { type?: string; message?: string }[];
beforeEach(async () => {
  // the collector's side is loaded before the page, as on a page that had the add-task dialog
  await collectorSide();
  service.settings = { aria2_max_concurrent: 4 };
  service.preferences = { ytdlp_quality: '720p' };
  // An empty object counts as a successful write; the failure case swaps in null.
  service.writeAnswer = {};
  service.writes = [];
  shown = [];
  // the platform's abilities are out of reach unless a case says otherwise: they stay unloaded
  setAppAbilitiesLoader(() => Promise.reject(new Error('abilities unreachable')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push({ type: options.type, message: options.message }));
});
// Undoes the two spies; the abilities loader and `service` are set anew in `beforeEach` instead.
afterEach(() => vi.restoreAllMocks());

describe('the aria2 limit', () => {
  // There are two ways to reach 1: 0 and -4 are clamped up, while '' and 'abc' are not numbers at
  // all.
  it.each([
    [0, 1],
    [-4, 1],
    [17, 16],
    [2.6, 3],
    ['', 1],
    ['abc', 1],
    ['8', 8],
  ])('%j saves %i', (entered, saved) => expect(clampAria2Limit(entered)).toBe(saved));

  it('is saved clamped on leaving the field and on Enter, with a notice', async () => {
    const { wrapper } = await mountWithKit(DownloadSettings, { attachTo: document.body });
    await flushPromises();
    const field = wrapper.find('input[data-test="aria2-limit"]');
    expect((field.element as HTMLInputElement).value).toBe('4');
    // 40 is cut to 16 on blur, and 2.6 is rounded to 3 on Enter. Both writes carry a number, not
    // the typed text.
    await field.setValue('40');
    await leave(field.element as HTMLInputElement);
    await field.setValue('2.6');
    await field.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(service.writes).toEqual([
      ['system', 'aria2_max_concurrent', 16],
      ['system', 'aria2_max_concurrent', 3],
    ]);
    expect((field.element as HTMLInputElement).value).toBe('3');
    expect(shown).toEqual([
      { type: 'wd-success', message: 'Settings saved' },
      { type: 'wd-success', message: 'Settings saved' },
    ]);
  });

  it('a write the service does not answer says it failed', async () => {
    service.writeAnswer = null;
    const { wrapper } = await mountWithKit(DownloadSettings, { attachTo: document.body });
    await flushPromises();
    const field = wrapper.find('input[data-test="aria2-limit"]');
    // Nothing was typed, yet leaving the field still saves, and that save meets the null answer.
    await leave(field.element as HTMLInputElement);
    expect(shown).toEqual([{ type: 'wd-failed', message: 'Failed to save settings' }]);
  });
});

it('a service without the settings shows only the unsupported text, whatever the abilities say', async () => {
  service.settings = null;
  setAppAbilitiesLoader(async () => ({ ytdlp: { running: false } }));
  const { wrapper } = await mountWithKit(DownloadSettings);
  await flushPromises();
  expect(wrapper.find('[data-test="download-settings-unsupported"]').text()).toBe('Download settings are not available on this server yet.');
  expect(wrapper.findAll('[data-test="provider-row"]')).toHaveLength(0);
});

// Relies on the rejecting loader from `beforeEach`: abilities that are not loaded must not be read
// as a missing app.
it('before the abilities load yt-dlp counts as available and its quality select shows', async () => {
  const { wrapper } = await mountWithKit(DownloadSettings);
  await flushPromises();
  expect(wrapper.findAll('[data-test="provider-name"]').map((n) => n.text())).toEqual(['aria2', 'Hugging Face', 'yt-dlp']);
  expect(wrapper.findAll('[data-test="provider-badge"]').map((n) => n.text())).toEqual(['Available', 'Available', 'Available']);
  expect(wrapper.find('[data-test="ytdlp-quality"]').exists()).toBe(true);
});

describe('a missing yt-dlp', () => {
  it('shows its badge and, without the install action, no button', async () => {
    setAppAbilitiesLoader(async () => ({ ytdlp: { running: false, title: 'YT-DLP' } }));
    const { wrapper } = await mountWithKit(DownloadSettings, { props: { allowInstallAction: false, showTitle: false } });
    await flushPromises();
    // Index 2 is yt-dlp, which comes after aria2 and Hugging Face.
    expect(wrapper.findAll('[data-test="provider-badge"]')[2]!.text()).toBe('Not installed');
    expect(wrapper.find('[data-test="install-ytdlp"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="ytdlp-quality"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="download-settings-title"]').exists()).toBe(false);
  });

  it('is asked again when the page comes back, and shows once installed', async () => {
    let running = false;
    // The loader reads `running` at each call, so flipping the variable changes the next answer
    // without another loader.
    setAppAbilitiesLoader(async () => ({ ytdlp: { running } }));
    const { wrapper } = await mountWithKit(DownloadSettings);
    await flushPromises();
    expect(wrapper.find('[data-test="install-ytdlp"]').exists()).toBe(true);
    running = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(useAppAbilitiesStore().abilityMissing('ytdlp')).toBe(false);
    expect(wrapper.find('[data-test="ytdlp-quality"]').exists()).toBe(true);
  });
});

describe('the quality', () => {
  it("saved for the client's own app also becomes the quality new downloads start with", async () => {
    const { wrapper } = await mountWithKit(DownloadSettings);
    await flushPromises();
    // Emits the select's model event directly, which the page handles like a choice from the menu.
    wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', '1080p');
    await flushPromises();
    expect(service.writes).toEqual([['preferences', { app: 'pellory', ytdlp_quality: '1080p' }]]);
    expect(useCollectSiteStore().preferredQuality).toBe('1080p');
  });

  it('saved for another app leaves the preferred quality alone', async () => {
    const { wrapper } = await mountWithKit(DownloadSettings, { props: { app: 'quenly' } });
    await flushPromises();
    wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', '480p');
    await flushPromises();
    expect(service.writes).toEqual([['preferences', { app: 'quenly', ytdlp_quality: '480p' }]]);
    // Still 'best': neither the loaded 720p nor the 480p saved for the other app reached the
    // collector store.
    expect(useCollectSiteStore().preferredQuality).toBe('best');
  });
});
