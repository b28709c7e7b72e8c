/*
 * Looks addresses up in the two route sets and checks what each one leads to: the page module, its
 * layout, the route name, the parameters and the flags. Nothing is mounted or navigated. An
 * address is resolved in a throwaway router, the lazy page of the last matched record is loaded,
 * and the component is identified by its source file. The tables hold one address per row, first
 * for the phone and web set, then for the pad and desktop set.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { padDesktopRoutes, phoneAndWebRoutes, routesForBuild } from './routes';

/**
 * Memory history keeps the browser address out of it. The tests only call resolve, which runs no
 * guards and follows no redirects, so they see the route table itself.
 */
function routerOf(routes: RouteRecordRaw[]) {
  return createRouter({ history: createMemoryHistory(), routes });
}

type Sfc = { __file?: string };
/**
 * Cuts a path such as "/work/src/identity/WelcomePage.vue" down to "identity/WelcomePage". A
 * component without a file path gives undefined.
 */
const moduleName = (component: Sfc | undefined) => component?.__file?.split('/src/')[1]?.replace(/\.vue$/, '');

/** The page module a path lands on and its layout's, as paths under src/. */
async function pageOf(routes: RouteRecordRaw[], path: string) {
  const resolved = routerOf(routes).resolve(path);
  // Matched records run from the outermost to the innermost, so the last is the page and the first
  // its layout. For a route without a parent they are the same record, and the layout then equals
  // the page.
  const leaf = resolved.matched[resolved.matched.length - 1];
  // An address that matches nothing has an empty list, and page and layout stay undefined.
  if (!leaf) return { resolved, page: undefined, layout: undefined };
  const load = leaf.components?.default as () => Promise<{ default: Sfc }>;
  const page = moduleName((await load()).default);
  // Layouts are components or loaders of one.
  const outer = resolved.matched[0]?.components?.default as Sfc | (() => Promise<{ default: Sfc }>) | undefined;
  // A loader is a function and a ready component an object, so the type tells whether there is
  // something to call and await.
  const layout = moduleName(typeof outer === 'function' ? (await outer()).default : outer);
  return { resolved, page, layout };
}

