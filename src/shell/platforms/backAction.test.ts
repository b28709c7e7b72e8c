import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type RouteMeta } from 'vue-router';
import { useFilesStore } from 'src/files/data/filesStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { phoneAndWebRoutes } from 'src/shell/routes/routes';
import { runBackAction, type BackActionContext } from './backAction';
import { AndroidMobilePlatform } from './phonePlatforms';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';

interface Case {
  meta?: RouteMeta;
  name?: string;
  android?: boolean;
  users?: number;
  user?: { setup_finished: boolean; name: string };
  preview?: boolean;
  editor?: boolean;
  history?: number;
}

/** Runs the back action and lists what it did, in order. */
function back(c: Case, route: 'none' | 'some' = 'some'): string[] {
  const done: string[] = [];
  const ctx: BackActionContext = {
    route: route === 'none' ? undefined : { meta: c.meta ?? {}, name: c.name },
    historyLength: c.history ?? 5,
    isAndroid: c.android ?? true,
    userCount: c.users ?? 1,
    currentUser: c.user ?? { setup_finished: true, name: 'alice@verdane.test' },
    previewShowing: c.preview ?? false,
    editorOpen: c.editor ?? false,
    emit: (event) => done.push(`emit ${event}`),
    back: () => done.push('back'),
    replace: (path) => done.push(`replace ${path}`),
    minimizeApp: () => done.push('minimize'),
    closeHovers: () => done.push('closeHovers'),
    leaveShareFlow: () => done.push('leaveShareFlow'),
  };
  runBackAction(ctx);
  return done;
}

const unfinished = { setup_finished: false, name: 'alice@verdane.test' };

describe('the phone back action', () => {
  it.each<[string, Case, string[]]>([
    ['an open preview closes first, whatever the flags', { preview: true, editor: true, meta: { minimizeApp: 'true' } }, ['emit dialogDismiss']],
    ['an open editor leaves selection mode', { editor: true, meta: { noReturn: true } }, ['emit exitEditMode']],
    ['a tab root on Android minimises the app', { meta: { minimizeApp: 'true' } }, ['minimize']],
    ['a tab root on iOS does nothing', { meta: { minimizeApp: 'true' }, android: false }, []],
    ['a no-return page of a set-up user goes back', { meta: { noReturn: true } }, ['back']],
    ['a no-return page of an unfinished user leads to the accounts', { meta: { noReturn: true }, user: unfinished }, ['replace /accounts']],
    ['back on the accounts page of a named user connects', { meta: { noReturn: true }, name: 'accounts', user: unfinished }, ['replace /connectLoading']],
    [
      'back on the accounts page of a user without a name binds one',
      { meta: { noReturn: true }, name: 'accounts', user: { setup_finished: false, name: '' } },
      ['replace /BindAstrelName'],
    ],
    ['the first page of the history minimises on Android', { history: 1 }, ['minimize']],
    ['the first page of the history does nothing on iOS', { history: 1, android: false }, []],
    ['an ordinary page closes hover menus and goes back', {}, ['closeHovers', 'back']],
    ['the share page ends the share flow before going back', { meta: { removeShared: 'true' } }, ['closeHovers', 'leaveShareFlow', 'back']],
    ['with an empty account book a guarded page minimises on Android', { meta: { emptyUserDisableBack: true }, users: 0 }, ['minimize']],
    ['with accounts a guarded page goes back', { meta: { emptyUserDisableBack: true }, users: 2 }, ['closeHovers', 'back']],
    ['a no-return page with an empty account book follows the later rules', { meta: { noReturn: true }, users: 0 }, ['closeHovers', 'back']],
  ])('%s', (_, c, expected) => {
    expect(back(c)).toEqual(expected);
  });

  it('does nothing without a current route', () => {
    expect(back({ preview: true }, 'none')).toEqual([]);
  });
});

describe('the phone platform’s back action', () => {
  it('minimises through the app plugin on a tab root and ends the share flow through the share plugin', async () => {
    setActivePinia(createPinia());
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    const router = createRouter({ history: createMemoryHistory(), routes: phoneAndWebRoutes });
    const platform = new AndroidMobilePlatform();
    platform.router = router;
    platform.toolkit = { platform: { is: { android: true } } } as never;
    useUserStore().users.items.set('did:key:a', createUserItem({ id: 'did:key:a', setup_finished: true }));

    await router.push('/home');
    platform.hookBackAction();
    await Promise.resolve();
    expect(bridge.plugin('App').callsOf('minimizeApp')).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/home');

    useFilesStore().enterShareFlow();
    await router.push('/shard');
    Object.defineProperty(history, 'length', { configurable: true, get: () => 3 });
    platform.hookBackAction();
    await Promise.resolve();
    expect(useFilesStore().isShard).toBe(false);
    expect(bridge.plugin('FileSharePlugin').callsOf('reset')).toHaveLength(1);
    setShellPluginBridge(undefined);
    delete (history as unknown as Record<string, unknown>).length;
  });
});
