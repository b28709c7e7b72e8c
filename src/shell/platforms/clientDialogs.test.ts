/*
 * Checks which dialog opens for each connection state, for the password reminder and after an
 * activation, and what pressing OK or dismissing it does. Each test builds a host from a fake
 * toolkit that records opened dialogs and a router kept in memory, puts an account or a status
 * into fresh stores, calls the function under test, then presses the recorded dialog's buttons by
 * hand. OK actions run without being awaited by the dialog code, so the tests must let pending
 * promises finish before they look at the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import AstrelDesktopTipDialog from 'src/kit/controls/AstrelDesktopTipDialog.vue';
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import UserStatusCommonDialog from 'src/identity/UserStatusCommonDialog.vue';
import { StatusLevel, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useScaleStore } from 'src/settings/scaleStore';
import { ConnectionStatus, eventBus, onEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { handleAstrelActived, showConfigPasswordDialog, showUserStatusDialog, type DialogHost } from './clientDialogs';
import { createFakeToolkit } from 'src/core/fakes/toolkit';

let router: Router;

beforeEach(async () => {
  setActivePinia(createPinia());
  // The catch-all route accepts any path and renders nothing, so a push to '/change_pwd' or
  // '/ConnectAstrel' succeeds without the real pages.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  // Starting at '/' gives the tests a known route: a row that expects '/' shows that OK did not
  // navigate.
  await router.push('/');
});

afterEach(() => {
  // The event bus is shared by the whole module, so a listener left behind would still be called
  // in later tests.
  eventBus.removeAllListeners();
  vi.restoreAllMocks();
});

/**
 * The mobile flag picks between the phone and desktop dialogs; the fake comes back too, so a test
 * can read what was opened.
 */
function host(mobile: boolean) {
  const fake = createFakeToolkit({ mobile });
  const dialogHost: DialogHost = { getToolkit: () => fake.toolkit, router };
  return { fake, dialogHost };
}

/**
 * Makes an account current and then replaces the store's derived status with a fixed one, so a row
 * needs no real connection state behind it.
 */
function withStatus(status: ConnectionStatus): void {
  const userStore = useUserStore();
  userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'a@verdane.test' }));
  userStore.current_id = 'did:a';
  // Every state, INIT too, which the store itself never derives.
  Object.defineProperty(useAstrelkeyStore(), 'totalStatus', { get: () => ({ status, isError: StatusLevel.active }), configurable: true });
}

