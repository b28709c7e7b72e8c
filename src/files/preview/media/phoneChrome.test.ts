// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { darkStatusBar, defaultStatusBar, enterPlayerChrome, leavePlayerChrome } from './phoneChrome';

// The bridge set by a test is held outside it, so it is cleared after each one; otherwise the next
// test could log into the fake of the last.
afterEach(() => setShellPluginBridge(undefined));

/**
 * Flattens each logged call to one string, with the options as JSON only when there are some, so a
 * single comparison checks order, names and arguments.
 */
function calls(bridge: FakeShellPluginBridge): string[] {
  return bridge.log.map((c) => `${c.plugin}.${c.operation}${c.options ? ' ' + JSON.stringify(c.options) : ''}`);
}

describe('phone chrome of the full-screen previews', () => {
  it('turns an iPhone to landscape for a video and puts everything back on close', async () => {
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    const resetOrientation = vi.fn(async () => {});
    const shell = { native: true, android: false, resetOrientation };
    enterPlayerChrome(shell);
    leavePlayerChrome(shell);
    // Both calls return before their plugin promises settle, so the log is polled. Five entries
    // are three from entering and two from leaving, because the orientation goes back through the
    // shell's callback and not the bridge.
    await vi.waitFor(() => expect(bridge.log).toHaveLength(5));
    expect(calls(bridge)).toEqual([
      'ScreenOrientation.lock {"orientation":"landscape"}',
      'StatusBar.hide',
      'IOSUniversalPlugin.hideHomeIndicator',
      'StatusBar.show',
      'IOSUniversalPlugin.showHomeIndicator',
    ]);
    expect(resetOrientation).toHaveBeenCalledOnce();
  });

  it('never locks an Android phone, hiding its navigation bar instead', async () => {
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    enterPlayerChrome({ native: true, android: true, resetOrientation: async () => {} });
    // Two entries are the whole Android sequence; an orientation lock would show up as an extra
    // one in the list compared below.
    await vi.waitFor(() => expect(bridge.log).toHaveLength(2));
    expect(calls(bridge)).toEqual(['StatusBar.hide', 'AndroidUniversalPlugin.hideNavigationBar']);
  });

  it('sets the dark status bar and back inside a shell, and nothing in a browser', async () => {
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    // The browser calls run first, so anything they logged would stand ahead of the two expected
    // styles and fail the comparison.
    darkStatusBar({ native: false });
    enterPlayerChrome({ native: false, android: false, resetOrientation: async () => {} });
    darkStatusBar({ native: true });
    defaultStatusBar({ native: true });
    await vi.waitFor(() => expect(bridge.log).toHaveLength(2));
    expect(calls(bridge)).toEqual(['StatusBar.setStyle {"style":"DARK"}', 'StatusBar.setStyle {"style":"DEFAULT"}']);
  });
});
