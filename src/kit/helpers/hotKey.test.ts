/*
 * Checks the shared hotKey manager by dispatching keyboard events on a DOM page and seeing which
 * handlers run, which scope is current and which console texts appear. The tests share one manager
 * and one hotkeys-js registry, so the hook after each test clears the bindings, the scope and the
 * page body. Suspensions are outside that reset: a test that suspends has to release what it took,
 * or later presses stay silent. The last group checks the shortcut table that some of the tests
 * bind from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotKey, hotKey } from './hotKey';
import { ReaderHotkeyMap } from './readerHotkeyMap';

interface KeySpec {
  key: string;
  keyCode: number;
  shiftKey?: boolean;
}

const KEYS: Record<string, KeySpec> = {
  a: { key: 'a', keyCode: 65 },
  x: { key: 'x', keyCode: 88 },
  space: { key: ' ', keyCode: 32 },
  shiftDot: { key: '>', keyCode: 190, shiftKey: true },
  dot: { key: '.', keyCode: 190 },
};

/** A real key press and release, as the browser delivers them. */
function press(spec: KeySpec, target: EventTarget = document): KeyboardEvent {
  // Bubbling carries an event fired on an input up to the document, where bindings listen by
  // default. Without cancelable, preventDefault would have no effect and defaultPrevented would
  // stay false.
  const init = { key: spec.key, keyCode: spec.keyCode, which: spec.keyCode, shiftKey: !!spec.shiftKey, bubbles: true, cancelable: true };
  const down = new KeyboardEvent('keydown', init);
  target.dispatchEvent(down);
  // hotkeys-js compares the keys held down with a shortcut's keys, so a key never released would
  // spoil the match of the next press.
  target.dispatchEvent(new KeyboardEvent('keyup', init));
  return down;
}

let logs: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  hotKey.clearAll();
  document.body.innerHTML = '';
});

