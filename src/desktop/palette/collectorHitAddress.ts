import type { SearchHit } from 'src/files/data/fileSearch';

const idPart = (value: unknown): string | undefined =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;

/**
 * The collector address of a hit: the collector's base, then "/" and the filter id (else the file
 * type) and "/" and the entry id (else the id) when the hit names both. Each part is one encoded
 * path segment and the result stays on the collector's origin; nothing when either fails.
 */
export function collectorHitAddress(base: string, hit: Pick<SearchHit, 'meta'>): string | undefined {
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    console.log('collector address refused: no collector address');
    return undefined;
  }
  const meta = hit.meta ?? {};
  const group = idPart(meta.filter_id) ?? idPart(meta.file_type);
  const entry = idPart(meta.entry_id) ?? idPart(meta.id);
  let address = base;
  if (group !== undefined && entry !== undefined) {
    if ([group, entry].some((part) => part === '.' || part === '..')) {
      console.log('collector address refused: a dot segment in the hit');
      return undefined;
    }
    address = `${base}/${encodeURIComponent(group)}/${encodeURIComponent(entry)}`;
  }
  try {
    if (new URL(address).origin !== origin) throw new Error('origin');
  } catch {
    console.log('collector address refused: it leaves the collector');
    return undefined;
  }
  return address;
}
