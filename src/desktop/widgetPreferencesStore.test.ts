/*
 * Runs the widget preferences store against a fake platform and the browser's local storage.
 * Before each test the storage is emptied, a new Pinia is made active and the token store gets the
 * base address, so a store reads only the cache its own test wrote. The tests cover the start from
 * the cache, saving, the clock, and loading and sending over the network, with failures of the
 * storage and the platform among them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { envelope, fakePlatform } from 'src/test-support/fakePlatformAdapter';
import { useTokenStore } from 'src/identity/tokenStore';
import { DEFAULT_WIDGET_PREFERENCES, useWidgetPreferencesStore, WIDGET_PREFERENCES_CACHE_KEY } from './widgetPreferencesStore';

const platform = fakePlatform();
const BASE = 'https://desktop.alice.verdane.test';

beforeEach(() => {
  platform.reset();
  localStorage.clear();
  setActivePinia(createPinia());
  // Comes after the new Pinia is active, or the address would be set in another token store than
  // the one the tested store asks.
  useTokenStore().setUrl(BASE);
});
afterEach(() => vi.useRealTimers());

/**
 * With no entry the parse gives null, so a comparison fails with a readable difference instead of
 * a throw.
 */
const cached = () => JSON.parse(localStorage.getItem(WIDGET_PREFERENCES_CACHE_KEY)!) as unknown;
/**
 * Leaves out isLoaded, so that the result can be compared with the defaults as a whole.
 */
const members = (store: ReturnType<typeof useWidgetPreferencesStore>) => ({
  showWeight: store.showWeight,
  is24HourFormat: store.is24HourFormat,
  dateFormat: store.dateFormat,
  showDashboard: store.showDashboard,
});

describe('widget preferences', () => {
  it('start from the defaults, not loaded', () => {
    const store = useWidgetPreferencesStore();
    expect(members(store)).toEqual(DEFAULT_WIDGET_PREFERENCES);
    expect(store.isLoaded).toBe(false);
  });

  it('start from the cache over the defaults, further cached members included', () => {
    // Written before the store is made, because its state reads the cache once, on creation. The
    // cached isLoaded must lose: a cached copy is not a loaded one.
    localStorage.setItem(WIDGET_PREFERENCES_CACHE_KEY, JSON.stringify({ dateFormat: 'DD.MM.YYYY', theme: 'dark', isLoaded: true }));
    const store = useWidgetPreferencesStore();
    expect(members(store)).toEqual({ ...DEFAULT_WIDGET_PREFERENCES, dateFormat: 'DD.MM.YYYY' });
    expect((store.$state as unknown as Record<string, unknown>).theme).toBe('dark');
    expect(store.isLoaded).toBe(false);
  });

  it('an unreadable cache is logged and the defaults stand', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(WIDGET_PREFERENCES_CACHE_KEY, '{not json');
    expect(members(useWidgetPreferencesStore())).toEqual(DEFAULT_WIDGET_PREFERENCES);
    // The parse error's wording belongs to the JavaScript engine, so any text is accepted.
    expect(error).toHaveBeenCalledWith('Load widget preferences cache failed:', expect.any(String));
  });

  it.each([
    ['null', null, DEFAULT_WIDGET_PREFERENCES],
    ['{showWeight: false}', { showWeight: false }, { ...DEFAULT_WIDGET_PREFERENCES, showWeight: false }],
    ['members set to null', { showWeight: null, dateFormat: 'MM-DD' }, { ...DEFAULT_WIDGET_PREFERENCES, dateFormat: 'MM-DD' }],
  ])('save(%s) takes the defaults for what it lacks, never the current values', (_name, given, expected) => {
    const store = useWidgetPreferencesStore();
    // Three of the four members now differ from their defaults. A save that fell back to current
    // values would leave is24HourFormat false, where the expected result has true.
    store.$patch({ showWeight: true, is24HourFormat: false, dateFormat: 'DD/MM', showDashboard: false });
    store.save(given as never);
    expect(members(store)).toEqual(expected);
    expect(store.isLoaded).toBe(true);
    expect(cached()).toEqual(expected);
  });

  it('a failing cache write is logged and the preferences are taken', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy sits on the prototype, where localStorage finds its setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = useWidgetPreferencesStore();
    store.save({ showDashboard: false });
    expect(store.showDashboard).toBe(false);
    expect(error).toHaveBeenCalledWith('Save widget preferences cache failed:', 'full');
  });

  it.each([
    ['nine in the morning, 12-hour form', '2024-03-05T09:05:00', false, { time: '9:05', isAM: true, weekdayKey: 'tuesday' }],
    ['nine in the evening, 24-hour form', '2024-03-10T21:05:00', true, { time: '21:05', isAM: false, weekdayKey: 'sunday' }],
  ])('formatNow at five past %s', (_name, at, is24HourFormat, expected) => {
    vi.useFakeTimers();
    // The times name no zone and are read as local time, so the hours are 9 and 21 wherever the
    // test runs.
    vi.setSystemTime(new Date(at));
    const store = useWidgetPreferencesStore();
    store.save({ is24HourFormat, dateFormat: 'DD.MM.YYYY' });
    // Cuts the two-digit day out of the text: '2024-03-05T09:05:00' gives '05', with its zero
    // kept.
    const day = at.slice(8, 10);
    expect(store.formatNow()).toEqual({ date: `${day}.03.2024`, year: '2024', month: '03', day, ...expected });
  });

  it('getWidget takes the platform preferences from the token store base', async () => {
    platform.on('GET', `${BASE}/api/widget`, envelope({ showWeight: false, dateFormat: 'YYYY-MM-DD' }));
    const store = useWidgetPreferencesStore();
    await expect(store.getWidget()).resolves.toBe(true);
    // The answer lacks two members, and loading goes through save, so these become their defaults.
    expect(members(store)).toEqual({ ...DEFAULT_WIDGET_PREFERENCES, showWeight: false, dateFormat: 'YYYY-MM-DD' });
    expect(store.isLoaded).toBe(true);
  });

  it('a failed getWidget is logged as text, keeps the preferences and answers false', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.on('GET', `${BASE}/api/widget`, { status: 500, data: { message: 'down' } });
    const store = useWidgetPreferencesStore();
    // False is not the default, so the check below tells kept preferences from reset ones.
    store.save({ showWeight: false });
    await expect(store.getWidget()).resolves.toBe(false);
    expect(store.showWeight).toBe(false);
    expect(error).toHaveBeenCalledWith('Get widget preferences failed:', 'down');
  });

  it('update posts the four members under "widget"; a failure reaches the caller', async () => {
    // Two answers for the two updates below, in order: the first succeeds, the second fails with
    // status 500.
    platform.on('POST', `${BASE}/api/widget`, envelope(null), { status: 500, data: { message: 'down' } });
    const store = useWidgetPreferencesStore();
    store.save({ showDashboard: false });
    await store.update();
    expect(platform.sent.at(-1)).toMatchObject({ method: 'POST', body: { widget: { ...DEFAULT_WIDGET_PREFERENCES, showDashboard: false } } });
    // Unlike getWidget, update catches nothing, so its caller has to handle the rejection.
    await expect(store.update()).rejects.toThrow('Request failed with status code 500');
  });
});
