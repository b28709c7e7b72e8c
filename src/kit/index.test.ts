/*
 * Installs the kit on throwaway Vue apps that are never mounted, then reads back what was
 * registered and provided. The kit plugin and the dialog installer are first tried separately; the
 * last case runs the client's start-up step, which has to bring in both and replace the default OK
 * class with its own.
 */
import { describe, expect, it } from 'vitest';
import { createApp, inject } from 'vue';
import { installWdCustomDialog, WdKit } from './index';
import { DEFAULT_OK_CLASS_KEY, DIALOG_PLATFORM_KEY } from './dialogTypes';
import { SAFE_AREA_KEY } from './safeArea';

import componentsStep from 'src/shell/boot/steps/components';
import type { StartupStepContext } from 'src/shell/boot/startup';

function provided(app: ReturnType<typeof createApp>, key: string): unknown {
  // Outside a component's setup, inject finds an app's provided values only while runWithContext
  // makes that app current.
  return app.runWithContext(() => inject(key));
}

describe('kit installation', () => {
  it('registers the kit components under their own names', () => {
    const app = createApp({});
    app.use(WdKit);
    expect(app.component('WdTheme')).toBeDefined();
    expect(app.component('WdUploader')).toBeDefined();
    // app.use calls only the kit's install, which leaves the dialog frame out; that needs
    // installWdCustomDialog.
    expect(app.component('WdCustomDialog')).toBeUndefined();
  });

  it.each([
    'AstrelEdit', 'AstrelMarketEdit', 'AstrelPasswordValidator', 'AstrelRuleChecker', 'AstrelTitleBar', 'BackTitleBar', 'AstrelPageTitle',
    'AstrelItem', 'AstrelSettingsModuleItem', 'AccountOperations', 'AstrelScrollArea', 'ScrollAreaWrapper', 'PadInputContentScrollView',
    'AstrelWizardView', 'AstrelMobileTitleConfirmView', 'AstrelDialogDisplayContent', 'AstrelSelectAll', 'AstrelSelectHeader',
    'FileTransferNoData', 'WdCheckBoxComponent', 'AstrelImageAvatar', 'InlineAlert', 'WdHelpTooltip', 'AstrelSelectLocalFile',
  ])('registers %s', (name) => {
    const app = createApp({});
    app.use(WdKit);
    // This proves the name only. The registered value is an async wrapper, so a broken component
    // file would not show up here.
    expect(app.component(name)).toBeDefined();
  });

  it('provides the safe-area switch only when the shell hands one in', () => {
    const bare = createApp({});
    bare.use(WdKit);
    // The explicit undefined default keeps Vue from warning about a key nobody provided.
    expect(bare.runWithContext(() => inject(SAFE_AREA_KEY, undefined))).toBeUndefined();
    const calls: boolean[] = [];
    const app = createApp({});
    app.use(WdKit, { setSafeArea: (on: boolean) => void calls.push(on) });
    (app.runWithContext(() => inject(SAFE_AREA_KEY)) as (on: boolean) => void)(false);
    expect(calls).toEqual([false]);
  });

  it('installWdCustomDialog without options provides the default OK class and the web style', () => {
    const app = createApp({});
    installWdCustomDialog(app);
    expect(provided(app, DEFAULT_OK_CLASS_KEY)).toBe('default-ok-button');
    // The platform is provided as a function, so it has to be called to get the style.
    expect((provided(app, DIALOG_PLATFORM_KEY) as () => string)()).toBe('web');
    expect(app.component('WdCustomDialog')).toBeDefined();
  });

  it('the start-up step installs the kit with the client’s defaults', async () => {
    const app = createApp({});
    await componentsStep({ app } as StartupStepContext);
    expect(app.component('WdTheme')).toBeDefined();
    expect(app.component('WdCustomDialog')).toBeDefined();
    expect(app.component('WdMonthPicker')).toBeDefined();
    expect(provided(app, DEFAULT_OK_CLASS_KEY)).toBe('pellory-global-ok-button');
    expect((provided(app, DIALOG_PLATFORM_KEY) as () => string)()).toBe('web');
    expect(provided(app, 'defaultCacheAvatar')).toBe(true);
  });
});
