import { useUserStore } from 'src/identity/userStore';
import { MIN_LINK_LENGTH } from 'src/kit/helpers/page';
import { isDownloaderAvailable } from './downloadVocabulary';
import { addTaskDialogHost, addTaskDialogMarks, isAddTaskDialogOpen, openAddTaskDialog, showAddTaskDialog } from './addTaskDialog';
import { failureSummary } from 'src/core/failureSummary';

/** Links shared into the app or seen on the clipboard, kept back until downloads can take them. */

export type IncomingLinkSource = 'share' | 'clipboard' | string;

interface PendingLink {
  url: string;
  source: IncomingLinkSource;
}

/** Local-storage key of the last clipboard link offered for download (account id, line feed, link). */
export const FETCH_LAST_PROMPTED_LINK_KEY = 'fetch_last_prompted_link';

const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:', 'magnet:']);

let pending: PendingLink | undefined;
let promptBusy = false;
/** The memory copy once written in this page; undefined until then. */
let lastPrompted: string | null | undefined;

export function isDownloadableLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (trimmed.length < MIN_LINK_LENGTH) return false;
  try {
    return DOWNLOADABLE_PROTOCOLS.has(new URL(trimmed).protocol);
  } catch {
    return false;
  }
}

function readLastPrompted(): string | null {
  if (lastPrompted !== undefined) return lastPrompted;
  try {
    return localStorage.getItem(FETCH_LAST_PROMPTED_LINK_KEY);
  } catch {
    return null;
  }
}

function writeLastPrompted(key: string | null): void {
  lastPrompted = key;
  try {
    if (key === null) localStorage.removeItem(FETCH_LAST_PROMPTED_LINK_KEY);
    else localStorage.setItem(FETCH_LAST_PROMPTED_LINK_KEY, key);
  } catch {
    // The memory copy still keeps this page from offering the link twice.
  }
}

function currentAccountId(): string {
  try {
    return String(useUserStore().current_id ?? '');
  } catch {
    return '';
  }
}

async function showClipboardLinkPrompt(link: string, key: string): Promise<void> {
  const generation = addTaskDialogMarks.promptGeneration;
  const host = addTaskDialogHost();
  const component = await host.loadClipboardDialog();
  if (generation !== addTaskDialogMarks.promptGeneration) {
    promptBusy = false;
    return;
  }
  const handle = host.create({ component, componentProps: { link } });
  writeLastPrompted(key);
  addTaskDialogMarks.openPrompt = handle;
  handle
    .onOk(() => void showAddTaskDialog({ link }))
    .onDismiss(() => {
      promptBusy = false;
      if (addTaskDialogMarks.openPrompt === handle) addTaskDialogMarks.openPrompt = null;
    });
}

/** A shared link opens the add-task dialog; a clipboard link is offered once per account and link. */
export function handleIncomingLink(url: unknown, source: IncomingLinkSource = 'share'): void {
  const link = typeof url === 'string' ? url.trim() : '';
  if (!isDownloadableLink(link)) return;
  const account = currentAccountId();
  if (!isDownloaderAvailable() || !account) {
    pending = { url: link, source };
    return;
  }
  pending = undefined;
  if (source === 'share') {
    if (!isAddTaskDialogOpen()) void openAddTaskDialog({ link });
    return;
  }
  const key = `${account}\n${link}`;
  if (readLastPrompted() === key || promptBusy || isAddTaskDialogOpen()) return;
  promptBusy = true;
  showClipboardLinkPrompt(link, key).catch((error: unknown) => {
    promptBusy = false;
    console.error('[transfers] the clipboard prompt could not be shown', failureSummary(error));
  });
}

/** The link kept back, handed on once; nothing when none waits. */
export function flushPendingIncomingLink(): void {
  const link = pending;
  if (link) handleIncomingLink(link.url, link.source);
}

/** Forgets the page's marks, for tests that start a page afresh. */
export function resetIncomingLinks(): void {
  pending = undefined;
  promptBusy = false;
  lastPrompted = undefined;
}
