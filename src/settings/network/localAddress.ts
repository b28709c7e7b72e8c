import ipaddr from 'ipaddr.js';

/** The address part of an endpoint: "[v6]:port" and "v4:port" lose brackets and port. */
export function cutAddress(endpoint: string): string {
  const bracket = endpoint.indexOf(']');
  if (bracket !== -1) return endpoint.slice(1, bracket);
  const colon = endpoint.indexOf(':');
  return colon !== -1 ? endpoint.slice(0, colon) : endpoint;
}

/**
 * The VPN's rule: any IPv4 range but public unicast (private, loopback, link-local, carrier-grade
 * NAT and the other special ones), since a peer reached over any of them is not on the internet.
 */
export function isNonPublicIpv4(address: string): boolean {
  if (!ipaddr.IPv4.isValidFourPartDecimal(address)) return false;
  return ipaddr.IPv4.parse(address).range() !== 'unicast';
}

export function inSameSubnet64(a: string, b: string): boolean {
  if (!ipaddr.IPv6.isValid(a) || !ipaddr.IPv6.isValid(b)) {
    console.warn('not two IPv6 addresses', a, b);
    return false;
  }
  return ipaddr.IPv6.parse(a).match(ipaddr.IPv6.parse(b), 64);
}

/** The VPN's path to the platform stays on a local network: a non-public IPv4 peer, or an IPv6 peer in one of our own /64s. */
export function isLocalPeerAddress(endpoint: string, selfEndpoints: readonly string[] = []): boolean {
  const address = cutAddress(endpoint);
  if (ipaddr.IPv4.isValidFourPartDecimal(address)) return isNonPublicIpv4(address);
  if (ipaddr.IPv6.isValid(address)) return selfEndpoints.some((self) => inSameSubnet64(address, cutAddress(self)));
  return false;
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

/** The local ranges a hosts entry may point at; internet-routed anycast, multicast and the other special ranges are not. */
const HOSTS_LOCAL_IPV4 = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8', '169.254.0.0/16', '100.64.0.0/10'].map((cidr) => ipaddr.IPv4.parseCIDR(cidr));

/** The hosts rule for IPv4: private, loopback, link-local and carrier-grade NAT addresses only. */
export function isHostsLocalIpv4(address: string): boolean {
  if (!ipaddr.IPv4.isValidFourPartDecimal(address)) return false;
  const parsed = ipaddr.IPv4.parse(address);
  return HOSTS_LOCAL_IPV4.some((range) => parsed.match(range));
}

/** The hosts rule for IPv6: unique-local (fc00::/7), link-local (fe80::/10) and loopback. */
export function isHostsLocalIpv6(address: string): boolean {
  const groups = ipv6Groups(address.trim());
  if (!groups) return false;
  const first = groups[0] ?? 0;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
  return groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
}

/** An address a hosts entry may point at: one of the local ranges of either family. */
export function isHostsLocalAddress(address: string): boolean {
  return isHostsLocalIpv4(address) || isHostsLocalIpv6(address);
}
