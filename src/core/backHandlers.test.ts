// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushBackHandler, runBackHandlers } from './backHandlers';

/**
 * The handler stack is module state shared by all tests here, so every remover is kept to empty it
 * afterwards.
 */
const removers: Array<() => void> = [];
function push(handler: () => unknown): () => void {
  const remove = pushBackHandler(handler);
  removers.push(remove);
  return remove;
}

afterEach(() => {
  // Splicing from 0 clears this list while handing back its contents; removers a test has already
  // called do nothing.
  removers.splice(0).forEach((remove) => remove());
});

describe('back-button handler stack', () => {
  it('answers false with no handler, so the press goes on to navigation', () => {
    expect(runBackHandlers()).toBe(false);
  });

  it('closes only the newer of two open dialogs per press', () => {
    const open = ['older', 'newer'];
    const dialog = (name: string) => {
      // The handler needs its own remover, which exists only after push returns, so it reads this
      // variable when pressed.
      let remove = () => {};
      remove = push(() => {
        open.splice(open.indexOf(name), 1);
        remove();
        return true;
      });
    };
    dialog('older');
    dialog('newer');

    expect(runBackHandlers()).toBe(true);
    expect(open).toEqual(['older']);
    expect(runBackHandlers()).toBe(true);
    expect(open).toEqual([]);
    expect(runBackHandlers()).toBe(false);
  });

  it('asks older handlers after one that fails or declines', () => {
    // Returns 1 rather than true, since any truthy answer takes the press.
    const older = vi.fn(() => 1);
    push(older);
    push(() => false);
    push(() => {
      throw new Error('broken dialog');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(runBackHandlers()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
  });

  it('keeps handlers in the list after a run', () => {
    const guard = vi.fn(() => true);
    push(guard);
    runBackHandlers();
    runBackHandlers();
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('stops asking a removed handler; a second removal leaves the others alone', () => {
    const same = vi.fn(() => false);
    const other = vi.fn(() => false);
    push(other);
    push(same);
    const removeSecondCopy = push(same);

    // The handler is listed twice and removal searches by identity, so without the remover's own
    // flag the second call would take out the remaining copy and it would never be asked.
    removeSecondCopy();
    removeSecondCopy();
    runBackHandlers();
    expect(same).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledOnce();
  });

  it('skips a handler that a newer one removed during the run', () => {
    const older = vi.fn(() => true);
    const removeOlder = push(older);
    push(() => {
      removeOlder();
      return false;
    });
    // The run walks a snapshot that still holds the older handler; the check against the live list
    // skips it, and as the newer one declined, the answer is false.
    expect(runBackHandlers()).toBe(false);
    expect(older).not.toHaveBeenCalled();
  });
});
