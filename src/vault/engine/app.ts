/*
 * Joins the parts of the vault into one app object and keeps the single current instance that the
 * rest of the program uses. A call enters through VaultApp, is handed unchanged to the part that
 * does the work, and that part reads and writes the state it shares with the others through the
 * app it was given. Parts also call one another through the app, as sign-up does when it logs in
 * and then creates an item. Importing the module has effects: it builds an instance, puts it on
 * the global object, publishes it and wires its changes to the event bus. A reset repeats that
 * wiring for a new instance over the same sender.
 */
import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { emitEvent } from 'src/core/eventBus';
import { publishVaultApp } from './appSlot';
import { AccountLifeCycle } from './appAccount';
import { AttachmentOperations } from './appAttachments';
import { AppCore } from './appCore';
import { ItemOperations } from './appItems';
import { OrgOperations } from './appOrgs';
import type { AppState } from './appState';
import { VaultSync } from './appSync';
import { getPlatform } from './platform';
import type { VaultApiClient } from './serverApi';

export { AppSettings, AppState, AppStats, HostIndex, getHostnameVariants } from './appState';
export type { AppListener, LoginOptions, VaultRefArg } from './appCore';
export type { ItemEntry, ItemRef, TagInfo, VaultCounts } from './appViews';
export { MAX_ORG_REFETCHES, MAX_PUSH_ATTEMPTS } from './appSync';
export { MAX_ORG_CHANGE_ATTEMPTS } from './appOrgs';

/**
 * The vault application: the current user's whole vault state, its storage
 * and publication (`AppCore`), and every operation the screens call, each
 * held by the part of its own seam and offered here under its one name.
 */
export class VaultApp extends AppCore {
  /**
   * Field initialisers run after the AppCore constructor has returned, so each part receives an
   * app whose core is built. For the same reason the AppCore constructor must not call a method
   * forwarded below: the part behind it would still be undefined.
   */
  private readonly vaultSync = new VaultSync(this);
  private readonly itemOps = new ItemOperations(this);
  private readonly attachmentOps = new AttachmentOperations(this);
  private readonly orgOps = new OrgOperations(this);
  private readonly accountLife = new AccountLifeCycle(this);

  // ---- synchronisation and merge ----

  get syncComplete(): Promise<unknown> {
    // Read from the part at each access, since a promise copied once would go stale when the part
    // starts another.
    return this.vaultSync.syncComplete;
  }

  /**
   * The signature is derived from the part, so a changed parameter there changes here without an
   * edit. This holds for plain methods only: Parameters and ReturnType see just the last overload
   * and lose type parameters, so a generic or overloaded method needs its signature written out.
   */
  synchronize(...args: Parameters<VaultSync['synchronize']>): ReturnType<VaultSync['synchronize']> {
    return this.vaultSync.synchronize(...args);
  }

  /**
   * Returns the part's own promise without awaiting it, so a rejection reaches the caller as it
   * was thrown.
   */
  fetchOrgs(...args: Parameters<VaultSync['fetchOrgs']>): ReturnType<VaultSync['fetchOrgs']> {
    return this.vaultSync.fetchOrgs(...args);
  }

  fetchOrg(...args: Parameters<VaultSync['fetchOrg']>): ReturnType<VaultSync['fetchOrg']> {
    return this.vaultSync.fetchOrg(...args);
  }

  syncVaults(...args: Parameters<VaultSync['syncVaults']>): ReturnType<VaultSync['syncVaults']> {
    return this.vaultSync.syncVaults(...args);
  }

  syncVault(...args: Parameters<VaultSync['syncVault']>): ReturnType<VaultSync['syncVault']> {
    return this.vaultSync.syncVault(...args);
  }

  fetchVault(...args: Parameters<VaultSync['fetchVault']>): ReturnType<VaultSync['fetchVault']> {
    return this.vaultSync.fetchVault(...args);
  }

  updateVault(...args: Parameters<VaultSync['updateVault']>): ReturnType<VaultSync['updateVault']> {
    return this.vaultSync.updateVault(...args);
  }

  startVaultAfresh(...args: Parameters<VaultSync['startVaultAfresh']>): ReturnType<VaultSync['startVaultAfresh']> {
    return this.vaultSync.startVaultAfresh(...args);
  }

  canStartVaultAfresh(...args: Parameters<VaultSync['canStartVaultAfresh']>): ReturnType<VaultSync['canStartVaultAfresh']> {
    return this.vaultSync.canStartVaultAfresh(...args);
  }

  // ---- items and tags ----