describe('HotKey', () => {
  it('is one instance', () => {
    // A second instance would keep its own registeredKeys and wrap the library's filter once more.
    expect(HotKey.getInstance()).toBe(hotKey);
  });

  it('refuses a duplicate binding with the exact console text and keeps the first', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ a: f });
    hotKey.registerHotkeys({ a: f });

    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('[HotKey] Key "a" with scope "all" is already bound, skipping duplicate binding.');
    // registerHotkeys logs the size of the map and not the bindings made, so the refused second
    // call also reports 1.
    expect(logs.mock.calls.filter(([line]: unknown[]) => line === '[HotKey] Registered 1 hotkeys in all')).toHaveLength(2);

    press(KEYS.a!);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('never calls the second handler of a refused duplicate', () => {
    const first = vi.fn();
    const second = vi.fn();
    hotKey.bind({ key: 'a', handler: first, scope: 'files' });
    // bind returns before it reaches hotkeys-js when the text is taken in that scope, so the
    // library never learns of this handler.
    hotKey.bind({ key: 'a', handler: second, scope: 'files' });
    hotKey.setScope('files');
    press(KEYS.a!);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('fires a scoped binding only while its scope is current, and "all" always', () => {
    const inFiles = vi.fn();
    const inAll = vi.fn();
    hotKey.registerHotkeys({ x: inFiles }, ['files']);
    hotKey.registerHotkeys({ a: inAll });

    hotKey.setScope('video');
    press(KEYS.x!);
    press(KEYS.a!);
    expect(inFiles).not.toHaveBeenCalled();
    expect(inAll).toHaveBeenCalledTimes(1);

    hotKey.setScope('files');
    expect(logs).toHaveBeenCalledWith('[HotKey] Current scope set to "files"');
    expect(hotKey.getScope()).toBe('files');
    press(KEYS.x!);
    press(KEYS.a!);
    expect(inFiles).toHaveBeenCalledTimes(1);
    expect(inAll).toHaveBeenCalledTimes(2);
  });

  it('keeps shortcuts silent until every suspension is released; a release works once', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ a: f });
    const releaseFirst = hotKey.suspend();
    const releaseSecond = hotKey.suspend();

    press(KEYS.a!);
    releaseFirst();
    // A repeated call of the same release must not count: the counter went from 2 to 1 and stays
    // there. Were it to reach 0, the press below would fire.
    releaseFirst();
    press(KEYS.a!);
    expect(f).not.toHaveBeenCalled();

    releaseSecond();
    press(KEYS.a!);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('ignores keys typed into a text input, whatever the suspension counter', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ a: f });
    const input = document.createElement('input');
    document.body.append(input);
    press(KEYS.a!, input);
    expect(f).not.toHaveBeenCalled();

    // The library's own filter, which the manager consults when nothing is suspended, refuses
    // editable inputs but lets a read-only one through.
    const readOnly = document.createElement('input');
    readOnly.readOnly = true;
    document.body.append(readOnly);
    press(KEYS.a!, readOnly);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('cancels the browser default of every handled shortcut', () => {
    // The handler is empty, so the cancelled default can only come from the wrapper that bind puts
    // round it.
    hotKey.registerHotkeys({ [ReaderHotkeyMap.MEDIA.PLAY]: () => {} }, ['video']);
    hotKey.setScope('video');
    expect(press(KEYS.space!).defaultPrevented).toBe(true);
    // An unbound key keeps its default.
    expect(press(KEYS.x!).defaultPrevented).toBe(false);
  });

  it('tells modified shortcuts apart', () => {
    const next = vi.fn();
    const nextUnread = vi.fn();
    hotKey.registerHotkeys({ [ReaderHotkeyMap.ENTRY.NEXT]: next, [ReaderHotkeyMap.ENTRY.NEXT_UNREAD]: nextUnread });
    press(KEYS.shiftDot!);
    expect(nextUnread).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    press(KEYS.dot!);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('warns on unbinding from a scope the key is not bound in and leaves the other binding', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ x: f });
    // x is bound in "all" only, and unbind looks for the exact scope given. It returns with a
    // warning before touching the library.
    hotKey.unbind('x', 'files');
    expect(warnings).toHaveBeenCalledWith('[HotKey] Key "x" with scope "files" is not bound, no need to unbind.');
    expect(hotKey.isKeyBound('x')).toBe(true);
    press(KEYS.x!);
    expect(f).toHaveBeenCalledTimes(1);

    hotKey.unbind('q');
    expect(warnings).toHaveBeenCalledWith('[HotKey] Key "q" is not bound, no need to unbind.');
  });

  it('unregisters a map from its scopes only', () => {
    const inAll = vi.fn();
    const inFiles = vi.fn();
    hotKey.registerHotkeys({ a: inAll });
    hotKey.registerHotkeys({ a: inFiles }, ['files']);
    hotKey.setScope('files');
    // The map's keys decide what is removed, not its handlers. Removing "files" leaves "all" in
    // the set for a, so the key stays registered and inAll still fires.
    hotKey.unregisterHotkeys({ a: inFiles }, ['files']);
    expect(logs).toHaveBeenCalledWith('[HotKey] Unregistered 1 hotkeys in files');
    expect(hotKey.isKeyBound('a', 'files')).toBe(false);
    press(KEYS.a!);
    expect(inFiles).not.toHaveBeenCalled();
    expect(inAll).toHaveBeenCalledTimes(1);
  });

  it('unbinds a key from every scope when no scope is given', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ a: f }, ['all', 'files']);
    hotKey.unbind('a');
    // Once its last scope is gone the text leaves the map altogether, instead of staying with an
    // empty set.
    expect(hotKey.registeredKeys.has('a')).toBe(false);
    hotKey.setScope('files');
    press(KEYS.a!);
    expect(f).not.toHaveBeenCalled();
  });

  it('deletes a scope, falls back to "all" and can switch to a new scope', () => {
    const inAudio = vi.fn();
    const inAll = vi.fn();
    hotKey.registerHotkeys({ x: inAudio }, ['audio']);
    hotKey.registerHotkeys({ a: inAll });
    hotKey.setScope('audio');
    hotKey.deleteScope('audio');
    expect(logs).toHaveBeenCalledWith('[HotKey] Scope "audio" has been deleted');
    expect(hotKey.getScope()).toBe('all');
    expect(hotKey.isKeyBound('x', 'audio')).toBe(false);
    // Returning to the deleted scope shows that its binding is gone and not merely out of scope.
    hotKey.setScope('audio');
    press(KEYS.x!);
    expect(inAudio).not.toHaveBeenCalled();

    hotKey.deleteScope('audio', 'files');
    expect(logs).toHaveBeenCalledWith('[HotKey] Switched to new scope "files"');
    expect(hotKey.getScope()).toBe('files');
    press(KEYS.a!);
    expect(inAll).toHaveBeenCalledTimes(1);
  });

  it('clears everything and resets the scope', () => {
    const f = vi.fn();
    hotKey.registerHotkeys({ a: f }, ['files']);
    hotKey.setScope('files');
    hotKey.clearAll();
    expect(logs).toHaveBeenCalledWith('[HotKey] All hotkeys cleared, scope reset to "all"');
    expect(hotKey.getScope()).toBe('all');
    expect(hotKey.registeredKeys.size).toBe(0);
    press(KEYS.a!);
    expect(f).not.toHaveBeenCalled();
  });

  it.each([
    [{ handler: () => {} }, '[HotKey] "key" is required in HotkeyOptions.'],
    [{ key: 'a' }, '[HotKey] "handler" is required in HotkeyOptions.'],
  ])('throws on incomplete options %#', (options, text) => {
    expect(() => hotKey.bind(options as never)).toThrow(text);
  });

  it('replaces an earlier binding when asked to bind "single"', () => {
    const first = vi.fn();
    const second = vi.fn();
    hotKey.bind({ key: 'a', handler: first });
    // The earlier binding is removed from the library first; otherwise both handlers would run on
    // one press.
    hotKey.bind({ key: 'a', handler: second, single: true });
    press(KEYS.a!);
    expect(errors).not.toHaveBeenCalled();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('unbinds shortcuts bound with another split text', () => {
    const f = vi.fn();
    hotKey.bind({ key: 'shift-x', handler: f, splitKey: '-' });
    // unbind takes no split text, so the manager must recall the "-" given to bind. With the
    // default "+" the library would not break "shift-x" into shift and x, and the binding would
    // survive.
    hotKey.unbind('shift-x');
    press({ key: 'X', keyCode: 88, shiftKey: true });
    expect(f).not.toHaveBeenCalled();
  });
});

