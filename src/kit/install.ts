import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue';
import WdTheme from './WdTheme.vue';
import { closePopover } from './popover';
import { useColor } from './theme';
import { DEFAULT_OK_CLASS, DEFAULT_OK_CLASS_KEY, DIALOG_PLATFORM_KEY, WdDialogPlatform } from './dialogTypes';
import { SAFE_AREA_KEY, type SafeAreaSetter } from './safeArea';

type Loader = () => Promise<{ default: Component }>;

/**
 * Every kit component, in the order they are registered: the key the kit
 * offers it under, the name it is registered as, and how to load it. The
 * demonstration button sits under the key of the client's own button.
 */
const kitComponents: [key: string, name: string, load: Loader][] = [
  ['WdButton', 'QtButton', () => import('./QtButton.vue')],
  ['WdLoading', 'WdLoading', () => import('./WdLoading.vue')],
  ['WdUploader', 'WdUploader', () => import('./controls/WdUploader.vue')],
  ['WdLogoLoading', 'WdLogoLoading', () => import('./WdLogoLoading.vue')],
  ['AstrelAvatar', 'AstrelAvatar', () => import('./AstrelAvatar.vue')],
  ['WdMenu', 'WdMenu', () => import('./menu/WdMenu.vue')],
  ['WdScrollArea', 'WdScrollArea', () => import('./WdScrollArea.vue')],
  ['WdTheme', 'WdTheme', async () => ({ default: WdTheme })],
  ['WdSwitch', 'WdSwitch', () => import('./WdSwitch.vue')],
  ['WdPopover', 'WdPopover', () => import('./WdPopover.vue')],
  ['AstrelEdit', 'AstrelEdit', () => import('./controls/AstrelEdit.vue')],
  ['AstrelMarketEdit', 'AstrelMarketEdit', () => import('./controls/market/AstrelEdit.vue')],
  ['AstrelRuleChecker', 'AstrelRuleChecker', () => import('./controls/AstrelRuleChecker.vue')],
  ['AstrelPasswordValidator', 'AstrelPasswordValidator', () => import('./controls/AstrelPasswordValidator.vue')],
  ['AstrelTitleBar', 'AstrelTitleBar', () => import('./controls/AstrelTitleBar.vue')],
  ['BackTitleBar', 'BackTitleBar', () => import('./controls/BackTitleBar.vue')],
  ['AstrelPageTitle', 'AstrelPageTitle', () => import('./controls/AstrelPageTitle.vue')],
  ['AstrelItem', 'AstrelItem', () => import('./controls/AstrelItem.vue')],
  ['AstrelSettingsModuleItem', 'AstrelSettingsModuleItem', () => import('./controls/AstrelSettingsModuleItem.vue')],
  ['AccountOperations', 'AccountOperations', () => import('./controls/AccountOperations.vue')],
  ['AstrelScrollArea', 'AstrelScrollArea', () => import('./controls/AstrelScrollArea.vue')],
  ['ScrollAreaWrapper', 'ScrollAreaWrapper', () => import('./controls/ScrollAreaWrapper.vue')],
  ['PadInputContentScrollView', 'PadInputContentScrollView', () => import('./controls/PadInputContentScrollView.vue')],
  ['AstrelWizardView', 'AstrelWizardView', () => import('./controls/AstrelWizardView.vue')],
  ['AstrelMobileTitleConfirmView', 'AstrelMobileTitleConfirmView', () => import('./controls/AstrelMobileTitleConfirmView.vue')],
  ['AstrelDialogDisplayContent', 'AstrelDialogDisplayContent', () => import('./controls/AstrelDialogDisplayContent.vue')],
  ['AstrelSelectAll', 'AstrelSelectAll', () => import('./controls/AstrelSelectAll.vue')],
  ['AstrelSelectHeader', 'AstrelSelectHeader', () => import('./controls/AstrelSelectHeader.vue')],
  ['FileTransferNoData', 'FileTransferNoData', () => import('./controls/FileTransferNoData.vue')],
  ['WdCheckBoxComponent', 'WdCheckBoxComponent', () => import('./controls/WdCheckBoxComponent.vue')],
  ['AstrelImageAvatar', 'AstrelImageAvatar', () => import('./controls/AstrelImageAvatar.vue')],
  ['InlineAlert', 'InlineAlert', () => import('./controls/InlineAlert.vue')],
  ['WdHelpTooltip', 'WdHelpTooltip', () => import('./controls/WdHelpTooltip.vue')],
  ['AstrelSelectLocalFile', 'AstrelSelectLocalFile', () => import('./controls/AstrelSelectLocalFile.vue')],
];

function componentInstaller(name: string, component: Component): Plugin {
  return { install: (app: App) => void app.component(name, component) };
}

// The theme follower renders with the root view; the others load when a screen first shows them.
const components: Record<string, Plugin> = Object.fromEntries(
  kitComponents.map(([key, name, load]) => [key, componentInstaller(name, key === 'WdTheme' ? WdTheme : defineAsyncComponent(load))]),
);

export interface WdCustomDialogInstallOptions {
  defaultOkClass?: string;
  platform?: () => WdDialogPlatform | string;
}

/** Registers the dialog frame and provides its defaults: the OK-button class and the style when a frame names none. */
export function installWdCustomDialog(app: App, options: WdCustomDialogInstallOptions = {}): void {
  app.provide(DEFAULT_OK_CLASS_KEY, options.defaultOkClass || DEFAULT_OK_CLASS);
  app.provide(DIALOG_PLATFORM_KEY, options.platform ?? (() => WdDialogPlatform.WEB));
  app.component('WdCustomDialog', defineAsyncComponent(() => import('./WdCustomDialog.vue')));
}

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
