/**
 * The phone shell as the app-view tests need it: the toolkit sees a native
 * wrapper, the plugins come from the shared fake bridge, and the fake native
 * view stays open until the client (or the test) closes it.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { Platform } from 'quasar';
import { setShellPluginBridge } from 'src/core/bridges';
import { getToolkit, setToolkit, type Toolkit } from 'src/core/toolkit';
import { FakeShellPluginBridge, type FakePlugin } from 'src/core/fakes/shellPlugins';
import type { AppViewOpenRequest } from 'src/core/nativePlugins';
import { WdNotify } from 'src/kit/notify';

export interface AppViewShell {
  bridge: FakeShellPluginBridge;
  view: FakePlugin;
  /** The requests of every `open`, in order. */
  opened: AppViewOpenRequest[];
  /** Closes a view as its user would. */
  closeByUser(sessionId: string): void;
  /** `open` answers as the shell does again: open until closed. */
  openNormally(): void;
  /** The texts of the notices shown. */
  notices: string[];
}

export function useAppViewShell(): () => AppViewShell {
  let shell: AppViewShell;
  let wasNative: boolean | undefined;
  let wasToolkit: Toolkit | undefined;
  beforeEach(() => {
    wasNative = Platform.is.nativeMobile;
    wasToolkit = getToolkit();
    Object.assign(Platform.is, { nativeMobile: true });
    setToolkit({ ...wasToolkit, platform: Platform });
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    const view = bridge.plugin('ExtensionWebview');
    const open = new Map<string, () => void>();
    const opened: AppViewOpenRequest[] = [];
    const notices: string[] = [];
    const openNormally = () =>
      view.answer('open', (request) => {
        const record = request as AppViewOpenRequest;
        opened.push(record);
        return new Promise<void>((resolve) => open.set(record.sessionId, resolve));
      });
    openNormally();
    const closeByUser = (sessionId: string) => {
      open.get(sessionId)?.();
      open.delete(sessionId);
    };
    view.answer('close', (options) => closeByUser((options as { sessionId: string }).sessionId));
    view.answer('resolveAppOpen', () => ({ delivered: true }));
    vi.spyOn(WdNotify, 'show').mockImplementation((options) => void notices.push(String(options.message)));
    shell = { bridge, view, opened, closeByUser, openNormally, notices };
  });
  afterEach(async () => {
    vi.useRealTimers();
    // The client holds one view at a time: whatever a test left open closes before the next.
    for (const record of shell.opened) shell.closeByUser(record.sessionId);
    await new Promise((resolve) => setTimeout(resolve, 0));
    Object.assign(Platform.is, { nativeMobile: wasNative });
    setToolkit(wasToolkit);
    setShellPluginBridge(undefined);
  });
  return () => shell;
}
