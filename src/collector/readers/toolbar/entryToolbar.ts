/** What the entry toolbar offers for the entry being read, on the wide row, the sheet and the keyboard. */
import type { RouteLocationRaw, Router } from 'vue-router';
import { ReaderHotkeyMap } from 'src/kit/helpers/readerHotkeyMap';
import { safeExternalLink, type OperationItem } from '../chrome/readerLinks';
import { failureSummary } from 'src/core/failureSummary';

export type ToolbarKey = 'info' | 'tag' | 'inbox' | 'readLater' | 'previous' | 'next' | 'nextUnread' | 'read' | 'outline' | 'settings' | 'origin' | 'subscribe' | 'refetch';

/**
 * A plain snapshot of booleans that sheetItems, wideButtons and shortcutAction read without
 * changing it. They hold no state of their own, so a caller has to build a fresh snapshot after
 * something changes, or the items and shortcuts stay as they were.
 */
export interface ToolbarState {
  pdf: boolean;
  ebook: boolean;
  upload: boolean;
  trend: boolean;
  unread: boolean;
  inbox: boolean;
  inboxBusy: boolean;
  readLater: boolean;
  readLaterBusy: boolean;
  subscribed: boolean;
  subscribeBusy: boolean;
  hasFeed: boolean;
  canPrevious: boolean;
  canNext: boolean;
  canNextUnread: boolean;
  outlineAvailable: boolean;
  outlineOpen: boolean;
  refetching: boolean;
}

export interface ToolbarItem extends OperationItem {
  key: ToolbarKey;
  hotkey?: string;
}

/**
 * Label and icon name the action on offer, not the present state: an unread entry shows "mark as
 * seen". The sheet and the wide row share it, so the two cannot drift apart.
 */
const readItem = (s: ToolbarState): Pick<ToolbarItem, 'label' | 'icon'> =>
  s.unread ? { label: 'main.mask_as_seen', icon: 'sym_r_playlist_add_check' } : { label: 'main.mask_as_unseen', icon: 'sym_r_playlist_remove' };

/** The bottom sheet of the compact layout; labels are catalogue keys. */
export function sheetItems(s: ToolbarState): ToolbarItem[] {
  // Array order is display order. A condition that fails leaves false in its place, which the
  // filter at the end drops. A trend entry that is also a PDF, with no outline, keeps six items:
  // info, inbox, readLater, previous, next and nextUnread.
  const items: (ToolbarItem | false)[] = [
    { key: 'info', label: 'base.info', icon: 'sym_r_featured_play_list' },
    !s.trend && { key: 'tag', label: 'add_tag', icon: 'sym_r_sell' },
    { key: 'inbox', label: 'main.inbox', icon: 'sym_r_inbox', disable: s.inbox, loading: s.inboxBusy },
    { key: 'readLater', label: 'main.read_later', icon: 'sym_r_schedule', disable: s.readLater, loading: s.readLaterBusy },
    { key: 'previous', label: 'base.previous', icon: 'sym_r_keyboard_double_arrow_left', disable: !s.canPrevious },
    { key: 'next', label: 'base.next', icon: 'sym_r_keyboard_double_arrow_right', disable: !s.canNext },
    { key: 'nextUnread', label: 'base.next_unread', icon: 'sym_r_step', disable: !s.canNextUnread },
    !s.trend && { key: 'read', ...readItem(s) },
    s.outlineAvailable && !s.ebook && { key: 'outline', label: s.outlineOpen ? 'reader.hide_outline' : 'reader.show_outline', icon: 'sym_r_sort' },
    !s.pdf && !s.ebook && { key: 'settings', label: 'reader.reading_settings', icon: 'sym_r_text_fields' },
    !s.pdf && !s.upload && { key: 'origin', label: 'main.open_origin', icon: 'sym_r_open_in_browser' },
    !s.pdf && {
      key: 'subscribe',
      label: s.subscribed ? 'base.unsubscribe' : 'base.subscribe_this_feed',
      icon: s.subscribed ? 'sym_r_bookmark_added' : 'sym_r_rss_feed',
      disable: !s.hasFeed,
      loading: s.subscribeBusy,
    },
    !s.pdf && { key: 'refetch', label: 'reader.fetch_original_content', icon: 'sym_r_article_shortcut', loading: s.refetching },
  ];
  // The type predicate matters as much as the test, because it takes false out of the element type
  // for the declared return type.
  return items.filter((item): item is ToolbarItem => !!item);
}

/**
 * A separator carries nothing but its key, so code that renders the row must check for it before
 * reading an icon, a label or a hotkey.
 */
export type WideEntry = ToolbarItem | { key: 'separator' };

/**
 * The wide buttons, the switch in shortcutAction and TOOLBAR_SHORTCUTS take their keys from this
 * one map, so a rebound key changes in the three places together.
 */
const E = ReaderHotkeyMap.ENTRY;

