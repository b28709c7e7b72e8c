// The account's life cycle: a local start, sign-up, login, account changes, remembered keys, logout and deletion.
import { Account } from './account';
import { accountAnswer } from './appAnswers';
import { codeOf, holdTicket, type AppCore, type LoginOptions } from './appCore';
import { HostIndex, RememberedMasterKey } from './appState';
import { Auth, createVerifierAuth } from './auth';
import { AESKeyParams } from './crypto';
import { base64Decode } from './encoding';
import { ErrorCode } from './errors';
import { getPlatform } from './platform';
import { createUuidV4 } from './random';
import type { StartCreateSessionResponse } from './serverApi';
import { SRPClient } from './srp';
import { itemTemplates } from './templates';
import { vaultTranslate } from './translate';
import { Vault, VaultItemType } from './vault';

/**
 * Methods that wait for the server take a ticket first and pass it to holdTicket before writing
 * the answer into the state. Its result is not used, so it can stop a flow only by throwing;
 * localLogout expires the tickets so that a late answer does not bring back a user who has left.
 * Calls to login, createItem and the like go through the app, not through this class.
 */
export class AccountLifeCycle {
  /** The `startCreateSession` answers by storage id, kept for a retry after a wrong password. */
  private startSessions = new Map<string, StartCreateSessionResponse>();

  constructor(private readonly app: AppCore) {}

  clearSession(): void {
    if (!this.app.state_id) return;
    this.startSessions.delete(this.app.state_id);
    // Changes the state in memory only; nothing is saved here.
    this.app.state.session = null;
  }

  /** Forgets the start answer kept for another stored state, leaving the current session as it is. */
  forgetStartSession(stateId: string): void {
    this.startSessions.delete(stateId);
  }

  /**
   * Starts an account without the server. The local flag is what later makes fetchAccount and
   * fetchAuthInfo return early and getPreAuthKey answer undefined.
   */
  async new(userId: string, password: string): Promise<void> {
    await this.app.load(userId);
    const account = Object.assign(new Account(), { did: userId, name: userId, local: true });
    await account.initialize(password);
    const now = new Date();
    const vault = Object.assign(new Vault(), { id: await createUuidV4(), name: 'My Vault', owner: account.id, created: now, updated: now });
    account.mainVault = { id: vault.id };
    this.app.setState({ account, vaults: [vault] });
    await this.app.save();
    await account.unlock(password);
    await this.app._unlocked(false);
  }

  /**
   * The order matters: the account is created on the server, login then brings it and its main
   * vault into the state, the authenticator item is stored, and activation comes last. A failure
   * in between leaves an account that was created but not activated by this call. The result is
   * the answer to createAccount.
   */
  async signup({
    did,
    masterPassword,
    authToken,
    bflToken = '',
    bflUser = '',
    sessionId = '',
    jws = '',
  }: {
    did: string;
    masterPassword: string;
    name?: string;
    authToken: string;
    bflToken?: string;
    bflUser?: string;
    sessionId?: string;
    jws?: string;
  }) {
    const account = Object.assign(new Account(), { did, name: bflUser });
    await account.initialize(masterPassword);
    const auth = await createVerifierAuth(did, masterPassword);
    const response = await this.app.api.createAccount({ account, auth, authToken, bflToken, sessionId, bflUser, jws });
    // sealsMainVault records the new main vault among the first seals before login synchronises.
    await this.app.login({ did, password: masterPassword, authToken, sealsMainVault: true });
    if (!this.app.state.account) throw new Error('account is null');
    const main = this.app.mainVault;
    if (!main) throw new Error('main vault is null');
    const template = itemTemplates().find((tpl) => tpl.id === 'authenticator');
    if (!template) throw new Error('template is null');
    template.fields[0]!.value = response.mfa;
    // Compares the secret in the first field, so an authenticator item that is already there is
    // not added a second time.
    const exists = [...main.items].some((item) => item.type === VaultItemType.AstrelTotp && item.fields[0]?.value === response.mfa);
    if (!exists) {
      await this.app.createItem({
        name: this.app.state.account.name,
        vault: main,
        fields: template.fields.map((f) => Object.assign(f.clone(), { value: f.value ?? '' })),
        tags: [],
        icon: template.icon,
        type: VaultItemType.AstrelTotp,
      });
    }
    await this.app.api.activeAccount({ id: this.app.state.account.id, bflToken, bflUser, jws });
    return response;
  }