describe('ReaderHotkeyMap', () => {
  it.each([
    ['MENU', 'VIEWS9', '9'],
    ['MENU', 'RECENTLY', '0'],
    ['ADD', 'LINKS', 'alt+a'],
    ['TAB', 'SPLIT_NEXT', '\\'],
    ['TAB', 'SPLIT_PRE', 'shift+\\'],
    ['TAB', 'READ_ALL', 'shift+alt+j'],
    ['ENTRY', 'BACK', 'esc'],
    ['ENTRY', 'PRE', ','],
    ['ENTRY', 'NEXT_UNREAD', 'shift+.'],
    ['MEDIA', 'FULL_SCREEN', 'shift+f'],
  ])('%s.%s is %j', (group, action, shortcut) => {
    // The row's strings aren't known keys to the compiler, hence the cast. A missing group gives
    // undefined, which fails the comparison instead of throwing.
    expect((ReaderHotkeyMap as unknown as Record<string, Record<string, string>>)[group]?.[action]).toBe(shortcut);
  });

  it('has the groups and sizes of the table', () => {
    // Counting the actions catches an entry added or removed that no row above names.
    expect(Object.fromEntries(Object.entries(ReaderHotkeyMap).map(([group, actions]) => [group, Object.keys(actions).length]))).toEqual({
      MENU: 10, ADD: 5, SETTING: 7, TAB: 8, ENTRY: 11, MEDIA: 8,
    });
  });
});
