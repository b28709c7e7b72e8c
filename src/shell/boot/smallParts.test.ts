/*
 * Table-driven checks of four small units: the swipe-back gesture, the event bus, the start path
 * of a framed page and the rule for which origins belong to the user. The first three need no
 * set-up. The origin rule depends on the signed-in account, so its tests start from a fresh Pinia
 * each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createSwipeBack } from './swipeBack';
import { emitEvent, errorSourceName } from 'src/core/eventBus';
import { framedStartPath } from './router';
import { isOwnPlatformOrigin } from 'src/core/platformOrigins';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';

describe('swipe back', () => {
  // The rows pin both limits. A swipe may start at 40 px but not at 60, and it has to travel more
  // than 30 px: from 40, a move of 31 goes back and a move of 30 does not.
  it.each([
    [60, 200, false],
    [40, 31, true],
    [40, 30, false],
    [0, 100, true],
  ])('starting at %i px and moving %i px goes back: %s', (start, distance, back) => {
    const onBack = vi.fn();
    const swipe = createSwipeBack(onBack);
    swipe.start({ clientX: start });
    swipe.move({ clientX: start + distance });
    swipe.end();
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);
  });
});

describe('event bus', () => {
  it('drops an event nobody listens to', () => {
    expect(() => emitEvent('nobody-listens', 1, 2)).not.toThrow();
  });

  it.each([
    [2, 'vault'],
    [3, 'monitor'],
    [4, 'file'],
    [7, undefined],
  ])('source %i is labelled %s', (source, label) => {
    expect(errorSourceName(source)).toBe(label);
  });
});

describe('framed start path', () => {
  // In the last row `pathto` is present but empty, which counts as not given, so the page's own
  // address is joined up: '/' + '?pathto=' + '' gives '/?pathto='.
  it.each([
    ['/index.html', '?pathto=/Files/Home/', '', '/Files/Home/'],
    ['/', '', '', '/'],
    ['/Files/Home/', '?a=1', '#x', '/Files/Home/?a=1#x'],
    ['/', '?pathto=', '', '/?pathto='],
  ])('%s%s%s starts at %s', (pathname, search, hash, start) => {
    expect(framedStartPath({ pathname, search, hash })).toBe(start);
  });
});

describe('which embedding origins belong to the user', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // Accepted origins end in alice.verdane.test at a label boundary, whatever the port. `evilalice`
  // has no dot before the shared part, and the `.evil.test` host only contains it in the middle.
  it.each([
    ['https://desktop.alice.verdane.test', true],
    ['https://alice.verdane.test:8443', true],
    ['https://evilalice.verdane.test', false],
    ['https://verdane.test', false],
    ['https://alice.verdane.test.evil.test', false],
    ['javascript:alert(1)', false],
  ])('without an account, a page on app.alice.verdane.test trusts %s: %s', (origin, trusted) => {
    expect(isOwnPlatformOrigin(origin, 'app.alice.verdane.test')).toBe(trusted);
  });

  it('a page host of two labels trusts nobody without an account', () => {
    expect(isOwnPlatformOrigin('https://x.localhost', 'localhost')).toBe(false);
    expect(isOwnPlatformOrigin('https://a.verdane.test', 'app.test')).toBe(false);
  });

  it.each([
    ['https://files.bob.example.test', true],
    ['https://files.bob.verdane.local', true],
    ['https://desktop.alice.verdane.test', false],
  ])('with the account bob@example.test, %s: %s', (origin, trusted) => {
    const store = useUserStore();
    // The account is found through `current_id`, so it must equal the item's id. From then on the
    // account name decides and not the page host: desktop.alice.verdane.test, accepted above
    // without an account, is refused here.
    store.users.items.update(createUserItem({ id: 'b', name: 'bob@example.test' }));
    store.current_id = 'b';
    expect(isOwnPlatformOrigin(origin, 'app.alice.verdane.test')).toBe(trusted);
  });
});