  /**
   * Proves the password by SRP, stores the session, loads and unlocks the account, synchronises,
   * and finally moves the items of a vault made offline into the main vault.
   */
  async login({ did, password, authToken, addTrustedDevice = false, asAdmin = false, sealsMainVault = false }: LoginOptions): Promise<void> {
    if (!this.app.state_id) throw new Error('No State_id');
    const ticket = this.app.ticket();
    // A retry for the same stored state reuses the kept answer and skips startCreateSession. The
    // entry stays after a success too, until clearSession, forgetStartSession or localLogout
    // removes it.
    let start = this.startSessions.get(this.app.state_id);
    if (!start) {
      start = await this.app.api.startCreateSession({ did, authToken, asAdmin });
      this.startSessions.set(this.app.state_id, start);
    }
    // Serves only to derive the auth key with the parameters the server keeps for this account.
    const temporary = new Auth(did);
    temporary.keyParams = start.keyParams!;
    const srp = new SRPClient();
    await srp.initialize(await temporary.getAuthKey(password));
    // A, M1 and K are read only after this step has taken in the server's B.
    await srp.setB(start.B!);
    const session = await this.app.api.completeCreateSession({ accountId: start.accountId, A: srp.A!, M: srp.M1!, addTrustedDevice, srpId: start.srpId });
    // The key is computed here and is not taken from the answer. It must be on the session before
    // getAccount is called with it.
    session.key = srp.K!;
    holdTicket(ticket);
    this.app.setState({ session });
    const account = accountAnswer(await this.app.api.getAccount());
    await account.unlock(password);
    holdTicket(ticket);
    // Looked up before synchronize changes the vault list: the first vault without an organisation
    // that is not the account's main one, or null.
    const localVault = this.app.state.vaults.find((v) => !v.org && v.id !== account.mainVault.id) ?? null;
    this.app.state.account = account;
    // Added at most once, and before the save and synchronize below, so that both see it.
    if (sealsMainVault && !this.app.state.firstSeals.includes(account.mainVault.id)) this.app.state.firstSeals = [...this.app.state.firstSeals, account.mainVault.id];
    await this.app.save();
    await this.app.synchronize();
    holdTicket(ticket);
    const main = this.app.mainVault;
    if (localVault && main && localVault.id !== main.id) {
      for (const item of [...localVault.items]) {
        // Ids are kept when copying, so a login repeated after a partial copy continues: with a, b
        // and c local and a already in the main vault, only b and c are created.
        if (!item.name || main.items.get(item.id)) continue;
        await this.app.createItem({
          id: item.id,
          name: item.name,
          fields: item.fields,
          tags: item.tags,
          icon: item.icon,
          type: item.type === VaultItemType.AstrelTotp ? VaultItemType.Default : item.type,
          vault: main,
        });
      }
      // Dropped only after the whole loop, so a failed createItem leaves the local vault in the
      // state.
      this.app.state.vaults = this.app.state.vaults.filter((v) => v.id !== localVault.id);
      await this.app.save();
    }
  }

  /**
   * Applies the change to a clone, so a refused update leaves the current account as it was. On an
   * outdated revision it fetches the account and runs the change again on the newer copy; a second
   * conflict is thrown.
   */
  async updateAccount(change: (account: Account) => Promise<void> | void, retried = false): Promise<void> {
    const current = this.app.state.account;
    if (!current) throw new Error(vaultTranslate('User needs to be logged in in order to update their account!'));
    const copy = current.clone();
    await change(copy);
    // read after the change: a new password seals the answer under a new key
    const key = copy.masterKey;
    let answer: Account;
    const ticket = this.app.ticket();
    try {
      answer = accountAnswer(await this.app.api.updateAccount(copy));
    } catch (e) {
      // Checked in the failure path too, so a retry does not start after a logout.
      holdTicket(ticket);
      if (codeOf(e) === ErrorCode.OUTDATED_REVISION && !retried) {
        await this.app.fetchAccount();
        return this.app.updateAccount(change, true);
      }
      throw e;
    }
    holdTicket(ticket);
    // The answer arrives locked and has to be opened before it replaces the unlocked account.
    await answer.unlockWithMasterKey(key!);
    holdTicket(ticket);
    this.app.state.account = answer;
    await this.app.save();
  }

  async fetchAccount(): Promise<void> {
    const ticket = this.app.ticket();
    const current = this.app.state.account;
    if (!current || current.local) return;
    const account = accountAnswer(await this.app.api.getAccount());
    holdTicket(ticket);
    // An answer for a different user is dropped silently.
    if (account.did !== current.did) return;
    // Takes the secrets over from the account in memory, so a refresh needs no password.
    account.copySecrets(current);
    this.app.state.account = account;
    await this.app.save();
  }

  /**
   * With publish false the request is still made but its answer is discarded, which lets
   * simpleSync learn only whether the call succeeds.
   */
  async fetchAuthInfo(publish = true): Promise<void> {
    const account = this.app.state.account;
    if (!account || account.local) return;
    const ticket = this.app.ticket();
    const info = await this.app.api.getAuthInfo();
    holdTicket(ticket);
    if (publish) {
      this.app.setState({ authInfo: info });
      await this.app.save();
    }
  }

  async simpleSync(): Promise<string | undefined> {
    try {
      await this.app.fetchAuthInfo(false);
      return undefined;
    } catch (e) {
      return codeOf(e) ?? ErrorCode.UNKNOWN_ERROR;
    }
  }

