/*
 * Reduces a set of network, session and VPN flags to one connection state and then turns that
 * state into the translated record shown for it. The first step picks the state by the first rule
 * that holds; the second looks up untranslated keys, a level and an icon for it and runs the keys
 * through the translator passed in. Nothing is stored between calls, so a record has to be built
 * again after an input or the language changes. Being local matters in both steps: it rules out
 * RequiresVpn in the first and rewords Internet in the second.
 */
import { ConnectionStatus } from 'src/core/eventBus';
import { StatusLevel } from './types';

export interface ConnectionStatusInputs {
  offlineMode: boolean;
  networkOnline: boolean;
  reactivation: boolean;
  ssoInvalid: boolean;
  srpInvalid: boolean;
  isLocal: boolean;
  /**
   * Needed for the Intranet result. When false, a local VPN peer is reported by vpnDirect alone,
   * as P2P or DERP.
   */
  isLargeVersion12: boolean;
  tailscaleActivated: boolean;
  vpnAbility: boolean;
  vpnOn: boolean;
  vpnConnecting: boolean;
  vpnDisconnecting: boolean;
  /**
   * Like vpnDirect, this has an effect only while vpnAbility and vpnOn are both true.
   */
  vpnIsLocal: boolean;
  vpnDirect: boolean;
}

/** The one connection state; the first rule that holds wins. */
export function deriveConnectionStatus(inputs: ConnectionStatusInputs): ConnectionStatus {
  if (inputs.offlineMode) return ConnectionStatus.OfflineMode;
  // Ranks above the session flags, so a device without a network reads Offline even while a
  // reactivation or an invalid token is also set.
  if (!inputs.networkOnline) return ConnectionStatus.Offline;
  if (inputs.reactivation) return ConnectionStatus.Reactivation;
  if (inputs.ssoInvalid) return ConnectionStatus.TokenInvalid;
  if (inputs.srpInvalid) return ConnectionStatus.VaultTokenInvalid;
  // Without the ability the other VPN flags are ignored, even vpnOn, and the result is Internet.
  if (inputs.vpnAbility) {
    // Has to stay ahead of the connecting check: a remote account that needs the VPN goes on
    // reading RequiresVpn while vpnConnecting is true, until vpnOn turns true. With isLocal true
    // the same inputs give VPNConnecting.
    if (!inputs.isLocal && inputs.tailscaleActivated && !inputs.vpnOn) return ConnectionStatus.RequiresVpn;
    if (inputs.vpnConnecting) return ConnectionStatus.VPNConnecting;
    if (inputs.vpnDisconnecting) return ConnectionStatus.VPNDisconnecting;
    if (inputs.vpnOn) {
      // Being local outranks a direct link. With vpnIsLocal and vpnDirect both true the result is
      // Intranet, or P2P when isLargeVersion12 is false.
      if (inputs.isLargeVersion12 && inputs.vpnIsLocal) return ConnectionStatus.Intranet;
      return inputs.vpnDirect ? ConnectionStatus.P2P : ConnectionStatus.DERP;
    }
  }
  // Also reached with vpnAbility true when the VPN is neither on nor changing, for instance for a
  // local account.
  return ConnectionStatus.Internet;
}

export interface ConnectionStatusDescriptor {
  level: 'normal' | 'active' | 'error';
  titleKey: string;
  descriptionKey?: string;
  descriptionExKey?: string;
  /**
   * When set, buildTotalStatus passes the translated descriptionExKey into the description as its
   * `action` value and exposes both keys on the record.
   */
  interpolateDescriptionAction?: boolean;
  icon: string;
}

export const LEVELS: Record<ConnectionStatusDescriptor['level'], StatusLevel> = {
  normal: StatusLevel.normal,
  active: StatusLevel.active,
  error: StatusLevel.error,
};

const PREFIX = 'user_current_status.';

/**
 * Builds the error descriptor for states whose description embeds an action text; the word picks
 * all three keys, so 'token_invalid' needs title, description and description_ex entries under the
 * prefix.
 */
