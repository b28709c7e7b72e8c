// The phone's own network, as the network pages need it: on Wi-Fi or not, and its name.
import { getPlatform } from 'src/core/currentPlatform';
import { isSupersededError } from 'src/core/buildSettings';
import { t } from 'src/i18n/translator';
import { showTipDialog } from './machineDialogs';

export interface PhoneNetwork {
  onWifi: boolean;
  ssid: string;
}

/**
 * Reads the phone's network; a failed name read asks for the location permission.
 * `alive` tells whether the page is still there; `back` leaves it.
 */
export async function readPhoneNetwork(alive: () => boolean, back: () => void, backAfterSettings: boolean): Promise<PhoneNetwork> {
  const platform = getPlatform();
  const onWifi = await platform.netConnectionStatus?.().then(
    (status) => status.connectionType === 'wifi',
    () => false,
  ) ?? false;
  if (!onWifi) return { onWifi, ssid: '' };
  try {
    return { onWifi, ssid: (await platform.getWifiSSID?.()) ?? '' };
  } catch (error) {
    if (isSupersededError(error) || !alive()) return { onWifi, ssid: '' };
    console.log('getWifiSSID failed');
    const ok = await showTipDialog({
      title: t('Local precise location permission'),
      message: t('Pellory needs to access local precise location permission. Go to permission settings to turn it on?'),
    });
    if (ok) {
      await platform.openLocationSettings?.();
      if (backAfterSettings) back();
    } else back();
    return { onWifi, ssid: '' };
  }
}
