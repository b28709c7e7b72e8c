// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import ipaddr from 'ipaddr.js';
import { isLocalNetworkHost } from './platformOrigins';
import { isHostsLocalAddress, isHostsLocalIpv4, isNonPublicIpv4, parseIpv4 } from './addressRanges';

// Hosts as the address parser gives them: IPv6 in brackets, IPv4 in dotted decimal.
describe('the local network of an activation address', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LocalHost', true],
    ['verdane.local', true],
    ['alice.verdane.local', true],
    ['aliceverdane.local', false],
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['9.255.255.255', false],
    ['11.0.0.0', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.15.255.255', false],
    ['172.32.0.0', false],
    ['192.168.0.1', true],
    ['192.167.255.255', false],
    ['192.169.0.0', false],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['128.0.0.0', false],
    ['169.254.7.7', true],
    ['169.253.255.255', false],
    ['169.255.0.0', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['8.8.8.8', false],
    ['256.0.0.1', false],
    ['10.0.0', false],
    ['[::1]', true],
    ['[::]', false],
    ['[::2]', false],
    ['[fe80::1]', true],
    ['[febf:ffff::1]', true],
    ['[fec0::1]', false],
    ['[fe7f::1]', false],
    ['[fc00::1]', true],
    ['[fdff:ffff::1]', true],
    ['[fbff::1]', false],
    ['[fe00::1]', false],
    ['[2001:db8::1]', false],
    // a first group written short is not the range its digits start like
    ['[fe8::1]', false],
    ['[fd::1]', false],
    ['[fc::]', false],
  ])('%s: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});

describe('the local addresses a hosts entry may point at', () => {
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['172.31.0.1', true],
    ['192.168.1.20', true],
    ['127.0.0.1', true],
    ['169.254.0.1', true],
    ['100.64.0.0', true],
    ['100.127.255.255', true],
    ['100.63.255.255', false],
    ['100.128.0.0', false],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['224.0.0.1', false],
    ['0.0.0.0', false],
    ['010.0.0.1', false],
    ['10.0.0.1.', false],
    ['10.0.1', false],
    ['fe80::1', true],
    ['FE80::1', true],
    [' fe80::1 ', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['fc00::', true],
    ['fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['fbff::1', false],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::', false],
    ['::2', false],
    ['fe8::1', false],
    ['fd::1', false],
    ['2001:db8::1', false],
    ['ff02::1', false],
    ['fe80::1%en0', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1::2', false],
    ['fe80:1:2:3:4:5:6:7:8', false],
    ['', false],
  ])('%s: %s', (address, local) => {
    expect(isHostsLocalAddress(address)).toBe(local);
  });

  it('takes IPv4 only as written, without spaces', () => {
    expect([isHostsLocalIpv4('10.0.0.1'), isHostsLocalIpv4(' 10.0.0.1'), isHostsLocalIpv4('fe80::1')]).toEqual([true, false, false]);
  });
});

describe('the VPN peer on a local network', () => {
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['192.168.1.20', true],
    ['127.0.0.1', true],
    ['169.254.1.1', true],
    ['100.64.0.7', true],
    ['0.0.0.0', true],
    ['0.255.255.255', true],
    ['224.0.0.1', true],
    ['239.255.255.255', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['192.0.0.1', true],
    ['192.0.2.1', true],
    ['192.88.99.1', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.51.100.1', true],
    ['203.0.113.1', true],
    ['192.175.48.1', true],
    ['192.31.196.1', true],
    ['192.52.193.1', true],
    ['1.1.1.1', false],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['198.20.0.1', false],
    ['223.255.255.255', false],
    ['010.0.0.1', false],
    ['10.0.0', false],
    ['::1', false],
    ['abc', false],
  ])('%s: %s', (address, local) => {
    expect(isNonPublicIpv4(address)).toBe(local);
  });

  // The VPN rule is the address parser's: every special range but public unicast.
  it('agrees with the parser on every range edge and on random addresses', () => {
    const edges: number[] = [];
    // the parser's own table of ranges, which its types leave out
    const special = (ipaddr.IPv4.prototype as unknown as { SpecialRanges: Record<string, [ipaddr.IPv4, number][]> }).SpecialRanges;
    for (const ranges of Object.values(special)) {
      for (const [base, bits] of ranges) {
        const start = ipaddr.IPv4.networkAddressFromCIDR(`${base.toString()}/${bits}`).toByteArray().reduce((n, b) => n * 256 + b, 0);
        // A /8 holds 2^24 addresses, so the block starting at 167772160 ends at 184549375, which
        // is 10.255.255.255.
        const end = start + 2 ** (32 - bits) - 1;
        // The first and last address of the block plus the one just outside each end, where an
        // off-by-one in a range would show.
        edges.push(start - 1, start, end, end + 1);
      }
    }
    // The inverse of the fold above: dividing by 2^24, 2^16, 2^8 and 1, then taking the remainder
    // by 256, gives back the four parts.
    const text = (n: number) => [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
    const parser = (address: string) => ipaddr.IPv4.parse(address).range() !== 'unicast';
    // Blocks touching the ends of the address space yield -1 and 2^32, which are no addresses, so
    // they are dropped before the comparison.
    for (const n of edges.filter((e) => e >= 0 && e < 2 ** 32)) expect(isNonPublicIpv4(text(n)), text(n)).toBe(parser(text(n)));
    // Random addresses also land away from the listed edges, where a block present in only one of
    // the two tables could show.
    fc.assert(fc.property(fc.nat(2 ** 32 - 1), (n) => isNonPublicIpv4(text(n)) === parser(text(n))), { numRuns: 5000 });
  });

  it('takes as IPv4 exactly what the parser takes as four-part decimal', () => {
    const texts = ['1.2.3.4', '0.0.0.0', '255.255.255.255', '01.2.3.4', '1.2.3', '1.2.3.4.5', '256.1.1.1', '0x1.2.3.4', ' 1.2.3.4', '1.2.3.4 ', '1..3.4', '+1.2.3.4', '1e1.2.3.4', '\u0663.2.3.4', '1.2.3.4/8', ''];
    for (const text of texts) expect(parseIpv4(text) !== undefined, text).toBe(ipaddr.IPv4.isValidFourPartDecimal(text));
  });
});
