/*
 * Checks the toolbar's pure functions against plain state objects, without mounting a component.
 * Each case takes one base state, changes a few fields and compares the keys, labels or action
 * that come out. Separate groups cover the origin address, navigation with a hand-made router and
 * the rows of the label dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryOriginLink, navigateIfInstalled, sheetItems, shortcutAction, wideButtons, type ToolbarState } from './entryToolbar';
import { labelRows } from './entryLabels';

/**
 * An unread article with a feed, free to move in each direction and with nothing busy. Cases
 * spread their changes over it, so what differs in a result comes from those fields alone.
 */
const base: ToolbarState = {
  pdf: false,
  ebook: false,
  upload: false,
  trend: false,
  unread: true,
  inbox: false,
  inboxBusy: false,
  readLater: false,
  readLaterBusy: false,
  subscribed: false,
  subscribeBusy: false,
  hasFeed: true,
  canPrevious: true,
  canNext: true,
  canNextUnread: true,
  outlineAvailable: true,
  outlineOpen: false,
  refetching: false,
};
/**
 * The complete sheet in display order. The comparisons are on order as well as content, so a moved
 * item fails too; `without` filters and keeps that order.
 */
const ALL = ['info', 'tag', 'inbox', 'readLater', 'previous', 'next', 'nextUnread', 'read', 'outline', 'settings', 'origin', 'subscribe', 'refetch'];
const without = (...keys: string[]) => ALL.filter((k) => !keys.includes(k));

describe('the sheet and the icon row follow the entry kind and the menu', () => {
  // The columns are the label, the change to the base state, the keys expected in the sheet and
  // those expected in the icon row. The two differ: tag, info and outline appear only in the
  // sheet, and the separator only in the row.
  it.each([
    ['an article', {}, ALL, ['previous', 'next', 'nextUnread', 'read', 'inbox', 'readLater', 'origin', 'subscribe', 'separator', 'settings', 'refetch']],
    ['the trend menu', { trend: true }, without('tag', 'read'), ['previous', 'next', 'nextUnread', 'inbox', 'readLater', 'origin', 'subscribe', 'separator', 'settings', 'refetch']],
    ['a PDF', { pdf: true }, without('settings', 'origin', 'subscribe', 'refetch'), ['previous', 'next', 'nextUnread', 'read', 'inbox', 'readLater']],
    ['an e-book', { ebook: true }, without('settings', 'outline'), ['previous', 'next', 'nextUnread', 'read', 'inbox', 'readLater', 'origin', 'subscribe', 'separator', 'refetch']],
    ['an uploaded file', { upload: true }, without('origin'), ['previous', 'next', 'nextUnread', 'read', 'inbox', 'readLater', 'subscribe', 'separator', 'settings', 'refetch']],
    ['no outline', { outlineAvailable: false }, without('outline'), ['previous', 'next', 'nextUnread', 'read', 'inbox', 'readLater', 'origin', 'subscribe', 'separator', 'settings', 'refetch']],
  ])('%s', (_label, change, sheet, wide) => {
    const state = { ...base, ...change };
    expect(sheetItems(state).map((i) => i.key)).toEqual(sheet);
    expect(wideButtons(state).map((i) => i.key)).toEqual(wide);
  });

  it('states and labels follow the reader', () => {
    // Many fields change at once because each assertion looks at a different item.
    const items = sheetItems({ ...base, unread: false, inbox: true, readLaterBusy: true, subscribed: true, hasFeed: false, outlineOpen: true, canNext: false });
    const by = Object.fromEntries(items.map((i) => [i.key, i]));
    expect(by.read).toMatchObject({ label: 'main.mask_as_unseen', icon: 'sym_r_playlist_remove' });
    expect(by.inbox!.disable).toBe(true);
    expect(by.readLater!.loading).toBe(true);
    // Without a feed the item is disabled, even though the entry counts as subscribed and the
    // label offers to unsubscribe.
    expect(by.subscribe).toMatchObject({ label: 'base.unsubscribe', icon: 'sym_r_bookmark_added', disable: true });
    expect(by.outline!.label).toBe('reader.hide_outline');
    expect(by.next!.disable).toBe(true);
    const wide = Object.fromEntries(wideButtons({ ...base, unread: false }).map((i) => [i.key, i]));
    // The hotkey follows the state: for an entry already read it is 'k', the key that marks it
    // unread.
    expect(wide.read).toMatchObject({ hotkey: 'k' });
    expect(wide.subscribe).toMatchObject({ icon: 'sym_r_bookmark_add', hotkey: 'shift+s' });
  });
});

