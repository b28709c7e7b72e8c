/*
 * Runs the local hosts store against a simulated shell, platform and account, from reading the
 * state through editing and applying to disabling. Most tests build a world, initialise the store,
 * let pending work settle and then act, because the dialog steps depend on the reachability and
 * address found by then. The simulated world records status reads and notices, so tests can check
 * what was asked as well as what the store holds. A table of the UI matrix comes first and needs
 * no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_DOMAIN_SUFFIX } from 'src/core/verdaneInfo';
import { offEvent, onEvent } from 'src/core/eventBus';
import { alice, bob, endHostsPage, hostsWorld as setup, settle, startHostsPage } from 'src/test-support/hostsWorld';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';
import { hostsUiState } from './localHostsStore';

beforeEach(startHostsPage);
afterEach(endHostsPage);

describe('hosts UI matrix', () => {
  type Matrix = Parameters<typeof hostsUiState>[0];
  // Rows override only the fields they are about, starting from Windows with the feature off and
  // the network local.
  const base: Matrix = { runtime: true, os: 'win32', featureEnabled: false, needsUpdate: false, localState: 'local', dismissed: false };
  // Expectations are partial matches, so a row names only the controls at stake. On macOS while
  // remote, the mode stays 'update' although the update button is hidden.
  it.each<[string, Partial<Matrix>, object]>([
    ['off and local on Windows: enable banner', {}, { sidebarMode: 'enable', showSidebarBanner: true, showEnable: true, showSettingsSection: true }],
    ['off and local on macOS: the same', { os: 'darwin' }, { sidebarMode: 'enable', showEnable: true }],
    ['Linux: nothing', { os: 'linux' }, { sidebarMode: 'hidden', showEnable: false, showSettingsSection: false }],
    ['no runtime: nothing', { runtime: false }, { showEnable: false }],
    ['off and remote: enable without banner', { localState: 'remote' }, { sidebarMode: 'hidden', showEnable: true, showSidebarBanner: false }],
    ['on and unknown: nothing', { featureEnabled: true, needsUpdate: true, localState: 'unknown' }, { showDisable: false, showUpdate: false, sidebarMode: 'hidden' }],
    ['on with a change: update', { featureEnabled: true, needsUpdate: true }, { sidebarMode: 'update', showUpdate: true, showDisable: true, showSidebarBanner: true }],
    ['on, darwin, remote: no update button', { os: 'darwin', featureEnabled: true, needsUpdate: true, localState: 'remote' }, { sidebarMode: 'update', showUpdate: false, showDisable: true }],
    ['dismissed', { featureEnabled: true, needsUpdate: true, dismissed: true }, { sidebarMode: 'update', showSidebarBanner: false }],
  ])('%s', (_n, over, want) => expect(hostsUiState({ ...base, ...over })).toMatchObject(want));
});

describe('local hosts store', () => {
  it('enable, apply, then disable on Windows: the block is written, checked up to date, then gone and the state remote', async () => {
    const { store, sub, world } = setup();
    const changed = vi.fn();
    // Counts file changes: one after the apply and a second after the disable.
    onEvent('hostsFileChanged', changed);
    await store.init();
    await settle();
    expect(store.localState).toBe('local');
    // True means the public form of the status was read, as expected on Windows while the feature
    // is off.
    expect(world.statusReads[0]).toBe(true);
    expect(store.ui).toMatchObject({ showEnable: true, sidebarMode: 'enable' });

    expect(await store.openUpdateDialog('enable')).toMatchObject({ ok: true });
    expect(store.showEditDialog).toBe(true);
    expect(store.editorText).toContain(`files.alice.${LOCAL_DOMAIN_SUFFIX}`);
    expect(await store.applyEditorUpdate()).toEqual({ ok: true });
    expect(store.featureEnabled).toBe(true);
    // The check has already run when the apply resolves, so no settling is needed before reading
    // the status.
    expect(store.status).toBe('upToDate');
    expect(store.publicHostsWritten).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);

    // Asks the simulated shell directly, so the written entries are confirmed apart from the
    // store's own view.
    const status = (await sub.bridge.getStatus('a1', alice.name)) as { entries: unknown[] };
    expect(status.entries).toHaveLength(10);
    // Opened by hand so that the false below proves a successful disable closes the dialog.
    store.showDisableDialog = true;
    expect(await store.disableFeature()).toEqual({ ok: true });
    expect(store).toMatchObject({ featureEnabled: false, localState: 'remote', showDisableDialog: false });
    expect(changed).toHaveBeenCalledTimes(2);
    // The listener is taken off again so that later tests do not feed this counter.
    offEvent('hostsFileChanged', changed);
  });

  it('an edited block must keep to the account\'s names and safe addresses; a second address for one name is refused; nothing reaches the shell', async () => {
    const { store, sub } = setup({ os: 'darwin' });
    await store.init();
    await settle();
    await store.openUpdateDialog('enable');
    // The spy goes in after the dialog has opened, and no refused edit may reach it.
    const apply = vi.spyOn(sub.bridge, 'applyUpdate');
    const original = store.editorText;
    for (const [line, code] of [
      ['10.0.0.1 bank.example', 'foreign_domain'],
      ['8.8.8.8 alice.verdane.test', 'conflicting_ip'],
      [`10.0.0.1 bob.verdane.test`, 'cross_account_domain'],
    ]) {
      store.editorText = `${original}\n${line}`;
      const result = await store.applyEditorUpdate();
      expect(result.errorCode).toBe('validation');
      expect(result.validationErrors?.map((i) => i.code)).toContain(code);
    }
    // Replacing the line instead of adding one leaves a single address for the name, so the public
    // address is the only issue.
    store.editorText = original.replace('192.168.1.20 alice.verdane.test', '8.8.4.4 alice.verdane.test');
    expect((await store.applyEditorUpdate()).validationErrors?.map((i) => i.code)).toEqual(['public_ip']);
    expect(apply).not.toHaveBeenCalled();
    // A private address other than the proposed one is accepted, so users may move a name within
    // their own network.
    store.editorText = original.replace('192.168.1.20 alice.verdane.test', '10.1.1.1 alice.verdane.test');
    expect(await store.applyEditorUpdate()).toEqual({ ok: true });
  });

  it('a stale proposal loads a fresh one in place of the edited text; a refused permission marks the check', async () => {
    const { store, sub } = setup({ os: 'darwin' });
    await store.init();
    await settle();
    await store.openUpdateDialog('enable');
    const token = store.preview?.updateToken;
    // Writing another account's block straight through the shell changes the file after the
    // preview was taken, which makes the store's update token stale.
    const p = (await sub.bridge.previewUpdate('b2', [], 'bob')) as { updateToken: string };
    await sub.bridge.applyUpdate('b2', p.updateToken, [{ ip: '10.0.0.3', domain: 'bob.verdane.test', source: 'verdane', enabled: true }], 'bob');
    store.editorText = '# edited';
    expect(await store.applyEditorUpdate()).toEqual({ ok: false, errorCode: 'stale' });
    expect(store.preview?.updateToken).not.toBe(token);
    // The reload replaces '# edited', so the user sees the new proposal before confirming again.
    expect(store.editorText).toContain('alice.verdane.test');
    sub.permission = 'denied';
    expect(await store.applyEditorUpdate()).toEqual({ ok: false, errorCode: 'permission_denied' });
    // Nothing was written in this test, so the feature still reads as disabled, while the snapshot
    // keeps the refusal.
    expect(store.status).toBe('disabled');
    expect(store.snapshot?.permissionDenied).toBe(true);
  });

  it.each<[string, Parameters<typeof setup>[0], 'enable' | 'steady', string, number]>([
    ['enable while remote refuses without asking the shell', { reachable: false }, 'enable', 'not_ready', 0],
    ['local without an address re-reads twice, then refuses', { hostIp: '' }, 'enable', 'not_ready', 2],
  ])('%s', async (_n, over, scope, reason, extraReads) => {
    const { store, sub, world } = setup(over);
    const preview = vi.spyOn(sub.bridge, 'previewUpdate');
    await store.init();
    await settle();
    // Taken after initialisation has settled, so the difference counts only the reads caused by
    // opening the dialog.
    const before = world.statusReads.length;
    expect(await store.openUpdateDialog(scope)).toEqual({ ok: false, reason });
    expect(world.statusReads.length - before).toBe(extraReads);
    expect(preview).not.toHaveBeenCalled();
  });

  it('refreshHostIp takes the public form only on win32/linux with the feature off', async () => {
    // Each system gets a new world in which the feature was never enabled; the last recorded read
    // tells which form was asked for.
    for (const [os, remote] of [['win32', true], ['linux', true], ['darwin', false]] as const) {
      const { store, world } = setup({ os });
      await store.refreshHostIp({ force: true });
      expect(world.statusReads.at(-1)).toBe(remote);
    }
  });

  it('app list reasons: installed when not shorter, uninstalled when shorter; the banner follows the change and the shell is notified', async () => {
    const { store, sub, world } = setup({ os: 'darwin' });
    await store.init();
    await settle();
    await store.openUpdateDialog('enable');
    await store.applyEditorUpdate();
    // The spy still calls through; it is there to show the reason passed on by the app list
    // refresh.
    const check = vi.spyOn(store, 'requestCheck');
    world.apps = ['files', 'notes'];
    await store.refreshAppIds();
    expect(check).toHaveBeenLastCalledWith('appInstalled');
    // Awaited directly so that the outcome of the check is in place before the banner is read.
    await store.requestCheckNow('appInstalled');
    expect(store.ui).toMatchObject({ sidebarMode: 'update', showSidebarBanner: true });
    const key = store.sidebarBannerKey;
    // The key joins the state with the signature of the pending change, and the shell's notice
    // carries that same signature.
    expect(key).toBe('on:updateRequired:+notes.alice.verdane.test=192.168.1.20');
    expect(sub.notices.at(-1)).toMatchObject({ accountId: 'a1', signature: '+notes.alice.verdane.test=192.168.1.20', title: 'Update the hosts file' });
    store.dismissSidebarBanner();
    expect(store.showSidebarBanner).toBe(false);
    // Still two apps, though one was swapped. The reason depends on the length alone, so an equal
    // count reads as installed; going from two to one below reads as uninstalled.
    world.apps = ['notes', 'photos'];
    await store.refreshAppIds();
    expect(check).toHaveBeenLastCalledWith('appInstalled');
    await store.requestCheckNow('x');
    // Dismissal covers only the change it was given for; a different set of pending entries brings
    // the banner back.
    expect(store.showSidebarBanner).toBe(true);
    world.apps = ['notes'];
    await store.refreshAppIds();
    expect(check).toHaveBeenLastCalledWith('appUninstalled');
  });

  it('an account switch during a status read drops its answer', async () => {
    const { store, sub, world } = setup({ os: 'darwin' });
    // The gate holds the shell's reply back until the account has changed.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = sub.bridge.getStatus;
    sub.bridge.getStatus = async (...args) => {
      await gate;
      // The reply claims an enabled feature and a telling path, so any leak into the next account
      // would show.
      return { ...(await real(...args)) as object, enabled: true, hostsFilePath: '/alice/hosts' };
    };
    // Both reads start under the first account and are left pending; the gate opens only after the
    // switch, so their answers come too late.
    const read = store.hydrateFeatureEnabled();
    const entries = store.fetchCurrentEntries();
    world.account = { ...bob };
    void store.onAccountChange();
    release();
    await read;
    // A dropped read resolves to an empty list instead of rejecting, so callers need no special
    // handling.
    expect(await entries).toEqual([]);
    expect(store.featureEnabled).toBe(false);
    expect(store.hostsFilePath).not.toBe('/alice/hosts');
  });

  it("an update of the same account keeps the account's hosts state; a switch forgets it", async () => {
    const { store } = setup();
    await store.init();
    await settle();
    await store.openUpdateDialog('enable');
    expect(await store.applyEditorUpdate()).toEqual({ ok: true });
    // (the reachability is probed again either way)
    const kept = () => [store.featureEnabled, store.publicHostsWritten, store.snapshot !== undefined];
    expect(kept()).toEqual([true, true, true]);
    accountUpdateNow();
    expect(kept()).toEqual([true, true, true]);
    // Nothing is awaited between the switch and the next check, so the old account's state must be
    // forgotten at once.
    switchAccountNow();
    expect(kept()).toEqual([false, false, false]);
  });

  it("a switch before any page made the store strands none of the next account's reads", async () => {
    // The switch happens before the store exists. Were it taken for a change during the reads
    // below, their answers would be dropped and the path and address would stay empty.
    switchAccountNow();
    const { store } = setup({ os: 'darwin' });
    await store.fetchCurrentEntries();
    expect(store.hostsFilePath).not.toBe('');
    await store.refreshHostIp({ force: true });
    expect(store.hostIp).toBe('192.168.1.20');
  });

  it('a shell reply of the wrong shape reads as no entries and an error status', async () => {
    const { store, sub } = setup({ os: 'darwin' });
    // One entry without text fields is enough for checkedStatus to discard the whole list and
    // report an error, even though the reply says enabled.
    sub.bridge.getStatus = async () => ({ enabled: true, entries: [{ ip: 1, domain: null }] });
    await store.init();
    await settle();
    expect(store.currentEntries).toEqual([]);
    expect(store.status).toBe('error');
  });
});
