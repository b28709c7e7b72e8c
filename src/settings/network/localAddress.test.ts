// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isLocalPeerAddress } from './localAddress';

describe('the VPN peer on a local network', () => {
  // The /64 covers the first four groups of an address, so a peer that differs from ours in the
  // fourth is already on another network. With no own endpoints an IPv6 peer has nothing to match.
  it.each<[string, string[], boolean]>([
    ['10.0.0.2:41641', [], true],
    ['100.64.0.7:41641', [], true],
    ['8.8.8.8:41641', [], false],
    ['[2001:db8:1:2::5]:41641', ['[2001:db8:1:2::1]:41641'], true],
    ['[2001:db8:1:3::5]:41641', ['[2001:db8:1:2::1]:41641'], false],
    ['[2001:db8:1:2::5]:41641', [], false],
    ['peer.example:41641', [], false],
  ])('the peer %s beside %j: %s', (endpoint, self, local) => {
    expect(isLocalPeerAddress(endpoint, self)).toBe(local);
  });
});
