import ipaddr from 'ipaddr.js';
import { isNonPublicIpv4, parseIpv4 } from 'src/core/addressRanges';

/** The address part of an endpoint: "[v6]:port" and "v4:port" lose brackets and port. */
export function cutAddress(endpoint: string): string {
  const bracket = endpoint.indexOf(']');
  if (bracket !== -1) return endpoint.slice(1, bracket);
  const colon = endpoint.indexOf(':');
  return colon !== -1 ? endpoint.slice(0, colon) : endpoint;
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
  if (parseIpv4(address) !== undefined) return isNonPublicIpv4(address);
  if (ipaddr.IPv6.isValid(address)) return selfEndpoints.some((self) => inSameSubnet64(address, cutAddress(self)));
  return false;
}
