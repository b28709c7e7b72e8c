/*
 * Runs the components step on bare Vue apps and checks two of the connections it makes: the kit's
 * safe-area switch reaching the vault menu store, and the notice plugin being installed a single
 * time. The notice tests replace the plugin's installer with a spy and load the modules anew,
 * since the first-screen mark outlives a single test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, inject } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import componentsStep from './components';
import type { StartupStepContext } from '../startup';
import { SAFE_AREA_KEY } from 'src/kit';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';

describe('global components step', () => {
  it('lets the kit switch the vault menu store\'s safe-area flag', async () => {
    const app = createApp({});
    await componentsStep({ app } as StartupStepContext);
    // Pinia becomes active only after the step has run. That works because the switch looks the
    // store up when it is called, not when it is registered.
    setActivePinia(createPinia());
    const setSafeArea = app.runWithContext(() => inject(SAFE_AREA_KEY))!;
    setSafeArea(false);
    expect(useVaultMenuStore().useSafeArea).toBe(false);
    setSafeArea(true);
    expect(useVaultMenuStore().useSafeArea).toBe(true);
  });
});

describe('the notice host', () => {
  it('is installed once: by the first notice asked for before the first screen, not again after it', async () => {
    // The imports have to follow this reset: the step and the test must share the same new marker
    // module, or `markFirstScreen` would not reach the step.
    vi.resetModules();
    const { default: step } = await import('./components');
    const { Notify } = await import('quasar');
    const { WdNotify } = await import('src/kit/notify');
    const { markFirstScreen } = await import('src/kit/screenMarker');
    const install = vi.spyOn(Notify as unknown as { install(options: unknown): void }, 'install').mockImplementation(() => {
      (Notify as unknown as { create: () => () => void }).create = () => () => undefined;
    });
    const app = createApp({});
    app.config.globalProperties.$q = { config: {} } as never;
    await step({ app } as StartupStepContext);
    expect(install).not.toHaveBeenCalled();
    // No first screen has been marked yet, so this notice itself has to trigger the install.
    WdNotify.show({ message: 'early' });
    expect(install).toHaveBeenCalledTimes(1);
    expect(install.mock.calls[0]![0]).toMatchObject({ parentApp: app, $q: app.config.globalProperties.$q });
    markFirstScreen();
    // Lets the promise callbacks waiting for the first screen run. A second install would have
    // happened by the time the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    WdNotify.show({ message: 'later' });
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('is installed after the first screen when no notice came before', async () => {
    vi.resetModules();
    const { default: step } = await import('./components');
    const { Notify } = await import('quasar');
    const { markFirstScreen } = await import('src/kit/screenMarker');
    const install = vi.spyOn(Notify as unknown as { install(options: unknown): void }, 'install').mockImplementation(() => undefined);
    const app = createApp({});
    // No notice is shown in this test, which leaves the first screen as the only trigger for the
    // install.
    await step({ app } as StartupStepContext);
    expect(install).not.toHaveBeenCalled();
    markFirstScreen();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(install).toHaveBeenCalledTimes(1);
  });
});
