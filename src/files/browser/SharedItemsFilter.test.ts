/*
 * Opens the filter dialog over a store seeded with ten users, clicks its controls in the document
 * body, and checks the chips shown or the filter stored. Taps on chips stay inside the dialog
 * until confirm, whereas reset writes to the store without it. `setBrowserUrl` is stubbed where a
 * click would list the share root again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useFilesStore } from 'src/files/data/filesStore';
import { DriveType } from 'src/files/data/fileEnums';
import SharedItemsFilter from './SharedItemsFilter.vue';

// Lookups search the whole document and take elements by position, so a dialog left by an earlier
// test would be found first.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const names = Array.from({ length: 10 }, (_, i) => `user${i}`);

async function open() {
  const mounted = await mountWithKit(
    SharedItemsFilter,
    {},
    {
      setup: () => {
        const files = useFilesStore();
        files.users = { users: names.map((name) => ({ name })) } as never;
        files.shareFilter = { ...files.shareFilter, owner: [...names], ownerInit: true };
      },
    },
  );
  await flushPromises();
  return mounted;
}

/**
 * Owners are the second section of the dialog. The result includes the All chip, so seven users
 * make eight chips and all ten make eleven.
 */
function ownerChips(): string[] {
  const sections = [...document.body.querySelectorAll('.share-filter section')];
  return [...sections[1]!.querySelectorAll('[data-test="filter-chip"]')].map((chip) => chip.textContent?.trim() ?? '');
}

describe('the shared-items filter dialog', () => {
  it('shows All and the first seven of ten users until expanded', async () => {
    await open();
    expect(ownerChips()).toEqual(['All', ...names.slice(0, 7)]);
    (document.body.querySelectorAll('[data-test="select-header-toggle"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(ownerChips()).toHaveLength(11);
  });

  it('dismissing after taps changes nothing; confirm writes the filter and lists the share root again', async () => {
    const { wrapper } = await open();
    const files = useFilesStore();
    // A deep copy, because a reference to the live filter would change with it and the comparison
    // would prove nothing.
    const before = JSON.parse(JSON.stringify(files.shareFilter)) as unknown;
    const relist = vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    const scope = document.body.querySelectorAll('.share-filter section')[2]!.querySelectorAll('[data-test="filter-chip"]');
    (scope[2] as HTMLElement).click();
    await flushPromises();
    expect(files.shareFilter).toEqual(before);
    (document.body.querySelector('[data-test="share-filter-confirm"]') as HTMLElement).click();
    await flushPromises();
    // Tapping one scope narrows the filter to it alone, and only confirm brings that into the
    // store.
    expect(files.shareFilter.scope).toEqual({ public: false, smb: true, internal: false });
    expect(relist).toHaveBeenCalledWith('/', DriveType.Share, false, 0);
    wrapper.unmount();
  });

  it('Reset all after narrowing to one owner gives every known user back as owner', async () => {
    const { wrapper } = await open();
    const files = useFilesStore();
    // Narrowed in the store after opening, so reset can't succeed by repeating the current owners;
    // it has to return all ten, in order.
    files.shareFilter = { ...files.shareFilter, owner: ['user3'] };
    vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    (document.body.querySelector('[data-test="share-filter-reset"]') as HTMLElement).click();
    await flushPromises();
    expect(files.shareFilter.owner).toEqual(names);
    expect(files.shareFilter.ownerInit).toBe(true);
    wrapper.unmount();
  });
});