  saveVault(...args: Parameters<ItemOperations['saveVault']>): ReturnType<ItemOperations['saveVault']> {
    return this.itemOps.saveVault(...args);
  }

  /**
   * Login also comes through here to copy local items into the main vault, passing each item's
   * existing id; sign-up passes no id for its authenticator item.
   */
  createItem(...args: Parameters<ItemOperations['createItem']>): ReturnType<ItemOperations['createItem']> {
    return this.itemOps.createItem(...args);
  }

  addItems(...args: Parameters<ItemOperations['addItems']>): ReturnType<ItemOperations['addItems']> {
    return this.itemOps.addItems(...args);
  }

  updateItem(...args: Parameters<ItemOperations['updateItem']>): ReturnType<ItemOperations['updateItem']> {
    return this.itemOps.updateItem(...args);
  }

  deleteItems(...args: Parameters<ItemOperations['deleteItems']>): ReturnType<ItemOperations['deleteItems']> {
    return this.itemOps.deleteItems(...args);
  }

  moveItems(...args: Parameters<ItemOperations['moveItems']>): ReturnType<ItemOperations['moveItems']> {
    return this.itemOps.moveItems(...args);
  }

  toggleFavorite(...args: Parameters<ItemOperations['toggleFavorite']>): ReturnType<ItemOperations['toggleFavorite']> {
    return this.itemOps.toggleFavorite(...args);
  }

  deleteTag(...args: Parameters<ItemOperations['deleteTag']>): ReturnType<ItemOperations['deleteTag']> {
    return this.itemOps.deleteTag(...args);
  }

  renameTag(...args: Parameters<ItemOperations['renameTag']>): ReturnType<ItemOperations['renameTag']> {
    return this.itemOps.renameTag(...args);
  }

  // ---- attachments ----

  get uploading(): number {
    // Read through on each access; a number copied into a field would stay at its value from
    // construction.
    return this.attachmentOps.uploading;
  }

  createAttachment(...args: Parameters<AttachmentOperations['createAttachment']>): ReturnType<AttachmentOperations['createAttachment']> {
    return this.attachmentOps.createAttachment(...args);
  }

  downloadAttachment(...args: Parameters<AttachmentOperations['downloadAttachment']>): ReturnType<AttachmentOperations['downloadAttachment']> {
    return this.attachmentOps.downloadAttachment(...args);
  }

  deleteAttachment(...args: Parameters<AttachmentOperations['deleteAttachment']>): ReturnType<AttachmentOperations['deleteAttachment']> {
    return this.attachmentOps.deleteAttachment(...args);
  }

  // ---- organisations, their vaults, groups, members and invites ----

  createOnlyOrg(...args: Parameters<OrgOperations['createOnlyOrg']>): ReturnType<OrgOperations['createOnlyOrg']> {
    return this.orgOps.createOnlyOrg(...args);
  }

  updateOrg(...args: Parameters<OrgOperations['updateOrg']>): ReturnType<OrgOperations['updateOrg']> {
    return this.orgOps.updateOrg(...args);
  }

  createVault(...args: Parameters<OrgOperations['createVault']>): ReturnType<OrgOperations['createVault']> {
    return this.orgOps.createVault(...args);
  }

  deleteVault(...args: Parameters<OrgOperations['deleteVault']>): ReturnType<OrgOperations['deleteVault']> {
    return this.orgOps.deleteVault(...args);
  }

  deleteOrg(...args: Parameters<OrgOperations['deleteOrg']>): ReturnType<OrgOperations['deleteOrg']> {
    return this.orgOps.deleteOrg(...args);
  }

  updateVaultAccess(...args: Parameters<OrgOperations['updateVaultAccess']>): ReturnType<OrgOperations['updateVaultAccess']> {
    return this.orgOps.updateVaultAccess(...args);
  }

  /**
   * Account recovery calls this for each organisation the recovered user owns, waiting for one
   * before starting the next.
   */
  rotateOrgKeys(...args: Parameters<OrgOperations['rotateOrgKeys']>): ReturnType<OrgOperations['rotateOrgKeys']> {
    return this.orgOps.rotateOrgKeys(...args);
  }

  createGroup(...args: Parameters<OrgOperations['createGroup']>): ReturnType<OrgOperations['createGroup']> {
    return this.orgOps.createGroup(...args);
  }

  updateGroup(...args: Parameters<OrgOperations['updateGroup']>): ReturnType<OrgOperations['updateGroup']> {
    return this.orgOps.updateGroup(...args);
  }

