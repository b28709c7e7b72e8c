import { failureSummary } from 'src/core/failureSummary';
// One preview dialog at a time: the files store asks again while the first one still loads
// (it waits for the dialog to mark itself shown), and that second ask only moves its item.

export interface OpenedDialog {
  onDismiss(callback: () => void): unknown;
}

export function createPreviewOpener(open: (originId: number, item: unknown) => Promise<OpenedDialog | undefined>) {
  let busy = false;
  return (originId: number, item: unknown): void => {
    if (busy) return;
    busy = true;
    open(originId, item)
      .then((opened) => {
        if (opened) opened.onDismiss(() => (busy = false));
        else busy = false;
      })
      .catch((error: unknown) => {
        busy = false;
        console.error('[files] preview dialog', failureSummary(error));
      });
  };
}
