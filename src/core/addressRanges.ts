/**
 * Which address ranges count as local, for the three rules that ask: where an activation may send
 * its secrets, where a hosts entry may point, and whether the VPN's peer is on a local network.
 * The rules differ in their ranges, so each keeps its own table; they share the parsing. Own parsers
 * rather than the address library, which stays out of the first screen's chunks.
 */

type Ipv4Range = readonly [start: number, end: number];

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;

/** A four-part decimal IPv4 address ("10.0.0.1", no leading zeros) as a number; anything else gives undefined. */
export function parseIpv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!IPV4_PART.test(part)) return undefined;
    const byte = Number(part);
    if (byte > 255) return undefined;
    value = value * 256 + byte;
  }
  return value;
}

/** The eight groups of a plain IPv6 address (hex groups, one "::" at most; no zone, no IPv4 tail). */
export function parseIpv6(text: string): number[] | undefined {
  const halves = text.split('::');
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

function cidr(block: string): Ipv4Range {
  const [base = '', bits = ''] = block.split('/');
  const start = parseIpv4(base);
  if (start === undefined) throw new Error(`not an IPv4 block: ${block}`);
  return [start, start + 2 ** (32 - Number(bits)) - 1];
}

function inRanges(address: string, ranges: readonly Ipv4Range[]): boolean {
  const value = parseIpv4(address);
  return value !== undefined && ranges.some(([start, end]) => value >= start && value <= end);
}

/** Private (RFC 1918), loopback and link-local. */
const LOCAL_NETWORK_IPV4 = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8', '169.254.0.0/16'].map(cidr);

/** The local network as a hosts entry sees it: carrier-grade NAT too. */
const HOSTS_LOCAL_IPV4 = [...LOCAL_NETWORK_IPV4, cidr('100.64.0.0/10')];

/** Every IPv4 range that is not public unicast, as the address parser classes them (unspecified, broadcast, multicast, link-local, loopback, carrier-grade NAT, private, reserved and testing, AS112, AMT). */
const NON_PUBLIC_IPV4 = [
  '0.0.0.0/8', '255.255.255.255/32', '224.0.0.0/4', '169.254.0.0/16', '127.0.0.0/8', '100.64.0.0/10',
  '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16',
  '192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '198.18.0.0/15', '198.51.100.0/24', '203.0.113.0/24', '240.0.0.0/4',
  '192.175.48.0/24', '192.31.196.0/24', '192.52.193.0/24',
].map(cidr);

/** The activation's local network for IPv4: private, loopback and link-local. */
export function isPrivateIPv4(address: string): boolean {
  return inRanges(address, LOCAL_NETWORK_IPV4);
}

/** Local IPv6, for activations and hosts entries alike: unique-local (fc00::/7), link-local (fe80::/10) and loopback. */
export function isLocalIPv6(address: string): boolean {
  const groups = parseIpv6(address);
  if (!groups) return false;
  const first = groups[0] ?? 0;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
  return groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
}

/** The hosts rule for IPv4: private, loopback, link-local and carrier-grade NAT addresses only. */
export function isHostsLocalIpv4(address: string): boolean {
  return inRanges(address, HOSTS_LOCAL_IPV4);
}

/** An address a hosts entry may point at: one of the local ranges of either family; internet-routed anycast, multicast and the other special ranges are not. */
export function isHostsLocalAddress(address: string): boolean {
  return isHostsLocalIpv4(address) || isLocalIPv6(address.trim());
}

/**
 * The VPN's rule: any IPv4 range but public unicast (private, loopback, link-local, carrier-grade
 * NAT and the other special ones), since a peer reached over any of them is not on the internet.
 */
export function isNonPublicIpv4(address: string): boolean {
  return inRanges(address, NON_PUBLIC_IPV4);
}