  updateMember(...args: Parameters<OrgOperations['updateMember']>): ReturnType<OrgOperations['updateMember']> {
    return this.orgOps.updateMember(...args);
  }

  removeMember(...args: Parameters<OrgOperations['removeMember']>): ReturnType<OrgOperations['removeMember']> {
    return this.orgOps.removeMember(...args);
  }

  transferOwnership(...args: Parameters<OrgOperations['transferOwnership']>): ReturnType<OrgOperations['transferOwnership']> {
    return this.orgOps.transferOwnership(...args);
  }

  createInvites(...args: Parameters<OrgOperations['createInvites']>): ReturnType<OrgOperations['createInvites']> {
    return this.orgOps.createInvites(...args);
  }

  getInvite(...args: Parameters<OrgOperations['getInvite']>): ReturnType<OrgOperations['getInvite']> {
    return this.orgOps.getInvite(...args);
  }

  acceptInvite(...args: Parameters<OrgOperations['acceptInvite']>): ReturnType<OrgOperations['acceptInvite']> {
    return this.orgOps.acceptInvite(...args);
  }

  confirmInvite(...args: Parameters<OrgOperations['confirmInvite']>): ReturnType<OrgOperations['confirmInvite']> {
    return this.orgOps.confirmInvite(...args);
  }

  deleteInvite(...args: Parameters<OrgOperations['deleteInvite']>): ReturnType<OrgOperations['deleteInvite']> {
    return this.orgOps.deleteInvite(...args);
  }

  autoHandleInvites(...args: Parameters<OrgOperations['autoHandleInvites']>): ReturnType<OrgOperations['autoHandleInvites']> {
    return this.orgOps.autoHandleInvites(...args);
  }

  // ---- the account life cycle ----

  clearSession(...args: Parameters<AccountLifeCycle['clearSession']>): ReturnType<AccountLifeCycle['clearSession']> {
    // Does nothing while no stored state is selected. Otherwise it drops the session in memory and
    // the kept start answer, without saving, so a caller that needs this on disk must save.
    return this.accountLife.clearSession(...args);
  }

  forgetStartSession(...args: Parameters<AccountLifeCycle['forgetStartSession']>): ReturnType<AccountLifeCycle['forgetStartSession']> {
    return this.accountLife.forgetStartSession(...args);
  }

  /**
   * A reserved word is allowed as a method name, so this is called as app.new(userId, password)
   * and constructs no VaultApp.
   */
  new(...args: Parameters<AccountLifeCycle['new']>): ReturnType<AccountLifeCycle['new']> {
    return this.accountLife.new(...args);
  }

  signup(...args: Parameters<AccountLifeCycle['signup']>): ReturnType<AccountLifeCycle['signup']> {
    return this.accountLife.signup(...args);
  }

  /**
   * Sign-up and account recovery log in through this method rather than on the part directly, so
   * whatever wraps it here applies to them too.
   */
  login(...args: Parameters<AccountLifeCycle['login']>): ReturnType<AccountLifeCycle['login']> {
    return this.accountLife.login(...args);
  }

  /**
   * The given change may run twice, because an outdated revision makes the part fetch the account
   * and call this method again. It must therefore give a right result when repeated on a newer
   * copy.
   */
  updateAccount(...args: Parameters<AccountLifeCycle['updateAccount']>): ReturnType<AccountLifeCycle['updateAccount']> {
    return this.accountLife.updateAccount(...args);
  }

  fetchAccount(...args: Parameters<AccountLifeCycle['fetchAccount']>): ReturnType<AccountLifeCycle['fetchAccount']> {
    return this.accountLife.fetchAccount(...args);
  }

  fetchAuthInfo(...args: Parameters<AccountLifeCycle['fetchAuthInfo']>): ReturnType<AccountLifeCycle['fetchAuthInfo']> {
    return this.accountLife.fetchAuthInfo(...args);
  }

  /**
   * Reports a failure as a resolved error code, and success as undefined, so callers must look at
   * the result instead of catching.
   */
  simpleSync(...args: Parameters<AccountLifeCycle['simpleSync']>): ReturnType<AccountLifeCycle['simpleSync']> {
    return this.accountLife.simpleSync(...args);
  }

  changePassword(...args: Parameters<AccountLifeCycle['changePassword']>): ReturnType<AccountLifeCycle['changePassword']> {
    return this.accountLife.changePassword(...args);
  }

  recoverAccount(...args: Parameters<AccountLifeCycle['recoverAccount']>): ReturnType<AccountLifeCycle['recoverAccount']> {
    return this.accountLife.recoverAccount(...args);
  }