describe('the phone-and-web routes', () => {
  // The columns are path, end of the page's module path, route name, tab and parameters. A
  // repeated parameter arrives as a list: "/Files/Home/Documents/" gives Home and Documents,
  // without an empty entry for the closing slash.
  it.each([
    ['/welcome', 'identity/WelcomePage', 'welcome', undefined, {}],
    ['/unlock', 'identity/UnlockPage', 'unlock', undefined, {}],
    ['/autoFillList', 'AndroidAutoFillList', undefined, undefined, {}],
    ['/Activate', 'ActivateAstrel', undefined, undefined, { disableLeave: '', isCreate: '' }],
    ['/Activate/1/1', 'ActivateAstrel', undefined, undefined, { disableLeave: '1', isCreate: '1' }],
    ['/DomainDetail/example.com', 'DomainDetail', undefined, undefined, { base: 'example.com' }],
    ['/home', 'FileRootPage', undefined, 'file', {}],
    ['/shard', 'FilesShardPage', undefined, undefined, {}],
    ['/Files/Home/Documents/', 'files/browser/FilesPage', 'Files', 'file', { path: ['Home', 'Documents'] }],
    ['/Drive/google/acc/', 'FilesPage', 'Drive', 'file', { path: ['google', 'acc'] }],
    ['/repo/abc', 'FilesRepoPage', undefined, 'file', { repo: 'abc' }],
    ['/secret', 'ItemIndex', undefined, 'secret', {}],
    ['/items/42', 'ItemView', undefined, undefined, { itemid: '42' }],
    ['/org/team/vaults', 'OrgIndexPage', undefined, 'secret', { org_mode: 'team', org_type: 'vaults' }],
    ['/setting', 'SettingIndex', undefined, 'setting', {}],
    ['/setting/network', 'settings/network/CNetworkPage', undefined, undefined, {}],
    ['/apps', 'AppsPage', undefined, 'apps', {}],
    ['/transfer/history', 'FilesTransferPage', undefined, undefined, {}],
    ['/integration/common/detail/google', 'IntegrationDetailPage', undefined, undefined, { type: 'google', name: '' }],
    ['/integration/common/detail/google/me', 'IntegrationDetailPage', undefined, undefined, { type: 'google', name: 'me' }],
    ['/machine/node/node-1', 'MachineNodePage', undefined, undefined, { nodeName: 'node-1' }],
    ['/accounts', 'AccountList', 'accounts', undefined, {}],
  ])('%s shows %s', async (path, page, name, tab, params) => {
    const found = await pageOf(phoneAndWebRoutes, path);
    expect(found.page?.endsWith(page)).toBe(true);
    expect(found.resolved.name).toBe(name);
    expect(found.resolved.meta.tabIdentify).toBe(tab);
    // An omitted optional parameter may be undefined or an empty string; both compare as empty.
    // Only the parameters named in the row are checked.
    for (const [key, value] of Object.entries(params)) expect(found.resolved.params[key] ?? '').toEqual(value);
  });

  it.each([
    ['/welcome', 'MobileLoginLayout'],
    ['/secret', 'MobileMainLayout'],
    ['/home', 'MobileMainLayout'],
  ])('%s sits in %s', async (path, layout) => {
    expect((await pageOf(phoneAndWebRoutes, path)).layout?.endsWith(layout)).toBe(true);
  });

  // The whole merged meta is compared, so an additional flag fails too, and the text 'true' is not
  // the same as the boolean true.
  it.each([
    ['/secret', { tabIdentify: 'secret', minimizeApp: 'true' }],
    ['/home', { tabIdentify: 'file', minimizeApp: 'true' }],
    ['/shard', { removeShared: 'true' }],
    ['/BindAstrelName', { noReturn: true }],
    ['/setup/success', { emptyUserDisableBack: true }],
    ['/autoFillList', { exit: true }],
  ])('%s carries its flags', (path, meta) => {
    expect(routerOf(phoneAndWebRoutes).resolve(path).meta).toEqual(meta);
  });

  // The first three addresses exist in the pad and desktop set. The last one shows that this set
  // has no catch-all route, while the other set answers unknown addresses with a not-found page.
  it.each(['/transmission', '/systemSettings', '/accountCenter', '/no/such/page'])('%s matches no route in this build', (path) => {
    expect(routerOf(phoneAndWebRoutes).resolve(path).matched).toEqual([]);
  });

  it('the build installs the phone-and-web set unless it is the pad build', () => {
    // Compared by identity: the very same array must come back, not an equal copy.
    expect(routesForBuild(false)).toBe(phoneAndWebRoutes);
    expect(routesForBuild(true)).toBe(padDesktopRoutes);
  });
});

describe('the pad, desktop and extension routes', () => {
  // Some addresses exist in both sets but lead elsewhere: "/Files/Home/" opens the desktop files
  // page here. A row without a layout leaves the layout unchecked.
  it.each([
    ['/transmission', 'TransferPage', 'AstrelkeyMainLayout'],
    ['/systemSettings', 'settings/desktop/SettingsPage', 'AstrelkeyMainLayout'],
    ['/systemSettings/security', 'settings/desktop/SettingsPage', 'AstrelkeyMainLayout'],
    ['/accountCenter', 'settings/desktop/AccountPage', 'AstrelkeyMainLayout'],
    ['/Files/Home/', 'files/browser/desktop/FilesPage', 'AstrelkeyMainLayout'],
    ['/unlock', 'identity/desktop/UnlockPage', 'DesktopUnlockLayout'],
    ['/welcome', 'WelcomePage', 'PadLoginLayout'],
    ['/anything/else', 'shell/routes/NotFoundPage', undefined],
  ])('%s shows %s', async (path, page, layout) => {
    const found = await pageOf(padDesktopRoutes, path);
    expect(found.page?.endsWith(page)).toBe(true);
    if (layout) expect(found.layout?.endsWith(layout)).toBe(true);
  });

  it.each([
    ['/systemSettings', undefined],
    ['/systemSettings/local-agent', 'local-agent'],
  ])('%s names the section %s', (path, section) => {
    // The section is optional, so an absent one may come as an empty string; it is folded into
    // undefined.
    expect(routerOf(padDesktopRoutes).resolve(path).params.section || undefined).toBe(section);
  });

  it('the desktop set knows nothing of the phone tabs', () => {
    // In the phone and web set the addresses under "/Files/Home/" carry the files tab, which this
    // set leaves out.
    expect(routerOf(padDesktopRoutes).resolve('/Files/Home/').meta.tabIdentify).toBeUndefined();
  });
});