describe('the shortcuts', () => {
  // An expected undefined means the key does nothing in that state, whether the target is missing,
  // already set or busy.
  it.each([
    [',', {}, 'previous'],
    [',', { canPrevious: false }, undefined],
    ['.', {}, 'next'],
    ['shift+.', { canNextUnread: false }, undefined],
    ['j', {}, 'markRead'],
    ['k', {}, 'markUnread'],
    ['j', { trend: true }, undefined],
    ['k', { trend: true }, undefined],
    ['i', { inbox: true }, undefined],
    ['i', { inboxBusy: true }, undefined],
    ['i', {}, 'inbox'],
    ['l', { readLater: true }, undefined],
    ['l', {}, 'readLater'],
    ['o', {}, 'origin'],
    ['o', { pdf: true }, undefined],
    ['shift+s', {}, 'subscribe'],
    ['shift+s', { pdf: true }, undefined],
    ['shift+s', { subscribeBusy: true }, undefined],
    ['shift+s', { hasFeed: false }, undefined],
  ])('%s with %o does %s', (key, change, action) => {
    expect(shortcutAction(key, { ...base, ...change })).toBe(action);
  });
});

describe('the origin address', () => {
  // The third case ends in a cut-off percent escape, '%A', which cannot be decoded; the address
  // then has to come back unchanged instead of throwing.
  it.each([
    ['no entry', null, ''],
    ['a web address, decoded', { url: 'https://news.test/a%20b' }, 'https://news.test/a b'],
    ['an address that does not decode stays', { url: 'https://news.test/%E0%A4%A' }, 'https://news.test/%E0%A4%A'],
    ['a downloaded file whose address is its path opens the files module', { url: '/Home/Downloads/x.pdf', local_file_path: '/Home/Downloads/x.pdf' }, 'https://files.alice.test'],
    ['a script address is refused', { url: 'javascript:alert(1)' }, ''],
    ['another scheme is refused', { url: 'ftp://x.test/file' }, ''],
  ])('%s', (_label, entry, link) => {
    // The second argument is the address of the files module. It is returned only where `url`
    // equals `local_file_path`; the refused schemes give an empty string.
    expect(entryOriginLink(entry, 'https://files.alice.test')).toBe(link);
  });
});

describe('going to the collector routes', () => {
  it('warns and rejects nothing for a route this client does not install', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const router = { hasRoute: () => false, replace: vi.fn(), push: vi.fn() };
    // A missing route resolves to false instead of rejecting, so a caller need not catch it; the
    // warning is the only trace.
    await expect(navigateIfInstalled(router, { name: 'edFeeds' })).resolves.toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('replaces an installed route', async () => {
    // Both methods are present, and the call expected below is `replace`, so the current history
    // entry is overwritten and none is added.
    const router = { hasRoute: () => true, replace: vi.fn(async () => undefined), push: vi.fn() };
    expect(await navigateIfInstalled(router, { name: 'entry', params: { id: 'E2', action: 'back' } })).toBe(true);
    expect(router.replace).toHaveBeenCalledWith({ name: 'entry', params: { id: 'E2', action: 'back' } });
  });
});

describe('the label dialog rows', () => {
  const labels = [
    { id: '1', name: 'Reading' },
    { id: '2', name: 'research' },
    { id: '3', name: 'Work' },
  ];
  // The columns are the label, the typed text, the ids listed and whether a create row is offered.
  // Two spaces count as empty input, and 'RE' finds two names but equals neither, so creating it
  // stays possible.
  it.each([
    ['empty input lists all', '  ', ['1', '2', '3'], false],
    ['a part of names, any case', 'RE', ['1', '2'], true],
    ['an existing name in another case offers no create row', 'work', ['3'], false],
    ['a new name offers the create row', 'travel', [], true],
  ])('%s', (_label, typed, ids, create) => {
    const { rows, canCreate } = labelRows(labels, typed);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(canCreate).toBe(create);
  });
});
