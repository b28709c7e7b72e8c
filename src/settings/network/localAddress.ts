/** IPv4 private, loopback, link-local and shared (carrier-grade) ranges. */
export function isNonPublicIpv4(address: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address.trim());
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return false;
  const [a, b] = parts as [number, number];
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
}

function ipv6Groups(address: string): number[] | undefined {
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const read = (half: string | undefined): number[] | undefined => {
    if (!half) return [];
    const parts = half.split(':');
    return parts.every((p) => /^[0-9a-f]{1,4}$/i.test(p)) ? parts.map((p) => parseInt(p, 16)) : undefined;
  };
  const left = read(halves[0]);
  const right = read(halves[1]);
  if (!left || !right) return undefined;
  if (halves.length === 1) return left.length === 8 ? left : undefined;
  if (left.length + right.length > 7) return undefined;
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** Unique-local (fc00::/7), link-local (fe80::/10) and loopback IPv6 addresses. */
export function isNonPublicIpv6(address: string): boolean {
  const groups = ipv6Groups(address.trim());
  if (!groups) return false;
  const first = groups[0] ?? 0;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
  return groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
}

export function isNonPublicAddress(address: string): boolean {
  return isNonPublicIpv4(address) || isNonPublicIpv6(address);
}
