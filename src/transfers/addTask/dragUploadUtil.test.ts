/*
 * Drives `DragUploadUtil` with dispatched DOM events and checks which callbacks run, in what order
 * and with which files. Each test gets a fresh target with one child element in the document, and
 * `make` binds a util to it with mock callbacks. Removing the target afterwards keeps one test's
 * element out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragUploadUtil, type DragUploadOptions } from './dragUploadUtil';

/**
 * A plain event with `dataTransfer` defined by hand is enough, because the util reads nothing from
 * it but `types` and `files`. It must bubble so that events on the child reach the target, and be
 * cancelable so that `defaultPrevented` can show whether it was stopped.
 */
function dragEvent(type: string, files: File[] = [], types: string[] = ['Files']): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types, files } });
  return event;
}

/**
 * The type is empty by default, so these files pass by their extension and not by MIME type.
 */
const torrent = (name = 'a.torrent', type = '') => new File(['d'], name, { type });
let target: HTMLElement;
let child: HTMLElement;

beforeEach(() => {
  target = document.createElement('div');
  child = document.createElement('span');
  target.appendChild(child);
  document.body.appendChild(target);
});
afterEach(() => target.remove());

function make(options: Partial<DragUploadOptions> = {}) {
  const ready = vi.fn();
  const all = vi.fn();
  const enter = vi.fn();
  const leave = vi.fn();
  // The overrides are spread last, so an explicit `maxFileCount: undefined` removes the limit of
  // 1.
  const util = new DragUploadUtil({ dropTarget: target, allowedFileTypes: ['.torrent', 'application/x-bittorrent'], maxFileCount: 1, onFilesReady: ready, onAllFilesFiltered: all, onDragEnter: enter, onDragLeave: leave, ...options });
  return { util, ready, all, enter, leave };
}

describe('DragUploadUtil', () => {
  // The rows follow the order of the constructor's checks. '#x' is not even looked up, as the
  // missing callbacks are reported first.
  it.each([
    [{ dropTarget: '' }, 'DragUploadUtil: Required configuration "dropTarget" cannot be empty'],
    [{ dropTarget: '#x' }, 'DragUploadUtil: Required configurations "onFilesReady" and "onTargetProcessed" cannot both be empty'],
    [{ dropTarget: '#nowhere', onFilesReady: () => undefined }, 'DragUploadUtil: Drag-and-drop area DOM does not exist'],
  ])('refuses %j', (options, message) => {
    expect(() => new DragUploadUtil(options as DragUploadOptions)).toThrow(message);
  });

  it('counts entries over children so the highlight does not flicker; text drags pass untouched', () => {
    const { enter, leave } = make();
    // The counter goes 1, 2, 1, 0 over these four events, so the callbacks run at the first and
    // the last alone.
    target.dispatchEvent(dragEvent('dragenter'));
    child.dispatchEvent(dragEvent('dragenter'));
    child.dispatchEvent(dragEvent('dragleave'));
    target.dispatchEvent(dragEvent('dragleave'));
    expect(enter).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
    const text = dragEvent('dragover', [], ['text/plain']);
    target.dispatchEvent(text);
    // A drag without 'Files' among its types returns before `preventDefault`, which leaves it to
    // the browser.
    expect(text.defaultPrevented).toBe(false);
  });

  it('with one file at most, the second torrent is refused by count; a text file then a torrent keeps the torrent', () => {
    const refusals = vi.fn();
    const { ready, all } = make({ onFileFilterError: refusals });
    // The first file fills the single place, so the second meets the count check with 1 accepted
    // out of 1.
    target.dispatchEvent(dragEvent('drop', [torrent('1.torrent'), torrent('2.torrent')]));
    expect(ready.mock.calls[0]![0].map((f: File) => f.name)).toEqual(['1.torrent']);
    expect(refusals.mock.calls[0]![0]).toMatchObject({ reason: 'count_exceeded', message: 'File "2.torrent" exceeds the maximum file upload limit. You may upload up to 1 files.' });
    // A refused file takes no place: after notes.txt the accepted count is still 0, so the torrent
    // fits.
    target.dispatchEvent(dragEvent('drop', [new File(['t'], 'notes.txt', { type: 'text/plain' }), torrent('3.torrent')]));
    expect(ready.mock.calls[1]![0].map((f: File) => f.name)).toEqual(['3.torrent']);
    expect(all).not.toHaveBeenCalled();
  });

  it('only refused files call the all-filtered callback once with every refusal, and not the ready one', () => {
    const { ready, all } = make({ maxFileCount: undefined, maxFileSizeMB: 1 });
    const big = torrent('big.torrent');
    // The size is overridden so that no real 1.5 MiB has to be allocated; divided by 1 MiB it
    // prints as 1.50.
    Object.defineProperty(big, 'size', { value: 1.5 * 1024 * 1024 });
    // Each file fails a different check, and the refusals keep the order of the drop. The second
    // has an allowed extension, so its name alone is at fault.
    target.dispatchEvent(dragEvent('drop', [new File(['t'], 'a.txt'), new File(['t'], 'x\\y.torrent'), big]));
    expect(ready).not.toHaveBeenCalled();
    expect(all).toHaveBeenCalledTimes(1);
    expect(all.mock.calls[0]![0].map((r: { message: string }) => r.message)).toEqual([
      'File "a.txt" is of an unsupported type. Only the following types are allowed: .torrent, application/x-bittorrent.',
      'File "x\\y.torrent" contains invalid characters (\\ or /) and cannot be uploaded.',
      'File "big.torrent" is 1.50MB, which exceeds the maximum allowed size of 1MB.',
    ]);
  });

  // In the first row the dot is at position 0, so the name has no extension and nothing matches.
  // The second row passes the same name by its MIME type.
  it.each([
    ['.torrent', '', ['.torrent'], false],
    ['.torrent', 'application/x-bittorrent', ['application/x-bittorrent'], true],
    ['A.TORRENT', '', ['.torrent'], true],
    ['photo.png', 'image/png', ['image/*'], true],
    ['doc.pdf', 'application/pdf', ['image/*'], false],
    ['any', '', [], true],
  ])('type test: %s (%s) against %j is %s', (name, type, allowed, passes) => {
    const { util } = make({ allowedFileTypes: allowed });
    expect(util.isFileTypeAllowed(new File(['x'], name, { type }))).toBe(passes);
  });

  it('drops are ignored while disabled; destroy unbinds everything', () => {
    const { util, ready, enter } = make();
    util.disableUpload();
    target.dispatchEvent(dragEvent('dragenter'));
    target.dispatchEvent(dragEvent('drop', [torrent()]));
    expect(enter).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
    // Enabled again before `destroy`, so the silence that follows comes from the removed listeners
    // and not from the disabled flag.
    util.enableUpload();
    util.destroy();
    target.dispatchEvent(dragEvent('drop', [torrent()]));
    expect(ready).not.toHaveBeenCalled();
  });

  it('a drop hands the processed-target callback a change event with the accepted files first', () => {
    const order: string[] = [];
    // Both callbacks write to one list, which makes their relative order visible.
    make({ onTargetProcessed: (event, files) => order.push(`target ${event.type} ${files.length}`), onFilesReady: () => order.push('ready') });
    target.dispatchEvent(dragEvent('drop', [torrent()]));
    expect(order).toEqual(['target change 1', 'ready']);
  });
});
