import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { eventBus } from 'src/core/eventBus';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';

/** A fresh page inside a fake phone shell: stores, bus and a plugin bridge whose network reports Wi-Fi. */
export function startFakePhoneShell(): FakeShellPluginBridge {
  setActivePinia(createPinia());
  eventBus.removeAllListeners();
  const bridge = new FakeShellPluginBridge();
  bridge.plugin('Network').answer('getStatus', () => ({ connected: true, connectionType: 'wifi' }));
  setShellPluginBridge(bridge);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  return bridge;
}

export function stopFakePhoneShell(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
  eventBus.removeAllListeners();
  setShellPluginBridge(undefined);
}
