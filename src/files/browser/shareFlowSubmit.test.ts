// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createShareSubmit } from './shareFlowSubmit';

const target = { driveType: 'drive', path: '/Files/Home/a/', params: '' };

/**
 * Wires a submit to three mocks; each test supplies only the answer of sharedFiles, and every call
 * to setup starts with its own running flag.
 */
function setup(sharedFiles: () => Promise<{ status?: unknown } | undefined>) {
  const fail = vi.fn();
  const leave = vi.fn();
  const spy = vi.fn(sharedFiles);
  return { submit: createShareSubmit({ sharedFiles: spy, fail, leave }), fail, leave, spy };
}

describe('the share flow submit', () => {
  it('ignores taps while one runs, then leaves the flow on an answer', async () => {
    let finish!: (value: { status: boolean }) => void;
    // The promise stays open until finish is called. Its executor runs at once inside the first
    // submit, so finish is set before the test uses it.
    const t = setup(() => new Promise((resolve) => (finish = resolve)));
    const first = t.submit(target);
    // Returns immediately because the first is still running; without that guard this await would
    // wait on a promise nobody resolves.
    await t.submit(target);
    expect(t.spy).toHaveBeenCalledTimes(1);
    expect(t.spy).toHaveBeenCalledWith({ target });
    finish({ status: true });
    await first;
    expect(t.fail).not.toHaveBeenCalled();
    expect(t.leave).toHaveBeenCalledTimes(1);
  });

  it('shows the expired notice and leaves when the answer says the files are gone', async () => {
    // Only a status of exactly false means expired; the flow is still left, after the notice.
    const t = setup(() => Promise.resolve({ status: false }));
    await t.submit(target);
    expect(t.fail).toHaveBeenCalledWith('transmission.upload_error.share_expired');
    expect(t.leave).toHaveBeenCalledTimes(1);
  });

  it('stays on a throw with the error notice and accepts the next tap', async () => {
    // Silences the expected log line and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(() => Promise.reject(new Error('native side gone')));
    await t.submit(target);
    expect(errors).toHaveBeenCalledWith('sharedFiles failed', expect.any(String));
    expect([t.fail.mock.calls, t.leave.mock.calls.length]).toEqual([[['prompts.error']], 0]);
    // Reaching sharedFiles a second time shows that the failure released the running flag.
    await t.submit(target);
    expect(t.spy).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
