/*
 * Drives the compress dialog through its rendered fields and checks its messages, when OK can be
 * pressed and what request reaches the task tracker. A shared helper seeds the files store with a
 * folder and a selection, mounts the dialog, types a name and returns the spies that stand in for
 * making and following a task. The tests then fill in fields, press OK and read the argument of
 * the first creation call. Elements are looked up in the whole document by their data-test mark,
 * so the dialog has to be open before the other helpers are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { DriveType } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import type { FileItem } from 'src/files/data/fileItem';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import type { ServerTask } from 'src/transfers/serverTaskTypes';
import ArchiveCompressDialog from './ArchiveCompressDialog.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * The path of a folder ends in a slash: 'photos' gives '/Files/Home/Work/photos/', while
 * 'notes.txt' gets none. The index matters too, as the selection is stored by index.
 */
function item(name: string, isDir: boolean, index: number): FileItem {
  return { name, isDir, index, size: 10, modified: 0, extension: '', type: '', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/Work/' + name, oParentPath: '/Work/', path: '/Files/Home/Work/' + name + (isDir ? '/' : '') };
}

const FOLDER = [item('photos', true, 0)];
const FILE = [item('notes.txt', false, 0)];
const TWO = [item('a.txt', false, 0), item('b.txt', false, 1)];

function field(id: string): HTMLInputElement {
  // The mark may sit on a wrapper around the input or on the input itself.
  const input = document.querySelector<HTMLInputElement>(`[data-test="${id}"] input, input[data-test="${id}"]`);
  if (!input) throw new Error(`no field ${id}`);
  return input;
}

async function type(id: string, value: string): Promise<void> {
  const input = field(id);
  input.value = value;
  // Setting a value from script fires no event, so the component would not notice the new text
  // without this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function choose(id: string, label: string): Promise<void> {
  document.querySelector<HTMLElement>(`[data-test="${id}"]`)!.click();
  await flushPromises();
  // The options are looked for after the click has opened the list, and outside the select's own
  // element. The whole trimmed label must match, so 'TAR' does not pick 'tar.gz'.
  const option = [...document.querySelectorAll<HTMLElement>('[data-test="wd-select-option"]')].find((o) => o.textContent?.trim() === label);
  if (!option) throw new Error(`no option ${label}`);
  option.click();
  await flushPromises();
}

/**
 * Leaves the list open, so it suits a test that chooses nothing afterwards.
 */
async function optionLabels(id: string): Promise<string[]> {
  document.querySelector<HTMLElement>(`[data-test="${id}"]`)!.click();
  await flushPromises();
  return [...document.querySelectorAll<HTMLElement>('[data-test="wd-select-option"]')].map((o) => o.textContent?.trim() ?? '');
}

function okDisabled(): boolean {
  const ok = document.querySelector('[data-test="dialog-ok"]');
  // A missing button counts as disabled; an answer of false therefore also proves that OK is
  // there.
  return !ok || ok.hasAttribute('disabled') || ok.classList.contains('disabled') || ok.classList.contains('ok-disabled');
}

/**
 * A missing element and an empty one both read as '', which lets a table expect '' for no message.
 */
function text(id: string): string {
  return document.querySelector(`[data-test="${id}"]`)?.textContent?.trim() ?? '';
}

async function open(selection: FileItem[]) {
  installApplication();
  setFilesRuntimeContext(undefined);
  // Both tracker calls are replaced before the dialog is mounted, so no task is really made or
  // followed.
  const created = vi.spyOn(serverTaskTracker.archiveTask, 'createCompressTask').mockResolvedValue({ id: 't1' } as ServerTask);
  const added = vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
  const mounted = await mountWithKit(
    ArchiveCompressDialog,
    { props: { origin_id: 0, driveType: DriveType.Drive }, attachTo: document.body },
    {
      setup: () => {
        const files = useFilesStore();
        // Slot 0 matches the origin_id given as a prop. The path parameter and the node set here
        // are expected again in the request.
        files.currentPath[0] = new FilePath({ path: '/Files/Home/Work/', param: '?v=1', isDir: true, driveType: DriveType.Drive });
        files.currentFileList[0] = { path: '/Work/', name: 'Work', isDir: true, items: selection, node: 'node7' } as never;
        files.selected[0] = selection.map((entry) => entry.index);
      },
    },
  );
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50));
  // Typed last, so that each test starts from the name 'backup' whatever the dialog holds by then.
  await type('archive-name', 'backup');
  return { ...mounted, created, added };
}

