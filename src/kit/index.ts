import type { App, Plugin } from 'vue';
import WdTheme from './WdTheme.vue';
import WdUploader from './controls/WdUploader.vue';
import QtButton from './QtButton.vue';
import WdLoading from './WdLoading.vue';
import WdLogoLoading from './WdLogoLoading.vue';
import AstrelAvatar from './AstrelAvatar.vue';
import WdMenu from './menu/WdMenu.vue';
import WdScrollArea from './WdScrollArea.vue';
import WdSwitch from './WdSwitch.vue';
import WdPopover from './WdPopover.vue';
import { closePopover } from './popover';
import WdCustomDialog from './WdCustomDialog.vue';
import { useColor } from './theme';
import { DEFAULT_OK_CLASS, DEFAULT_OK_CLASS_KEY, DIALOG_PLATFORM_KEY, WdDialogPlatform } from './dialogTypes';
import { SAFE_AREA_KEY, type SafeAreaSetter } from './safeArea';
import AstrelEdit from './controls/AstrelEdit.vue';
import AstrelMarketEdit from './controls/market/AstrelEdit.vue';
import AstrelRuleChecker from './controls/AstrelRuleChecker.vue';
import AstrelPasswordValidator from './controls/AstrelPasswordValidator.vue';
import AstrelTitleBar from './controls/AstrelTitleBar.vue';
import BackTitleBar from './controls/BackTitleBar.vue';
import AstrelPageTitle from './controls/AstrelPageTitle.vue';
import AstrelItem from './controls/AstrelItem.vue';
import AstrelSettingsModuleItem from './controls/AstrelSettingsModuleItem.vue';
import AccountOperations from './controls/AccountOperations.vue';
import AstrelScrollArea from './controls/AstrelScrollArea.vue';
import ScrollAreaWrapper from './controls/ScrollAreaWrapper.vue';
import PadInputContentScrollView from './controls/PadInputContentScrollView.vue';
import AstrelWizardView from './controls/AstrelWizardView.vue';
import AstrelMobileTitleConfirmView from './controls/AstrelMobileTitleConfirmView.vue';
import AstrelDialogDisplayContent from './controls/AstrelDialogDisplayContent.vue';
import AstrelSelectAll from './controls/AstrelSelectAll.vue';
import AstrelSelectHeader from './controls/AstrelSelectHeader.vue';
import FileTransferNoData from './controls/FileTransferNoData.vue';
import WdCheckBoxComponent from './controls/WdCheckBoxComponent.vue';
import AstrelImageAvatar from './controls/AstrelImageAvatar.vue';
import InlineAlert from './controls/InlineAlert.vue';
import WdHelpTooltip from './controls/WdHelpTooltip.vue';
import AstrelSelectLocalFile from './controls/AstrelSelectLocalFile.vue';

export { WdNotify, WdNotifyType, type WdNotifyOptions } from './notify';
export { WdDialog, type WdDialogOptions } from './dialog';
export { WdThemeMode, THEME_COOKIE_NAME, readThemeCookie, themeModeToDark, useColor } from './theme';
export { WdDialogPlatform, WdDialogSize } from './dialogTypes';
export { WdCustomDialog, WdTheme, WdUploader, QtButton, WdLoading, WdLogoLoading, AstrelAvatar, WdMenu, WdScrollArea, WdSwitch, WdPopover };
export { default as MenuItem } from './menu/MenuItem.vue';
export { default as SubMenu } from './menu/SubMenu.vue';
export { default as ItemLabel } from './menu/ItemLabel.vue';
export { default as BadgeCount } from './menu/BadgeCount.vue';
export { default as AvatarIcon } from './menu/AvatarIcon.vue';
export type { WdMenuEntry, WdMenuSelectEvent, WdMenuToggleEvent } from './menu/menuTypes';
export { closePopover, POPOVER_CLOSE_REGISTRY } from './popover';
export { setAvatarCacheStorage, type AvatarCacheStorage } from './avatarCache';
export { SAFE_AREA_KEY, type SafeAreaSetter } from './safeArea';
export {
  AstrelEdit,
  AstrelMarketEdit,
  AstrelRuleChecker,
  AstrelPasswordValidator,
  AstrelTitleBar,
  BackTitleBar,
  AstrelPageTitle,
  AstrelItem,
  AstrelSettingsModuleItem,
  AccountOperations,
  AstrelScrollArea,
  ScrollAreaWrapper,
  PadInputContentScrollView,
  AstrelWizardView,
  AstrelMobileTitleConfirmView,
  AstrelDialogDisplayContent,
  AstrelSelectAll,
  AstrelSelectHeader,
  FileTransferNoData,
  WdCheckBoxComponent,
  AstrelImageAvatar,
  InlineAlert,
  WdHelpTooltip,
  AstrelSelectLocalFile,
};

