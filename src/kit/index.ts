import type { App, Plugin } from 'vue';
import WdTheme from './WdTheme.vue';
import WdUploader from './controls/WdUploader.vue';
import WdCustomDialog from './WdCustomDialog.vue';
import { useColor } from './theme';
import { DEFAULT_OK_CLASS, DEFAULT_OK_CLASS_KEY, DIALOG_PLATFORM_KEY, WdDialogPlatform } from './dialogTypes';

export { WdNotify, WdNotifyType, type WdNotifyOptions } from './notify';
export { WdDialog, type WdDialogOptions } from './dialog';
export { WdThemeMode, THEME_COOKIE_NAME, readThemeCookie, themeModeToDark, useColor } from './theme';
export { WdDialogPlatform, WdDialogSize } from './dialogTypes';
export { WdCustomDialog, WdTheme, WdUploader };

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

const components = {
  WdUploader: componentInstaller('WdUploader', WdUploader),
  WdTheme: componentInstaller('WdTheme', WdTheme),
};

/** The kit: `install` registers every kit component under its own name. */
export const WdKit = {
  ...components,
  useColor,
  WdCustomDialog: installWdCustomDialog,
  install(app: App): void {
    for (const installer of Object.values(components)) app.use(installer);
  },
};

export default WdKit;