/**
 * A timer callback runs after the promise callbacks already waiting, which gives the memory router
 * time to finish a push.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('connection-state dialogs', () => {
  // Each row holds the status, whether the device is a phone, the expected component, title key
  // and further props, and the route after OK.
  it.each([
    [ConnectionStatus.Offline, true, UserStatusCommonDialog, 'user_current_status.networkOnLine.title', { btnTitle: t('i_got_it') }, '/'],
    [ConnectionStatus.Offline, false, AstrelDesktopTipDialog, 'user_current_status.networkOnLine.title', { confirmBtnTitle: t('i_got_it') }, '/'],
    [ConnectionStatus.Reactivation, true, UserStatusCommonDialog, 'user_current_status.reactivation.title', { isReactive: true, btnTitle: t('ignore_it'), message: t('user_current_status.reactivation.mobile_message') }, '/'],
    [ConnectionStatus.Reactivation, false, AstrelDesktopTipDialog, 'user_current_status.reactivation.title', { message: t('user_current_status.reactivation.message') }, '/'],
    [ConnectionStatus.TokenInvalid, true, UserStatusCommonDialog, 'user_current_status.token_invalid.title', { btnTitle: t('continue') }, '/ConnectAstrel'],
    [ConnectionStatus.VaultTokenInvalid, false, AstrelDesktopTipDialog, 'user_current_status.srp_invalid.title', { confirmBtnTitle: t('continue') }, '/ConnectAstrel'],
    [ConnectionStatus.RequiresVpn, true, AstrelTipDialog, 'user_current_status.requires_vpn.dialog_title', { showCancel: true }, '/'],
    [ConnectionStatus.RequiresVpn, false, AstrelDesktopTipDialog, 'user_current_status.requires_vpn.dialog_title', {}, '/'],
  ])('status %i on mobile %s opens its dialog and acts on OK', async (status, mobile, component, titleKey, props, route) => {
    const { fake, dialogHost } = host(mobile);
    withStatus(status);
    // Stands in for the real start, so OK launches no VPN and the calls can be counted: one for
    // RequiresVpn, zero for the other states.
    const vpn = vi.spyOn(useScaleStore(), 'start').mockResolvedValue();
    await showUserStatusDialog(dialogHost);
    expect(fake.dialogs).toHaveLength(1);
    const [opened] = fake.dialogs;
    expect(opened!.component).toBe(component);
    // toMatchObject ignores props the row leaves out, so a row names just those that set its
    // dialog apart.
    expect(opened!.props).toMatchObject({ title: t(titleKey), ...props });
    opened!.ok();
    await flush();
    expect(router.currentRoute.value.path).toBe(route);
    expect(vpn).toHaveBeenCalledTimes(status === ConnectionStatus.RequiresVpn ? 1 : 0);
  });

  // These states have no case of their own in the switch and end in its default branch.
  it.each([ConnectionStatus.Internet, ConnectionStatus.INIT])('status %i opens nothing', async (status) => {
    const { fake, dialogHost } = host(true);
    withStatus(status);
    await showUserStatusDialog(dialogHost);
    expect(fake.dialogs).toHaveLength(0);
  });

  it('opens nothing without a current account or without a toolkit', async () => {
    const { fake, dialogHost } = host(true);
    // The stores are still empty here, so there is no account whose status could be shown. The
    // second call has an offline account but no toolkit, which stops it for the other reason.
    await showUserStatusDialog(dialogHost);
    withStatus(ConnectionStatus.Offline);
    await showUserStatusDialog({ getToolkit: () => undefined, router });
    expect(fake.dialogs).toHaveLength(0);
  });
});

describe('local-password reminder', () => {
  it('on a phone opens the mobile dialog with a skip button, and OK opens the password page', async () => {
    const { fake, dialogHost } = host(true);
    await showConfigPasswordDialog(dialogHost);
    // addSkip is the phone dialog's way to offer a way out; the desktop dialog gets showCancel
    // instead.
    expect(fake.dialogs[0]).toMatchObject({ component: UserStatusCommonDialog, props: { title: t('Set your local password'), btnTitle: t('Go to Set Password'), addSkip: true } });
    fake.dialogs[0]!.ok();
    await flush();
    expect(router.currentRoute.value.path).toBe('/change_pwd');
  });

  it('elsewhere opens the desktop dialog, and OK opens the password dialog', async () => {
    const { fake, dialogHost } = host(false);
    await showConfigPasswordDialog(dialogHost);
    expect(fake.dialogs[0]).toMatchObject({ component: AstrelDesktopTipDialog, props: { showCancel: true } });
    fake.dialogs[0]!.ok();
    // The password dialog is loaded by a dynamic import after OK, which can take longer than one
    // timer turn, so the test polls until the second dialog is there.
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(2));
    expect(fake.dialogs[1]!.props).toEqual({ title: t('Set up a password'), navigation: t('cancel') });
    // On the desktop the password is set in a dialog, so the route must not change.
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('after an activation', () => {
  it('announces the account and, for an install from this device, shows the browser address once', async () => {
    const { fake, dialogHost } = host(true);
    const updates = vi.fn();
    onEvent('account_update', updates);
    const userStore = useUserStore();
    // Both fields matter: the address dialog needs a connected account and a non-empty
    // localMachine.
    userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'a@verdane.test', setup_finished: true, localMachine: 'box-1' }));
    userStore.current_id = 'did:a';
    const save = vi.spyOn(userStore, 'save');
    await handleAstrelActived(dialogHost);
    expect(updates).toHaveBeenCalledWith(true);
    expect(fake.dialogs).toHaveLength(1);
    // Dismissing, not opening, clears localMachine and saves. With the field empty, a later
    // activation finds nothing to show.
    fake.dialogs[0]!.dismiss();
    expect(userStore.current_user?.localMachine).toBe('');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the account records no local machine', async () => {
    const { fake, dialogHost } = host(true);
    const userStore = useUserStore();
    // Same account as in the test before but without localMachine, so that field alone decides the
    // outcome.
    userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'a@verdane.test', setup_finished: true }));
    userStore.current_id = 'did:a';
    // The event is still sent here; only the dialog is left out.
    await handleAstrelActived(dialogHost);
    expect(fake.dialogs).toHaveLength(0);
  });
});
