/*
 * Runs openAddTaskDialog against a scripted host, so no real dialog is shown, and checks both what
 * the promise gives and that the page-wide count of open dialogs returns to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogChainObject } from 'quasar';
import { defineComponent } from 'vue';
import { addTaskDialogMarks, openAddTaskDialog, setAddTaskDialogHost } from './addTaskDialog';
import type { DownloadRecord } from './downloaderClient';

function scriptedDialog(close: (ok: (record?: DownloadRecord) => void, dismiss: () => void) => void) {
  setAddTaskDialogHost({
    loadAddTaskDialog: () => Promise.resolve(defineComponent({})),
    create: () => {
      let ok: (record?: DownloadRecord) => void = () => undefined;
      const chain = {
        onOk: (fn: typeof ok) => ((ok = fn), chain),
        // The opener registers its dismiss handler last, so `ok` already holds the real OK handler
        // when the microtask runs the script.
        onDismiss: (fn: () => void) => {
          queueMicrotask(() => close(ok, fn));
          return chain;
        },
      };
      return chain as unknown as DialogChainObject;
    },
  });
}

afterEach(() => setAddTaskDialogHost(undefined));

describe('the add-task dialog', () => {
  it('resolves the created task on OK and nothing on Cancel, counting itself down either way', async () => {
    const record = { id: 7, path: '/Files/Downloads/' } as DownloadRecord;
    // OK is followed by a dismissal; the promise keeps the record because its second resolve has
    // no effect, while the dismissal does the counting down.
    scriptedDialog((ok, dismiss) => {
      ok(record);
      dismiss();
    });
    expect(await openAddTaskDialog({ link: 'https://a.test/f.zip' })).toBe(record);
    scriptedDialog((_ok, dismiss) => dismiss());
    expect(await openAddTaskDialog({ link: 'https://a.test/f.zip' })).toBeUndefined();
    expect(addTaskDialogMarks.openDialogs).toBe(0);
  });
});