  getPreAuthKey(...args: Parameters<AccountLifeCycle['getPreAuthKey']>): ReturnType<AccountLifeCycle['getPreAuthKey']> {
    return this.accountLife.getPreAuthKey(...args);
  }

  revokeSession(...args: Parameters<AccountLifeCycle['revokeSession']>): ReturnType<AccountLifeCycle['revokeSession']> {
    return this.accountLife.revokeSession(...args);
  }

  rememberMasterKey(...args: Parameters<AccountLifeCycle['rememberMasterKey']>): ReturnType<AccountLifeCycle['rememberMasterKey']> {
    return this.accountLife.rememberMasterKey(...args);
  }

  unlockWithRememberedMasterKey(...args: Parameters<AccountLifeCycle['unlockWithRememberedMasterKey']>): ReturnType<AccountLifeCycle['unlockWithRememberedMasterKey']> {
    return this.accountLife.unlockWithRememberedMasterKey(...args);
  }

  /**
   * Also called by a password change and by logout, so it has to be harmless when no key is
   * remembered; the part then returns at once.
   */
  forgetMasterKey(...args: Parameters<AccountLifeCycle['forgetMasterKey']>): ReturnType<AccountLifeCycle['forgetMasterKey']> {
    return this.accountLife.forgetMasterKey(...args);
  }

  logout(...args: Parameters<AccountLifeCycle['logout']>): ReturnType<AccountLifeCycle['logout']> {
    return this.accountLife.logout(...args);
  }

  deleteAccount(...args: Parameters<AccountLifeCycle['deleteAccount']>): ReturnType<AccountLifeCycle['deleteAccount']> {
    return this.accountLife.deleteAccount(...args);
  }

  // ---- server calls passed through ----

  listAccounts(params: Parameters<VaultApiClient['listAccounts']>[0]) {
    // Goes straight to the API client inherited from AppCore: nothing is merged into the state or
    // saved. The parameter type is the client's first parameter, so a second one added there would
    // not be passed on.
    return this.api.listAccounts(params);
  }

  /**
   * Spelt as on VaultApiClient; renaming one side alone breaks both the type lookup and the call.
   */
  addSecertToSignServer(params: Parameters<VaultApiClient['addSecertToSignServer']>[0]) {
    return this.api.addSecertToSignServer(params);
  }

  getSecertSignProviders(params: Parameters<VaultApiClient['getSecertSignProviders']>[0]) {
    return this.api.getSecertSignProviders(params);
  }
}

/**
 * Exported with let, so importers see each replacement through the live binding. Code that copies
 * the instance into its own variable keeps the old one after a reset. This first instance mainly
 * supplies the sender: the reset at the end of the module replaces it before any importer runs.
 */
export let app = new VaultApp();

/**
 * Undefined until the first reset, then the way to detach the bus from the instance subscribed
 * last.
 */
let unsubscribeNotifier: (() => void) | undefined;

/**
 * Emits both events on every notification, even when only one part of the state changed, so
 * orgSubscribe listeners may receive organisations they already have.
 */
function notify(state: AppState): void {
  emitEvent('appSubscribe', state);
  emitEvent('orgSubscribe', state.orgs);
}

/** Makes a fresh instance over the same sender the one that is published to the bus. */
export function resetVaultApp(): VaultApp {
  // Detached before the switch; otherwise a late change in the old instance would still reach the
  // bus and overwrite what listeners hold of the new one.
  unsubscribeNotifier?.();
  // The right side is evaluated first, so the sender is taken from the old instance. A server
  // address set on that sender therefore survives the reset.
  app = new VaultApp(app.sender);
  unsubscribeNotifier = app.subscribe(notify);
  // Has to follow the assignment above, or the global and the published slot would keep the
  // replaced instance.
  (globalThis as { app?: VaultApp }).app = app;
  publishVaultApp(app);
  return app;
}

// Runs once on import, so the exported app is already subscribed and published when importers
// first use it.
resetVaultApp();
(globalThis as { getPlatform?: typeof getPlatform }).getPlatform = getPlatform;
// The function reads the app binding at each call, so it follows a reset. It yields the id of the
// first session: [{ id: 'a' }, { id: 'b' }] gives 'a', while no auth info, an empty list or a
// missing id gives an empty string.
setDeviceRecordSource('srp_id', () => (app as { authInfo?: { sessions?: { id?: string }[] } | null }).authInfo?.sessions?.[0]?.id ?? '');
