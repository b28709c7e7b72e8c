/*
 * Runs the platform step on the real event bus with just the notice display replaced, and follows
 * a backend error text from the bus to the notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvent, emitEvent, eventBus } from 'src/core/eventBus';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import platformStep from './platform';

describe('platform step', () => {
  afterEach(() => {
    // The step leaves its listener on the shared bus, so it is taken off here.
    eventBus.removeAllListeners(AppEvent.APP_BACKEND_ERROR);
    vi.useRealTimers();
  });

  it('shows every market failure text once as a plain failed notice, again after 5 s', async () => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const show = vi.spyOn(WdNotify, 'show').mockImplementation(() => undefined);
    await platformStep();
    expect(eventBus.listenerCount(AppEvent.APP_BACKEND_ERROR)).toBe(1);
    const text = 'files <b>Install failed</b>: quota';
    emitEvent(AppEvent.APP_BACKEND_ERROR, text);
    emitEvent(AppEvent.APP_BACKEND_ERROR, text);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith({ group: undefined, type: WdNotifyType.FAILED, message: text });
    // The text carries a bold tag; without an html property it is passed on as plain message text.
    expect(show.mock.calls[0]![0]).not.toHaveProperty('html');
    // Moves the clock past the period in which an equal text is held back.
    vi.advanceTimersByTime(5000);
    emitEvent(AppEvent.APP_BACKEND_ERROR, text);
    expect(show).toHaveBeenCalledTimes(2);
  });
});
