// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { createPreviewOpener, type OpenedDialog } from './previewOpener';

describe('the preview opener', () => {
  it('opens no second dialog while one loads or is shown, and opens again after it ends', async () => {
    // Holding the promise open keeps the opener in its loading state while the second request
    // arrives.
    const loading = deferred<OpenedDialog | undefined>();
    let dismiss: () => void = () => undefined;
    const open = vi.fn(() => loading.promise);
    const display = createPreviewOpener(open);
    display(0, { name: 'a.png' });
    display(0, { name: 'b.png' });
    loading.resolve({ onDismiss: (cb) => (dismiss = cb) });
    // Gives the opener a turn to receive the dialog and register its dismiss callback; before
    // that, dismiss is still the empty placeholder.
    await loading.promise;
    display(0, { name: 'c.png' });
    // The request for b came during loading and the one for c while the dialog was shown; both are
    // dropped, not queued.
    expect(open).toHaveBeenCalledTimes(1);
    dismiss();
    open.mockResolvedValueOnce(undefined);
    display(0, { name: 'd.png' });
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('opens again after a dialog that failed to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(undefined);
    const display = createPreviewOpener(open);
    display(0, {});
    // The log entry shows that the rejection has been handled. A request sent sooner could still
    // find the opener busy.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    display(0, {});
    expect(open).toHaveBeenCalledTimes(2);
  });
});
