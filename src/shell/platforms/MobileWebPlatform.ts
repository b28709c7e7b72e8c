import { isPadBuild } from 'src/core/buildSettings';
import { DeviceType } from 'src/core/deviceType';
import { useShareFlowStore } from 'src/files/data/shareFlowStore';
import type { StartupContext, TabbarItem } from 'src/core/platformContract';
import { ClientPlatform } from './ClientPlatform';
import { listenForCollectorDomains } from './collectorDomains';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { afterFirstScreen } from 'src/kit/screenMarker';

/** The four tabs of the phone shells and the browser. */
export function phoneTabs(): TabbarItem[] {
  return [
    {
      name: 'files.files',
      identify: 'file',
      normalImage: 'tab_files_normal',
      activeImage: 'tab_files_active',
      darkActiveImage: 'tab_files_dark_active',
      to: '/home',
      // The route sync comes with the files layer, which loads with the first files screen.
      tabChanged: () => import('src/files/data/filesRouteSync').then(({ returnToLastFilesRoute }) => returnToLastFilesRoute()),
    },
    {
      name: 'mobile_apps.title',
      identify: 'apps',
      normalImage: 'tab_transfer_normal',
      activeImage: 'tab_transfer_active',
      icon: 'sym_r_grid_view',
      to: '/apps',
      badge: '',
    },
    { name: 'Vault', identify: 'secret', normalImage: 'tab_secret_normal', activeImage: 'tab_secret_active', to: '/secret' },
    { name: 'setting', identify: 'setting', normalImage: 'tab_setting_normal', activeImage: 'tab_setting_active', to: '/setting' },
  ];
}

/** The platform installed in every browser; the phone shells build on it. */
export class MobileWebPlatform extends ClientPlatform {
  override tabbarItems: TabbarItem[] = phoneTabs();
  override isMobile = true;

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
    // before the first account_update: its abilities answer sets the collector's address
    listenForCollectorDomains();
  }

  override async appMounted(): Promise<void> {
    await super.appMounted();
    this.isPad = isPadBuild;
    const layout = useDeviceLayoutStore();
    // The pad route set picks its wide or compact panes by the window's width, as it changes;
    // the phone and web route set lays out in the compact phone form whatever the width.
    if (this.isPad) layout.init();
    else layout.deviceInfo = { ...layout.deviceInfo, device: DeviceType.MOBILE, isCompactLayout: true };
    // Discovery is not part of the first screen: its modules load once the app is up.
    await afterFirstScreen();
    const { useMdnsStore } = await import('src/machines/mdnsStore');
    await useMdnsStore().init();
  }

  override async homeMounted(): Promise<void> {
    await super.homeMounted();
  }

  override isTabbarDisplay(): boolean {
    return !useShareFlowStore().isShard;
  }
}
