/** One candidate of a responsive-image list: its address and its descriptor (may be empty). */
export interface SrcsetCandidate {
  address: string;
  descriptor: string;
}

const BLANK = /[\t\n\f\r ]/;

/** Reads a srcset list the way browsers split it: an address up to a blank, then a descriptor up to a comma outside parentheses. */
export function parseSrcset(srcset: string): SrcsetCandidate[] {
  const out: SrcsetCandidate[] = [];
  let i = 0;
  const n = srcset.length;
  while (i < n) {
    while (i < n && (BLANK.test(srcset[i]!) || srcset[i] === ',')) i++;
    if (i >= n) break;
    const start = i;
    while (i < n && !BLANK.test(srcset[i]!)) i++;
    let address = srcset.slice(start, i);
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
      out.push({ address, descriptor: '' });
      continue;
    }
    let depth = 0;
    const from = i;
    while (i < n) {
      const c = srcset[i];
      if (c === '(') depth++;
      else if (c === ')') depth = Math.max(0, depth - 1);
      else if (c === ',' && depth === 0) break;
      i++;
    }
    out.push({ address, descriptor: srcset.slice(from, i).trim() });
    i++;
  }
  return out;
}

export function writeSrcset(candidates: SrcsetCandidate[]): string {
  return candidates.map((c) => (c.descriptor ? `${c.address} ${c.descriptor}` : c.address)).join(', ');
}

/** Every address of the list resolved against `base`; one that does not resolve stays as written. */
export function resolveSrcset(srcset: string, base: string): string {
  return writeSrcset(
    parseSrcset(srcset).map((c) => {
      try {
        return { address: new URL(c.address, base).href, descriptor: c.descriptor };
      } catch {
        return c;
      }
    }),
  );
}

/** The list with each address as `resolve` gives it; a candidate it answers null for goes. Null when none is left. */
export function resolveSrcsetWith(srcset: string, resolve: (address: string) => string | null): string | null {
  const kept: SrcsetCandidate[] = [];
  for (const candidate of parseSrcset(srcset)) {
    const address = resolve(candidate.address);
    if (address !== null) kept.push({ address, descriptor: candidate.descriptor });
  }
  return kept.length ? writeSrcset(kept) : null;
}
