/** The destination picker over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { resetNodeDatabaseForTests } from 'src/files/data/nodeDatabase';
import TransfetSelectTo from './TransfetSelectTo.vue';
import DialogIndex from 'src/files/browser/DialogIndex.vue';
import { setDestinationPickerDialog } from './destinationPicker';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

/**
 * Filled by the callback given to useFilesDouble; the hooks and tests below reach the double's
 * control calls through it.
 */
let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
useFilesApplication();
useFilesDouble((process) => (running = process));

// The double is reset before the account and its files are created, since a later reset would take
// the seed away. The document body is emptied too, because the tests search it for dialog elements
// and could otherwise hit those of an earlier test.
beforeEach(async () => {
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  document.body.innerHTML = '';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Without a loader handed in, destinationPickerDialog throws and the picker cannot open.
  setDestinationPickerDialog(() => Promise.resolve(DialogIndex));
  await running.control.post('accounts', { name: ALICE });
  await running.control.post('files/seed', { account: ALICE, entries: [{ path: '/Documents/a b#1/x.txt', size: 1 }, { path: '/notes.txt', size: 2 }] });
});

/**
 * Waits 16 rounds of 25 ms, about 400 ms of real time. Flushing promises alone is not enough, as
 * the listings come from another process over the network.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 16; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function mountField() {
  const mounted = await mountWithKit(TransfetSelectTo, {}, {
    // The user and the SHARE origin's path are put in the stores during setup, before the field is
    // used. The old folder is the value the field shows until a pick replaces it.
    setup: () => {
      const users = useUserStore();
      users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
      users.current_id = 'did:alice';
      const files = useFilesStore();
      files.initIdState(OriginId.SHARE);
      files.currentPath[OriginId.SHARE] = new FilePath({ path: '/Files/Home/old/', isDir: true, driveType: DriveType.Drive, param: '' });
    },
  });
  return mounted;
}

/**
 * currentPath is keyed by origin id, and object keys are strings, hence the Number step. Ids up to
 * 1 are left out; the ids that remain are taken as the picker's, so an empty list means its state
 * was removed.
 */
const pickerOrigins = () => Object.keys(useFilesStore().currentPath).map(Number).filter((id) => id > 1);
/**
 * Searches the whole document, not the wrapper, because the dialog is rendered outside the mounted
 * field. A missing element is passed over silently, so a wrong selector shows up only in the
 * expectations that follow.
 */
const click = (selector: string) => (document.body.querySelector(selector) as HTMLElement | null)?.click();

describe('the destination picker', () => {
  it('Drive, then a folder, then confirm answers with that folder; nothing of the picker is left', async () => {
    const { wrapper } = await mountField();
    expect(wrapper.text()).toContain('/Files/Home/old/');
    await wrapper.get('[data-test="select-to"]').trigger('click');
    await settle();
    expect(pickerOrigins()).toHaveLength(1);
    click('[data-test="place-drive"]');
    await settle();
    const files = useFilesStore();
    // Read while the dialog is open, since confirming removes this entry from currentPath.
    const origin = pickerOrigins()[0]!;
    expect(files.currentPath[origin]?.path).toBe('/Files/Home/');
    // Takes only an element without children whose trimmed text is exactly Documents. A container
    // around it would have the same text in its textContent, and the first match would then be the
    // wrong element.
    const documents = [...document.body.querySelectorAll('[data-test="destination-picker"] *')].find((el) => el.children.length === 0 && el.textContent?.trim() === 'Documents') as HTMLElement | undefined;
    expect(documents).toBeDefined();
    documents!.click();
    await settle();
    expect(files.currentPath[origin]?.path).toBe('/Files/Home/Documents/');
    click('[data-test="files-footer-submit"]');
    await settle();
    // The answer carries the folder in plain fields, with decodePath equal to path here because
    // the name holds nothing encoded.
    expect(wrapper.emitted('setSelectPath')?.[0]).toEqual([{ isDir: true, path: '/Files/Home/Documents/', driveType: DriveType.Drive, param: '', decodePath: '/Files/Home/Documents/' }]);
    expect(wrapper.text()).toContain('/Files/Home/Documents/');
    expect(pickerOrigins()).toEqual([]);
  });

  // Closing emits setSelectCancel once and no setSelectPath, so a parent can tell a dismissal from
  // a choice of the same folder.
  it('closing keeps the value and removes the picker state', async () => {
    const { wrapper } = await mountField();
    await wrapper.get('[data-test="select-to"]').trigger('click');
    await settle();
    click('[data-test="shard-close"]');
    await settle();
    expect(wrapper.emitted('setSelectCancel')).toHaveLength(1);
    expect(wrapper.emitted('setSelectPath')).toBeUndefined();
    expect(wrapper.text()).toContain('/Files/Home/old/');
    expect(pickerOrigins()).toEqual([]);
  });
});
