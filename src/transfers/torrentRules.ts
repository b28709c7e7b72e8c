// What a torrent pick accepts: shared by the add entry points and the add-task dialog's drop zone.

export const torrentAcceptTypes = ['.torrent', 'application/x-bittorrent'] as const;
/** The accept text of a file input, the same on every platform. */
export const torrentAccept = torrentAcceptTypes.join(',');
export const torrentMaxMb = 5;
const TORRENT_MAX_BYTES = torrentMaxMb * 1024 * 1024;

/** "." and the lower-cased text after the last "."; none when the name starts with its only dot or has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function isTorrentFile(file: { name: string; type?: string; mimeType?: string }): boolean {
  const type = file.type ?? file.mimeType ?? '';
  return extensionOf(file.name) === '.torrent' || type === 'application/x-bittorrent';
}

export function isTorrentTooLarge(file: { size?: number }): boolean {
  return (file.size ?? 0) > TORRENT_MAX_BYTES;
}
