/** What a token refresh tells the VPN; the settings layer registers it. */
export interface RefreshVpn {
  isOn(): boolean;
  resendCache(): unknown;
}

const none: RefreshVpn = { isOn: () => false, resendCache: () => undefined };
let current: RefreshVpn = none;

export function setRefreshVpn(next: RefreshVpn | undefined): void {
  current = next ?? none;
}

export function refreshVpn(): RefreshVpn {
  return current;
}
