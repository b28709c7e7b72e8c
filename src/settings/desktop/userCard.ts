/** Public names pointed at a local address stop the VPN from starting; one already running can still be stopped. */
export function vpnBlockedByHosts(s: { publicHostsWritten: boolean; isOn: boolean; isConnecting: boolean }): boolean {
  return s.publicHostsWritten && !s.isOn && !s.isConnecting;
}
