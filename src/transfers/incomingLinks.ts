/** Links shared into the app or seen on the clipboard, kept back until downloads can take them. */

export type IncomingLinkSource = 'share' | 'clipboard' | string;

interface PendingLink {
  url: string;
  source: IncomingLinkSource;
}

let pending: PendingLink | undefined;

const MIN_LINK_LENGTH = 8;

function isDownloadLink(url: string): boolean {
  return url.length >= MIN_LINK_LENGTH && /^(https?:\/\/|magnet:)/i.test(url);
}

/** Keeps the newest usable link until the add-task dialog can take it. */
export function handleIncomingLink(url: unknown, source: IncomingLinkSource = 'share'): void {
  if (typeof url !== 'string' || !isDownloadLink(url)) return;
  pending = { url, source };
}

/** The link kept back, handed on once; nothing when none waits. */
export function flushPendingIncomingLink(): void {
  const link = pending;
  pending = undefined;
  if (link) handleIncomingLink(link.url, link.source);
}

/** The link kept back, for the add-task dialog. */
export function pendingIncomingLink(): PendingLink | undefined {
  return pending;
}
