// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from 'src/core/eventBus';
import { buildTotalStatus, deriveConnectionStatus, describeConnectionStatus, type ConnectionStatusInputs } from './connectionStatus';
import { StatusLevel } from './types';

/**
 * Each row spreads its overrides over this base, which gives Internet by itself: online, no
 * session problem and no VPN ability. A row therefore names just the inputs that matter to its
 * case.
 */
const base: ConnectionStatusInputs = {
  offlineMode: false,
  networkOnline: true,
  reactivation: false,
  ssoInvalid: false,
  srpInvalid: false,
  isLocal: false,
  isLargeVersion12: true,
  tailscaleActivated: false,
  vpnAbility: false,
  vpnOn: false,
  vpnConnecting: false,
  vpnDisconnecting: false,
  vpnIsLocal: false,
  vpnDirect: false,
};

/**
 * With vpnAbility and tailscaleActivated set while isLocal and vpnOn stay false, this alone
 * satisfies the RequiresVpn rule. Rows add isLocal or vpnOn to get past that rule and reach the
 * later ones.
 */
const vpn = { vpnAbility: true, tailscaleActivated: true };

describe('deriveConnectionStatus', () => {
  // Rows that set two competing inputs pin the order of the rules, not just their results. With
  // reactivation and ssoInvalid both true the answer has to be Reactivation; swapping those two
  // returns in deriveConnectionStatus makes that row fail.
  it.each<[string, Partial<ConnectionStatusInputs>, ConnectionStatus]>([
    ['offline mode wins over a device offline', { offlineMode: true, networkOnline: false, reactivation: true }, ConnectionStatus.OfflineMode],
    ['device offline', { networkOnline: false, reactivation: true }, ConnectionStatus.Offline],
    ['reactivation before an invalid token', { reactivation: true, ssoInvalid: true }, ConnectionStatus.Reactivation],
    ['invalid token before an invalid vault session', { ssoInvalid: true, srpInvalid: true }, ConnectionStatus.TokenInvalid],
    ['invalid vault session', { srpInvalid: true }, ConnectionStatus.VaultTokenInvalid],
    ['VPN path without the ability: Internet', { tailscaleActivated: true }, ConnectionStatus.Internet],
    ['VPN path, not local, VPN connecting: still RequiresVpn', { ...vpn, vpnConnecting: true }, ConnectionStatus.RequiresVpn],
    ['VPN path but local: connecting', { ...vpn, isLocal: true, vpnConnecting: true }, ConnectionStatus.VPNConnecting],
    ['disconnecting', { vpnAbility: true, vpnDisconnecting: true }, ConnectionStatus.VPNDisconnecting],
    ['VPN on, local peer, 1.12.0 or later', { ...vpn, vpnOn: true, vpnIsLocal: true, vpnDirect: true }, ConnectionStatus.Intranet],
    ['VPN on, local peer, older platform', { ...vpn, vpnOn: true, vpnIsLocal: true, vpnDirect: true, isLargeVersion12: false }, ConnectionStatus.P2P],
    ['VPN on, relayed', { ...vpn, vpnOn: true }, ConnectionStatus.DERP],
    ['nothing special', {}, ConnectionStatus.Internet],
  ])('%s', (_name, inputs, expected) => {
    expect(deriveConnectionStatus({ ...base, ...inputs })).toBe(expected);
  });
});

describe('describeConnectionStatus and the translated record', () => {
  // Returns the key itself and appends the action in brackets when named values are passed, so an
  // expected string shows which key was looked up and also whether an action text was handed over.
  const t = (key: string, named?: Record<string, unknown>) => (named ? `${key}(${String(named.action)})` : key);

  it.each([
    [ConnectionStatus.Reactivation, 'reactivation'],
    [ConnectionStatus.TokenInvalid, 'token_invalid'],
    [ConnectionStatus.VaultTokenInvalid, 'srp_invalid'],
  ])('state %i ends its description in the action text', (status, word) => {
    const record = buildTotalStatus(status, false, t);
    const key = `user_current_status.${word}`;
    // The action text appears twice: inside the description, as the interpolated action, and by
    // itself in descriptionEx. Both keys are kept on the record too, in contrast to the states of
    // the next table.
    expect(record).toEqual({
      status,
      isError: StatusLevel.error,
      icon: describeConnectionStatus(status, false).icon,
      title: `${key}.title`,
      description: `${key}.description(${key}.description_ex)`,
      descriptionEx: `${key}.description_ex`,
      descriptionI18nKey: `${key}.description`,
      descriptionExI18nKey: `${key}.description_ex`,
    });
  });

  // The %j in the title keeps the empty descriptionEx of Offline apart from undefined. RequiresVpn
  // has both texts and still exposes no keys, because its descriptor doesn't ask for
  // interpolation.
  it.each([
    [ConnectionStatus.OfflineMode, StatusLevel.normal, undefined, undefined],
    [ConnectionStatus.Offline, StatusLevel.error, 'user_current_status.networkOnLine.description', ''],
    [ConnectionStatus.RequiresVpn, StatusLevel.error, 'user_current_status.requires_vpn.description', 'user_current_status.requires_vpn.description_ex'],
    [ConnectionStatus.VPNConnecting, StatusLevel.active, undefined, undefined],
    [ConnectionStatus.DERP, StatusLevel.active, undefined, undefined],
  ])('state %i: level %i, description %s, descriptionEx %j, no action keys', (status, level, description, descriptionEx) => {
    const record = buildTotalStatus(status, false, t);
    expect([record.isError, record.description, record.descriptionEx, record.descriptionI18nKey, record.descriptionExI18nKey]).toEqual([level, description, descriptionEx, undefined, undefined]);
  });

  // The status value stays Internet in both cases; isLocal changes the wording and the icon alone.
  // The local title is the one the Intranet state uses, while the icon differs from that state's.
  it('Internet with the account local reads as the intranet with the devices icon', () => {
    expect(describeConnectionStatus(ConnectionStatus.Internet, true)).toMatchObject({ titleKey: 'user_current_status.intranet.title', icon: 'sym_r_devices' });
    expect(describeConnectionStatus(ConnectionStatus.Internet, false)).toMatchObject({ titleKey: 'user_current_status.internet.title', icon: 'sym_r_public' });
  });
});