export interface WdCustomDialogInstallOptions {
  defaultOkClass?: string;
  platform?: () => WdDialogPlatform | string;
}

/** Registers the dialog frame and provides its defaults: the OK-button class and the style when a frame names none. */
export function installWdCustomDialog(app: App, options: WdCustomDialogInstallOptions = {}): void {
  app.provide(DEFAULT_OK_CLASS_KEY, options.defaultOkClass || DEFAULT_OK_CLASS);
  app.provide(DIALOG_PLATFORM_KEY, options.platform ?? (() => WdDialogPlatform.WEB));
  app.component('WdCustomDialog', WdCustomDialog);
}

function componentInstaller(name: string, component: Parameters<App['component']>[1]): Plugin {
  return { install: (app: App) => void app.component(name, component) };
}

// In the order they are registered; the demonstration button sits under the key of the client's own button.
const components = {
  WdButton: componentInstaller('QtButton', QtButton),
  WdLoading: componentInstaller('WdLoading', WdLoading),
  WdUploader: componentInstaller('WdUploader', WdUploader),
  WdLogoLoading: componentInstaller('WdLogoLoading', WdLogoLoading),
  AstrelAvatar: componentInstaller('AstrelAvatar', AstrelAvatar),
  WdMenu: componentInstaller('WdMenu', WdMenu),
  WdScrollArea: componentInstaller('WdScrollArea', WdScrollArea),
  WdTheme: componentInstaller('WdTheme', WdTheme),
  WdSwitch: componentInstaller('WdSwitch', WdSwitch),
  WdPopover: componentInstaller('WdPopover', WdPopover),
  AstrelEdit: componentInstaller('AstrelEdit', AstrelEdit),
  AstrelMarketEdit: componentInstaller('AstrelMarketEdit', AstrelMarketEdit),
  AstrelRuleChecker: componentInstaller('AstrelRuleChecker', AstrelRuleChecker),
  AstrelPasswordValidator: componentInstaller('AstrelPasswordValidator', AstrelPasswordValidator),
  AstrelTitleBar: componentInstaller('AstrelTitleBar', AstrelTitleBar),
  BackTitleBar: componentInstaller('BackTitleBar', BackTitleBar),
  AstrelPageTitle: componentInstaller('AstrelPageTitle', AstrelPageTitle),
  AstrelItem: componentInstaller('AstrelItem', AstrelItem),
  AstrelSettingsModuleItem: componentInstaller('AstrelSettingsModuleItem', AstrelSettingsModuleItem),
  AccountOperations: componentInstaller('AccountOperations', AccountOperations),
  AstrelScrollArea: componentInstaller('AstrelScrollArea', AstrelScrollArea),
  ScrollAreaWrapper: componentInstaller('ScrollAreaWrapper', ScrollAreaWrapper),
  PadInputContentScrollView: componentInstaller('PadInputContentScrollView', PadInputContentScrollView),
  AstrelWizardView: componentInstaller('AstrelWizardView', AstrelWizardView),
  AstrelMobileTitleConfirmView: componentInstaller('AstrelMobileTitleConfirmView', AstrelMobileTitleConfirmView),
  AstrelDialogDisplayContent: componentInstaller('AstrelDialogDisplayContent', AstrelDialogDisplayContent),
  AstrelSelectAll: componentInstaller('AstrelSelectAll', AstrelSelectAll),
  AstrelSelectHeader: componentInstaller('AstrelSelectHeader', AstrelSelectHeader),
  FileTransferNoData: componentInstaller('FileTransferNoData', FileTransferNoData),
  WdCheckBoxComponent: componentInstaller('WdCheckBoxComponent', WdCheckBoxComponent),
  AstrelImageAvatar: componentInstaller('AstrelImageAvatar', AstrelImageAvatar),
  InlineAlert: componentInstaller('InlineAlert', InlineAlert),
  WdHelpTooltip: componentInstaller('WdHelpTooltip', WdHelpTooltip),
  AstrelSelectLocalFile: componentInstaller('AstrelSelectLocalFile', AstrelSelectLocalFile),
};

/** What the kit needs of the rest of the client, handed in when it is installed. */
export interface WdKitInstallOptions {
  /** Turns the layouts' safe-area space on or off (full-screen frames give it up while shown). */
  setSafeArea?: SafeAreaSetter;
}

/** The kit: `install` registers every kit component under its own name. */
export const WdKit = {
  ...components,
  useColor,
  WdCustomDialog: installWdCustomDialog,
  install(app: App, options: WdKitInstallOptions = {}): void {
    for (const installer of Object.values(components)) app.use(installer);
    app.directive('close-popover', closePopover);
    if (options.setSafeArea) app.provide(SAFE_AREA_KEY, options.setSafeArea);
  },
};

export default WdKit;
