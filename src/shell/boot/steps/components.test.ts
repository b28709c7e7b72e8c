import { describe, expect, it } from 'vitest';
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
    setActivePinia(createPinia());
    const setSafeArea = app.runWithContext(() => inject(SAFE_AREA_KEY))!;
    setSafeArea(false);
    expect(useVaultMenuStore().useSafeArea).toBe(false);
    setSafeArea(true);
    expect(useVaultMenuStore().useSafeArea).toBe(true);
  });
});