  /**
   * The new verifier is sent inside the change, so before the re-sealed account, and is sent again
   * if updateAccount has to retry.
   */
  async changePassword(_old: string, password: string): Promise<void> {
    await this.app.updateAccount(async (account) => {
      await account.setPassword(password);
      const auth = Object.assign(new Auth(account.did), { account: account.id });
      const srp = new SRPClient();
      await srp.initialize(await auth.getAuthKey(password));
      await this.app.api.updateAuth({ verifier: srp.v!, keyParams: auth.keyParams });
    });
    // The remembered copy holds the master key from before the change.
    await this.app.forgetMasterKey();
  }

  /**
   * Clears the old user first, replaces account and verifier on the server, then logs in with the
   * new password. Organisations are rotated one by one, and the first failure ends the loop.
   */
  async recoverAccount({ did, password, verify }: { did: string; password: string; verify: string }): Promise<void> {
    await this.localLogout();
    const account = Object.assign(new Account(), { did });
    await account.initialize(password);
    const auth = await createVerifierAuth(did, password);
    await this.app.api.recoverAccount({ account, auth, verify });
    await this.app.login({ did, password });
    const current = this.app.state.account;
    for (const org of this.app.state.orgs) if (current && org.owner?.did === did) await this.app.rotateOrgKeys(org);
  }

  /**
   * Undefined means there is nobody to ask for: no account, which is also logged, or a local one.
   */
  async getPreAuthKey(token: string) {
    const account = this.app.state.account;
    if (!account) {
      console.warn('no account to ask a pre-auth key for');
      return undefined;
    }
    if (account.local) return undefined;
    return this.app.api.getPreAuthKey(token);
  }

  async revokeSession(id: string): Promise<void> {
    await this.app.api.revokeSession(id);
    await this.app.fetchAccount();
  }

  /**
   * Seals the master key under a fresh AES key, which goes to the server's key store while the
   * sealed copy stays in the state; unlocking needs both. The state is written last, so a failed
   * request keeps an earlier remembered key.
   */
  async rememberMasterKey(authenticatorId: string): Promise<void> {
    const account = this.app.state.account;
    if (!account || account.locked) throw new Error(vaultTranslate('App needs to be unlocked first'));
    const key = (await getPlatform().crypto.generateKey(new AESKeyParams())) as Uint8Array;
    const remembered = new RememberedMasterKey();
    await remembered.unlock(key);
    await remembered.setData(account.masterKey!);
    const entry = (await this.app.api.createKeyStoreEntry({ authenticatorId, data: key })) as { id: string };
    remembered.authenticatorId = authenticatorId;
    remembered.keyStoreId = entry.id;
    this.app.state.rememberedMasterKey = remembered;
    await this.app.save();
  }

  async unlockWithRememberedMasterKey(authToken: string): Promise<void> {
    const remembered = this.app.state.rememberedMasterKey;
    if (!remembered) throw new Error(vaultTranslate('No remembered master key available!'));
    const entry = (await this.app.api.getKeyStoreEntry({ id: remembered.keyStoreId, authToken })) as { data: string };
    // The key was handed over as bytes but comes back as base64 text.
    await remembered.unlock(base64Decode(entry.data));
    await this.app.unlockWithMasterKey(await remembered.getData());
  }

  async forgetMasterKey(): Promise<void> {
    const remembered = this.app.state.rememberedMasterKey;
    if (!remembered) return;
    // Each server failure is swallowed separately, so the second deletion is still tried and the
    // local copy goes even when offline.
    await this.app.api.deleteKeyStoreEntry(remembered.keyStoreId).catch(() => undefined);
    await this.app.api.deleteAuthenticator(remembered.authenticatorId).catch(() => undefined);
    this.app.state.rememberedMasterKey = null;
    await this.app.save();
  }

  /**
   * Tickets expire first, so that answers still under way are not written. The remembered key is
   * deleted before the session is revoked, because its server calls come from the same user.
   */
  private async localLogout(): Promise<void> {
    this.app.expireTickets();
    this.startSessions.clear();
    try {
      await this.app.forgetMasterKey();
      // With no session this throws and lands in the catch as well, so the state below is cleared
      // either way.
      await this.app.api.revokeSession(this.app.state.session!.id);
    } catch {
      // the session may be gone already
    }
    Object.assign(this.app.state, { account: null, session: null, authInfo: null, vaults: [], orgs: [], index: new HostIndex() });
    await this.app.save();
  }

  async logout(): Promise<void> {
    await this.localLogout();
    this.app.publish();
  }

  /**
   * The server goes first: if it refuses, the error is thrown and the local state stays. The
   * revocation in localLogout may then fail, which it tolerates.
   */
  async deleteAccount(): Promise<void> {
    await this.app.api.deleteAccount();
    await this.localLogout();
  }
}
