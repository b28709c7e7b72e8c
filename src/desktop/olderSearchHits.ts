/** The hits of the older search service (platforms before 1.12.3), as the palette shows them. */
import { getFileIcon, getFileTypeLabel } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import { insertHighlight } from 'src/kit/helpers/highlightFirstMatch';
import type { SearchHit } from 'src/files/data/fileSearch';

type Loose = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The folder part of a storage path under "/data": the segments after the volume, less the name. */
export function getPathOf(path: string): string {
  if (!path.startsWith('/data')) return path;
  const segments = path.split('/');
  const volume = segments.findIndex((segment) => segment.includes('pvc-'));
  if (volume < 0) return path;
  return segments.slice(volume + 1, -1).map((segment) => '/' + segment).join('');
}

export function formatSyncToSearch(id: string, hit: Loose, keyword: string): SearchHit {
  const path = text(hit.path);
  const cut = path.lastIndexOf('/');
  const folder = cut < 0 ? path : path.slice(0, cut);
  const name = cut < 0 ? path : path.slice(cut + 1);
  const label = getFileTypeLabel(name);
  return {
    id,
    highlight: insertHighlight(name, keyword) as unknown as string[],
    highlight_field: '' as unknown as string[],
    title: name,
    fileType: (label && t(label)) || 'blob',
    fileIcon: getFileIcon(name) || 'other',
    repo_id: hit.repo_id,
    path: '/' + text(hit.repo_name) + folder,
    isDir: hit.type !== 'file',
  };
}
