/*
 * Forms the kit's single entry point: components, notices, dialogs, theme, popover, avatar cache
 * and safe-area key are all passed on from here, and the code that registers them on an app stays
 * in ./install. The component imports are static, so loading this module loads those components
 * with it, whereas ./install reaches all of them but the theme through dynamic imports.
 */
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
import WdCustomDialog from './WdCustomDialog.vue';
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
/**
 * WdCustomDialog is the component itself here, while the property of the same name on WdKit is the
 * installer function. The button differs too: it is exported and registered as QtButton, but WdKit
 * holds its plugin under the key WdButton.
 */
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
/**
 * An export here only makes a component importable. To be usable by name in templates it also
 * needs a row in the list in ./install, whose registered names match these. AstrelEdit and
 * AstrelMarketEdit come from two files both called AstrelEdit.vue, in different folders, so the
 * import path decides which is which.
 */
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

export { WdKit, installWdCustomDialog, type WdCustomDialogInstallOptions, type WdKitInstallOptions } from './install';
import { WdKit } from './install';

/**
 * The default export is the same object as the named WdKit. It needs the separate import above,
 * because an export-from statement creates no local binding to refer to.
 */
export default WdKit;
