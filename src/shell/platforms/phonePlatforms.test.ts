import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from 'src/vault/engine/app';
import { setShellPluginBridge } from './bridges';
import { FakeShellPluginBridge } from './fakes/shellPlugins';
import { AppPlatform } from './AppPlatform';
import { AndroidMobilePlatform, IOSMobilePlatform } from './phonePlatforms';

afterEach(() => setShellPluginBridge(undefined));

function withBridge(): FakeShellPluginBridge {
  const bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
  return bridge;
}

describe('phone shell platforms', () => {
  it('end the app through their own shell plugin; elsewhere ending does nothing', async () => {
    const bridge = withBridge();
    await new AndroidMobilePlatform().finished();
    await new IOSMobilePlatform().finished();
    await new AppPlatform().finished();
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('finish')).toHaveLength(1);
    expect(bridge.plugin('IOSUniversalPlugin').callsOf('finished')).toHaveLength(1);
  });

  it('only the Android shell records the acceptance of the terms', async () => {
    const bridge = withBridge();
    await new AndroidMobilePlatform().setAcceptedPrivacyTerms(true);
    await new IOSMobilePlatform().setAcceptedPrivacyTerms(true);
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('setAcceptedPrivacyTerms')).toEqual([{ accepted: true }]);
    expect(bridge.plugin('IOSUniversalPlugin').calls).toEqual([]);
  });

  it.each([
    ['Android', new AndroidMobilePlatform()],
    ['iOS', new IOSMobilePlatform()],
  ])('the %s shell gives a new vault state a day before auto-lock and a five-minute sync', (_shell, platform) => {
    const state = platform.reconfigAppStateDefaultValue(new AppState());
    expect(state.settings.autoLockDelay).toBe(1440);
    expect(state.settings.syncInterval).toBe(5);
  });
});
