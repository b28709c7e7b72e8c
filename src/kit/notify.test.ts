/*
 * Drives the notice service against a fake plugin and a fake clock, so display times can be
 * checked to the millisecond. Each test shows or hides notices through WdNotify, then reads what
 * the plugin was given and which notices are still showing. The service is a single shared object,
 * so it is given a new plugin and an emptied sticky map before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify, WdNotifyType } from './notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';

describe('WdNotify', () => {
  let fake: ReturnType<typeof createFakeNotifyPlugin>;

  beforeEach(() => {
    // The fake clock goes in before any notice is shown, so that display times run on it.
    vi.useFakeTimers();
    fake = createFakeNotifyPlugin();
    WdNotify.init(fake.plugin);
    // `init` replaces the plugin but leaves this map alone; dismiss actions from an earlier test
    // would otherwise remain in it.
    WdNotify.alwaysShow.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('registers the seven looks of the kit, not the plain kinds', () => {
    expect([...fake.types.keys()].sort()).toEqual(
      ['wd-failed', 'wd-loading', 'wd-login', 'wd-message', 'wd-progress', 'wd-success', 'wd-warning'],
    );
    expect(fake.types.get(WdNotifyType.SUCCESS)).toMatchObject({ textColor: 'positive', color: 'white', classes: 'success-notify-class', icon: 'sym_r_check_circle', group: false, html: true, timeout: 0 });
    // The login kind is the one registered without `group: false`, so the plugin's own grouping
    // applies to it.
    expect(fake.types.get(WdNotifyType.LOGIN_NOTIFY)).not.toHaveProperty('group');
  });

  // An undefined timeout is dropped from the request and replaced by DEFAULT_NOTIFY_TIMEOUT; a
  // given 5000 is kept.
  it.each([
    [undefined, 2000],
    [5000, 5000],
  ])('an ordinary notice with timeout %s closes after %s ms', (timeout, closesAfter) => {
    WdNotify.show({ type: WdNotifyType.SUCCESS, message: 'Done', timeout });
    // Stopping 1 ms short and then taking the last step pins the exact moment: still showing at
    // 1999, gone at 2000.
    vi.advanceTimersByTime(closesAfter - 1);
    expect(fake.showing.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(fake.showing.size).toBe(0);
  });

  it('keeps a sticky notice until it is hidden under its own id', () => {
    // A sticky request gets no added timeout, so the 0 registered for the loading kind stands and
    // a minute passes without closing it.
    WdNotify.show({ type: WdNotifyType.LOADING, message: 'Uploading', closeTimeout: true, notify_id: 'upload' });
    vi.advanceTimersByTime(60_000);
    WdNotify.hide({ notify_id: 'download' });
    expect(fake.showing.size).toBe(1);
    WdNotify.hide({ notify_id: 'upload' });
    expect(fake.showing.size).toBe(0);
    expect(fake.created[0]).not.toHaveProperty('closeTimeout');
  });

  it('keeps one unnamed sticky notice; a second one orphans the first', () => {
    WdNotify.show({ type: WdNotifyType.LOADING, message: 'one', closeTimeout: true });
    WdNotify.show({ type: WdNotifyType.LOADING, message: 'two', closeTimeout: true });
    // Both notices were stored under the same fallback id, so the second dismiss action replaced
    // the first. `hide()` and `hide({})` look up that same entry, which `hide` does not remove,
    // and "one" stays on screen.
    WdNotify.hide();
    expect(fake.showing.size).toBe(1);
    WdNotify.hide({});
    expect(fake.showing.size).toBe(1);
  });

  it('lets the plugin time a sticky notice of an unregistered kind', () => {
    // This kind is never registered, so no display time of 0 backs it and the plugin's own default
    // closes it.
    WdNotify.show({ type: WdNotifyType.DEFAULT, message: 'plain', closeTimeout: true, notify_id: 'x' });
    vi.advanceTimersByTime(5000);
    expect(fake.showing.size).toBe(0);
  });

  it('passes other toolkit options through and lets the request win', () => {
    WdNotify.show({ type: WdNotifyType.FAILED, message: 'x', group: 'net', position: 'top', textColor: 'black' });
    expect(fake.created[0]).toMatchObject({ group: 'net', position: 'top', textColor: 'black', classes: 'failed-notify-class' });
  });

  // The `html` flag is set after the request's own options are spread, so a caller's `html: true`
  // is overridden; `markup` alone turns it on.
  it.each([
    ['a text from outside stays text', { message: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>', false],
    ['a request cannot switch markup on for its text', { message: '<b>x</b>', html: true } as never, '<b>x</b>', false],
    ["the client's own markup renders", { markup: '<b>Saved</b>' }, '<b>Saved</b>', true],
    ['markup wins over a text given beside it', { message: 'plain', markup: '<i>own</i>' }, '<i>own</i>', true],
  ])('%s', (_, request, message, html) => {
    WdNotify.show({ type: WdNotifyType.FAILED, ...(request as object) });
    expect(fake.created[0]).toMatchObject({ message, html });
    expect(fake.created[0]).not.toHaveProperty('markup');
  });

  it('hides nothing for an id never shown', () => {
    expect(() => WdNotify.hide({ notify_id: 'never' })).not.toThrow();
  });
});