function withAction(word: string, icon: string): ConnectionStatusDescriptor {
  return {
    level: 'error',
    titleKey: `${PREFIX}${word}.title`,
    descriptionKey: `${PREFIX}${word}.description`,
    descriptionExKey: `${PREFIX}${word}.description_ex`,
    interpolateDescriptionAction: true,
    icon,
  };
}

const active = (word: string, icon: string): ConnectionStatusDescriptor => ({ level: 'active', titleKey: `${PREFIX}${word}.title`, icon });

export function describeConnectionStatus(status: ConnectionStatus, isLocal: boolean): ConnectionStatusDescriptor {
  switch (status) {
    case ConnectionStatus.OfflineMode:
      return { level: 'normal', titleKey: `${PREFIX}offline_mode.title`, icon: 'sym_r_public_off' };
    case ConnectionStatus.Offline:
      return { level: 'error', titleKey: `${PREFIX}networkOnLine.title`, descriptionKey: `${PREFIX}networkOnLine.description`, icon: 'sym_r_wifi_tethering_error' };
    case ConnectionStatus.Reactivation:
      return withAction('reactivation', 'sym_r_devices_off');
    case ConnectionStatus.TokenInvalid:
      return withAction('token_invalid', 'sym_r_no_accounts');
    case ConnectionStatus.VaultTokenInvalid:
      return withAction('srp_invalid', 'sym_r_no_accounts');
    case ConnectionStatus.RequiresVpn:
      return {
        level: 'error',
        titleKey: `${PREFIX}requires_vpn.title`,
        descriptionKey: `${PREFIX}requires_vpn.description`,
        descriptionExKey: `${PREFIX}requires_vpn.description_ex`,
        icon: 'sym_r_public_off',
      };
    case ConnectionStatus.VPNConnecting:
      // The two changing states carry an empty icon name, so code that shows the record must cope
      // with an empty string.
      return active('connecting', '');
    case ConnectionStatus.VPNDisconnecting:
      return active('disconnecting', '');
    case ConnectionStatus.Intranet:
      return active('intranet', 'sym_r_signal_wifi_0_bar');
    case ConnectionStatus.P2P:
      return active('p2p', 'sym_r_vpn_lock');
    case ConnectionStatus.DERP:
      return active('derp', 'sym_r_vpn_lock');
    // Takes Internet and also any state without a case above, so a state added to the enum falls
    // back to this wording without a compile error.
    default:
      return isLocal ? active('intranet', 'sym_r_devices') : active('internet', 'sym_r_public');
  }
}

export interface TotalStatus {
  status: ConnectionStatus;
  /**
   * Holds a level, not a boolean: compare it with a StatusLevel member instead of testing it for
   * truth.
   */
  isError: StatusLevel;
  icon: string;
  title: string;
  description: string | undefined;
  descriptionEx: string | undefined;
  descriptionI18nKey: string | undefined;
  descriptionExI18nKey: string | undefined;
}

export type Translate = (key: string, named?: Record<string, unknown>) => string;

/** The translated status record; texts are looked up at each call. */
export function buildTotalStatus(status: ConnectionStatus, isLocal: boolean, t: Translate): TotalStatus {
  const descriptor = describeConnectionStatus(status, isLocal);
  const interpolate = !!descriptor.interpolateDescriptionAction;
  // Translated before the description, which may need it as its action. Offline has no such key
  // and gets an empty string, where other states without one get undefined.
  const descriptionEx = descriptor.descriptionExKey ? t(descriptor.descriptionExKey) : status === ConnectionStatus.Offline ? '' : undefined;
  const description = descriptor.descriptionKey ? (interpolate ? t(descriptor.descriptionKey, { action: descriptionEx ?? '' }) : t(descriptor.descriptionKey)) : undefined;
  return {
    status,
    isError: LEVELS[descriptor.level],
    icon: descriptor.icon,
    title: t(descriptor.titleKey),
    description,
    descriptionEx,
    descriptionI18nKey: interpolate ? descriptor.descriptionKey : undefined,
    descriptionExI18nKey: interpolate ? descriptor.descriptionExKey : undefined,
  };
}