/** The icon row of the wide layout, in its order. */
export function wideButtons(s: ToolbarState): WideEntry[] {
  // The hotkey of the read button turns with the entry: the key for marking read while it is
  // unread, the other one afterwards. The separator and what follows it disappear for a PDF, and
  // without one the refetch button is present, so the row does not end in a bare separator.
  const entries: (WideEntry | false)[] = [
    { key: 'previous', icon: 'sym_r_keyboard_double_arrow_left', label: 'base.previous', hotkey: E.PRE, disable: !s.canPrevious },
    { key: 'next', icon: 'sym_r_keyboard_double_arrow_right', label: 'base.next', hotkey: E.NEXT, disable: !s.canNext },
    { key: 'nextUnread', icon: 'sym_r_step', label: 'base.next_unread', hotkey: E.NEXT_UNREAD, disable: !s.canNextUnread },
    !s.trend && { key: 'read', ...readItem(s), hotkey: s.unread ? E.READ : E.UNREAD },
    { key: 'inbox', icon: 'sym_r_inbox', label: 'main.inbox', hotkey: E.ADD_INBOX, disable: s.inbox, loading: s.inboxBusy },
    { key: 'readLater', icon: 'sym_r_schedule', label: 'main.read_later', hotkey: E.ADD_LATER, disable: s.readLater, loading: s.readLaterBusy },
    !s.pdf && !s.upload && { key: 'origin', icon: 'sym_r_open_in_browser', label: 'main.open_origin', hotkey: E.ORIGIN },
    !s.pdf && {
      key: 'subscribe',
      icon: s.subscribed ? 'sym_r_bookmark_added' : 'sym_r_bookmark_add',
      label: s.subscribed ? 'base.unsubscribe' : 'base.subscribe_this_feed',
      hotkey: E.SUBSCRIBE,
      disable: !s.hasFeed,
      loading: s.subscribeBusy,
    },
    !s.pdf && { key: 'separator' },
    !s.pdf && !s.ebook && { key: 'settings', icon: 'sym_r_text_fields', label: 'reader.reading_settings' },
    !s.pdf && { key: 'refetch', icon: 'sym_r_article_shortcut', label: 'reader.fetch_original_content', loading: s.refetching },
  ];
  return entries.filter((entry): entry is WideEntry => !!entry);
}

/**
 * Reading is split into two actions here, although the toolbar has a single 'read' key whose
 * meaning depends on the state.
 */
export type ShortcutAction = 'previous' | 'next' | 'nextUnread' | 'markRead' | 'markUnread' | 'inbox' | 'readLater' | 'origin' | 'subscribe';

/** What a shortcut does now, or nothing when it may not. */
export function shortcutAction(key: string, s: ToolbarState): ShortcutAction | undefined {
  // A key press does not pass through a button's disable flag, so availability is worked out again
  // for the shortcut.
  switch (key) {
    case E.PRE:
      return s.canPrevious ? 'previous' : undefined;
    case E.NEXT:
      return s.canNext ? 'next' : undefined;
    case E.NEXT_UNREAD:
      return s.canNextUnread ? 'nextUnread' : undefined;
    // These two keys are not a toggle. The result ignores s.unread, so the key for marking read
    // gives 'markRead' even when the entry has been read already.
    case E.READ:
      return s.trend ? undefined : 'markRead';
    case E.UNREAD:
      return s.trend ? undefined : 'markUnread';
    // Busy counts as well as done, so a second press while the first request is running yields
    // nothing.
    case E.ADD_INBOX:
      return s.inboxBusy || s.inbox ? undefined : 'inbox';
    case E.ADD_LATER:
      return s.readLaterBusy || s.readLater ? undefined : 'readLater';
    case E.ORIGIN:
      return s.pdf ? undefined : 'origin';
    case E.SUBSCRIBE:
      return s.pdf || s.subscribeBusy || !s.hasFeed ? undefined : 'subscribe';
    default:
      return undefined;
  }
}

/**
 * Holds the nine keys that have a case in shortcutAction; keep the two in step when adding or
 * removing one.
 */
export const TOOLBAR_SHORTCUTS = [E.PRE, E.NEXT, E.NEXT_UNREAD, E.READ, E.UNREAD, E.ADD_INBOX, E.ADD_LATER, E.ORIGIN, E.SUBSCRIBE] as const;

/**
 * decodeURIComponent throws on a malformed escape, and then the address is kept as it came:
 * "a%20b" becomes "a b", while "100%" stays "100%".
 */
function decoded(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

/** The address "open origin" goes to: the files module for a file whose address is its own path. */
export function entryOriginLink(entry: { url?: string | null; local_file_path?: string | null } | null | undefined, filesAddress: string): string {
  if (!entry) return '';
  const url = entry.url ?? '';
  // The raw strings are compared, before decoding, and an empty path does not count as a match.
  // With both fields at "/docs/a.pdf" the result comes from filesAddress; otherwise the decoded
  // url is used, and a null url becomes an empty string first.
  if (entry.local_file_path && entry.local_file_path === url) return safeExternalLink(filesAddress);
  return safeExternalLink(decoded(url));
}

/**
 * Goes to a named route of the collector's own pages. This client installs none of them yet,
 * and vue-router throws for an unknown name, so an absent route only warns.
 */
export async function navigateIfInstalled(router: Pick<Router, 'hasRoute' | 'replace' | 'push'>, to: RouteLocationRaw & { name: string }, mode: 'replace' | 'push' = 'replace'): Promise<boolean> {
  if (!router.hasRoute(to.name)) {
    console.warn('[reader] route not installed:', to.name);
    return false;
  }
  // A throwing guard or a failed page load ends as a warning and false, so callers need no catch.
  // An aborted or duplicate navigation resolves in vue-router instead of throwing, and so counts
  // as true.
  try {
    await (mode === 'replace' ? router.replace(to) : router.push(to));
    return true;
  } catch (error) {
    console.warn('[reader] navigation failed:', to.name, failureSummary(error));
    return false;
  }
}