async function submit(): Promise<void> {
  document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!.click();
  await flushPromises();
}

describe('the compress dialog', () => {
  // The range is 1 to 9 and fractions such as 2.5 pass. '1e3' is refused as text, though Number
  // would read it as 1000, and an empty level holds OK back without a message.
  it.each([
    ['5', '', true],
    ['2.5', '', true],
    ['10', 'Compression level must be between 1 and 9', false],
    ['0', 'Compression level must be between 1 and 9', false],
    ['-1', 'Compression level must be between 1 and 9', false],
    ['abc', 'Please enter a valid number', false],
    ['1e3', 'Please enter a valid number', false],
    ['', '', false],
  ])('reads the level %j: message %j, OK %s', async (level, message, enabled) => {
    const { created } = await open(FOLDER);
    await type('archive-level', level);
    expect(text('archive-level-error')).toBe(message);
    expect(okDisabled()).toBe(!enabled);
    // Without an enabled OK there is no request to look at.
    if (!enabled) return;
    await submit();
    expect(created.mock.calls[0]?.[0].compressionLevel).toBe(Number(level));
  });

  // Five characters are too few and six are enough. An empty password means none: OK then stays
  // enabled even if the confirmation holds text, although the mismatch is still shown.
  it.each([
    ['abcde', 'abcde', false, 'Must be at least 6 characters long', ''],
    ['abcdef', '', false, '', ''],
    ['abcdef', 'abcdeX', false, '', 'Passwords do not match'],
    ['abcdef', 'abcdef', true, '', ''],
    ['', '', true, '', ''],
    ['', 'typed', true, '', 'Passwords do not match'],
  ])('takes the password %j confirmed by %j: OK %s', async (password, confirmation, enabled, passwordError, confirmationError) => {
    const { created } = await open(FOLDER);
    await type('archive-compress-password', password);
    await type('archive-compress-confirmation', confirmation);
    expect(okDisabled()).toBe(!enabled);
    expect(document.querySelector('[data-test="archive-compress-password"]')?.textContent).toContain(passwordError);
    expect(document.querySelector('[data-test="archive-compress-confirmation"]')?.textContent).toContain(confirmationError);
    if (!enabled) return;
    await submit();
    // A pair that differs gets this far only when the password is empty, and then the empty
    // password is sent.
    expect(created.mock.calls[0]?.[0].password).toBe(password === confirmation ? password : '');
  });

  // An ending that is already there is not doubled, but the match heeds case: 'backup.ZIP' becomes
  // 'backup.ZIP.zip'.
  it.each([
    ['backup', '7z', 'backup.7z'],
    ['backup.7z', '7z', 'backup.7z'],
    ['backup.ZIP', 'ZIP', 'backup.ZIP.zip'],
    ['backup', 'tar.gz', 'backup.tar.gz'],
  ])('names %j packed as %s %j', async (name, format, sent) => {
    const { created } = await open(FOLDER);
    await type('archive-name', name);
    // ZIP is the format the dialog starts with, so it needs no choosing.
    if (format !== 'ZIP') await choose('archive-format', format);
    await submit();
    expect(created.mock.calls[0]?.[0].targetFileName).toBe(sent);
  });

  it.each(['a/b', '..', 'a\\b'])('refuses the name %j under the field and holds OK back', async (name) => {
    await open(FOLDER);
    await type('archive-name', name);
    expect(okDisabled()).toBe(true);
    expect(document.querySelector('[data-test="archive-name"]')?.textContent?.trim()).not.toBe('');
  });

  // The volume is sent in whole megabytes: 0.3 MB becomes 1, and 1.5 GB becomes 1.5 × 1024 = 1536.
  // Zero, negative, unreadable and empty volumes give undefined.
  it.each([
    ['0.3', 'MB', 1],
    ['1.5', 'GB', 1536],
    ['0', 'MB', undefined],
    ['-2', 'MB', undefined],
    ['x', 'MB', undefined],
    ['', 'MB', undefined],
  ])('splits %j %s into %j MB', async (volume, unit, sent) => {
    const { created } = await open(FOLDER);
    await type('archive-split', volume);
    if (unit === 'GB') await choose('archive-split-unit', 'GB');
    await submit();
    expect(created.mock.calls[0]?.[0].splitVolume).toBe(sent);
  });

  it.each([
    ['one folder', FOLDER, 7],
    ['one file', FILE, 10],
    ['two files', TWO, 7],
  ])('offers the formats that fit %s', async (_label, selection, count) => {
    await open(selection);
    const labels = await optionLabels('archive-format');
    expect(labels).toHaveLength(count);
    // gzip packs a single stream and keeps no list of files, so it is offered for one file alone,
    // where the count is 10.
    expect(labels.includes('gzip')).toBe(count === 10);
  });

  it('hides the password and split under tar, notes the limit, and sends an empty password', async () => {
    const { created } = await open(FOLDER);
    // Filled in while the fields still show, so the request can prove that values hidden by the
    // later switch to tar are dropped.
    await type('archive-compress-password', 'secret1');
    await type('archive-compress-confirmation', 'secret1');
    await type('archive-split', '5');
    await choose('archive-format', 'TAR');
    expect(document.querySelector('[data-test="archive-compress-password"]')).toBeNull();
    expect(document.querySelector('[data-test="archive-split"]')).toBeNull();
    expect(text('archive-format-note')).toContain('TAR');
    await submit();
    expect(created.mock.calls[0]?.[0]).toMatchObject({ format: 'tar', password: '', targetFileName: 'backup.tar' });
    expect(created.mock.calls[0]?.[0].splitVolume).toBeUndefined();
  });

  it('hands the request to the tracker with the position\'s parameter, the listing\'s node and symbolic links kept, then follows the task', async () => {
    const { created, added } = await open(TWO);
    await submit();
    // The format, conflict strategy, level and link setting are the dialog's starting values, as
    // this test types only a name.
    expect(created.mock.calls[0]?.[0]).toMatchObject({
      parentPath: '/Files/Home/Work/',
      param: '?v=1',
      node: 'node7',
      driveType: DriveType.Drive,
      format: 'zip',
      conflictStrategy: 'rename',
      compressionLevel: 5,
      preserveSymbolicLinks: true,
    });
    expect(created.mock.calls[0]?.[0].items.map((entry) => entry.name)).toEqual(['a.txt', 'b.txt']);
    // The task that creation resolved to is handed on for following.
    expect(added).toHaveBeenCalledWith([{ id: 't1' }]);
  });

  it('creates one task for two quick OKs', async () => {
    const { created } = await open(FOLDER);
    let finish: (task: ServerTask) => void = () => {};
    // Creation stays pending until finish is called, so the second click falls while the first
    // request is still running.
    created.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const ok = document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!;
    ok.click();
    ok.click();
    await flushPromises();
    finish({ id: 't1' } as ServerTask);
    await flushPromises();
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('stays open with its values when the task cannot be made', async () => {
    const { created, added } = await open(FOLDER);
    // Set after opening, because the helper has already given the spy a successful answer.
    created.mockRejectedValue(new Error('archive_password_cancelled'));
    await submit();
    expect(added).not.toHaveBeenCalled();
    expect(field('archive-name').value).toBe('backup');
    // OK can be pressed again, so the same values can be sent once more.
    expect(okDisabled()).toBe(false);
  });
});
