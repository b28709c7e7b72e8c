// Item and tag operations: each edits the local copy of a vault, seals and stores it, then syncs that vault.
import { holdTicket, recordSyncFailure, type AppCore } from './appCore';
import { deleteStoredAttachment } from './appAttachments';
import { itemOfRef, type ItemRef } from './appViews';
import { marshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { createUuidV4 } from './random';
import { vaultTranslate } from './translate';
import { createVaultItem, HISTORY_LIMIT, ItemHistoryEntry, type Vault, type VaultItem, type VaultItemInit } from './vault';

export class ItemOperations {
  constructor(private readonly app: AppCore) {}

  /** Seals and stores the vault, for the state it was sealed in: never into the state of an account opened meanwhile. */
  async saveVault(vault: Vault): Promise<void> {
    const ticket = this.app.ticket();
    await vault.commit();
    holdTicket(ticket);
    this.app.putVault(vault);
    await this.app.save();
  }

  async createItem({ vault, ...init }: VaultItemInit & { vault: Vault }): Promise<VaultItem> {
    const item = await createVaultItem({ name: '', ...init });
    if (this.app.state.account) item.updatedBy = this.app.state.account.id;
    await this.app.addItems([item], vault);
    return item;
  }

  async addItems(items: VaultItem[], { id }: { id: string }): Promise<void> {
    const vault = this.app.getVault(id);
    // a vault of the account before a switch, or one gone meanwhile
    if (!vault) throw new VaultError(ErrorCode.NOT_FOUND, 'vault not found');
    vault.items.update(...items);
    await this.app.saveVault(vault);
    await this.app.syncVault(vault);
  }

  /** `item` names its vault (an entry), or is the very item its vault holds: two vaults may hold one id. */
  async updateItem(entry: ItemRef, changes: Partial<VaultItem>, save = true, sync = true): Promise<void> {
    const found = this.app.entryOf(entry);
    if (!found) return;
    const { vault, item: stored } = found;
    const item = itemOfRef(entry);
    const next = Object.assign(item.clone(), changes, { updatedBy: this.app.state.account?.id ?? '' });
    const shape = (i: VaultItem) => marshal([i.tags, i.fields.map((f) => f.toRaw())]);
    if (next.name !== item.name || shape(next) !== shape(stored)) {
      next.history = [ItemHistoryEntry.fromItem(stored), ...item.history].slice(0, HISTORY_LIMIT);
    }
    vault.items.update(next);
    if (!save) return;
    await this.app.saveVault(vault);
    if (sync) await this.app.syncVault(vault);
  }

  /** Each item names its vault (an entry), or is the very item its vault holds. */
  async deleteItems(items: readonly ItemRef[]): Promise<void> {
    const byVault = new Map<Vault, VaultItem[]>();
    const given: VaultItem[] = [];
    for (const entry of items) {
      const found = this.app.entryOf(entry);
      const item = itemOfRef(entry);
      given.push(item);
      if (!found) continue;
      byVault.set(found.vault, [...(byVault.get(found.vault) ?? []), item]);
    }
    const attachments = given.flatMap((item) => item.attachments).map((a) => deleteStoredAttachment(this.app.api, a));
    const saves = [...byVault].map(async ([vault, list]) => {
      vault.items.remove(...list);
      await this.app.saveVault(vault);
      // only started: its failure is kept like a full sync's
      this.app.syncVault(vault).catch((e: unknown) => recordSyncFailure(this.app.state, e));
    });
    const results = await Promise.allSettled([...attachments, ...saves]);
    // the items are gone either way; an attachment left on the server is the caller's to know
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async moveItems(items: readonly ItemRef[], target: { id: string }): Promise<VaultItem[]> {
    const given = items.map(itemOfRef);
    if (given.some((item) => item.attachments.length)) throw new Error(vaultTranslate('Items with attachments cannot be moved!'));
    const copies = await Promise.all(given.map(async (item) => Object.assign(item.clone(), { id: await createUuidV4() })));
    await this.app.addItems(copies, target);
    await this.app.deleteItems(items);
    return copies;
  }

  async toggleFavorite(id: string, on: boolean): Promise<void> {
    await this.app.updateAccount((account) => account.toggleFavorite(id, on));
  }

  /** Tag changes touch only editable vaults; each touched vault is saved and synced in turn. */
  private async retag(name: string, next: (tags: string[]) => string[]): Promise<void> {
    const touched: Vault[] = [];
    for (const vault of this.app.state.vaults) {
      if (!this.app.isEditable(vault)) continue;
      for (const item of [...vault.items]) {
        if (!item.tags.includes(name)) continue;
        await this.app.updateItem({ item, vault }, { tags: next(item.tags) }, false, false);
        if (!touched.includes(vault)) touched.push(vault);
      }
    }
    for (const vault of touched) {
      await this.app.saveVault(vault);
      await this.app.syncVault(vault);
    }
  }

  async deleteTag(name: string): Promise<void> {
    await this.retag(name, (tags) => tags.filter((tag) => tag !== name));
    await this.app.updateAccount(async (account) => {
      account.tags = account.tags.filter((tag) => tag.name !== name);
      await account.commitSecrets();
    });
  }

  async renameTag(old: string, name: string): Promise<void> {
    await this.retag(old, (tags) => [...tags.filter((tag) => tag !== old), name]);
    await this.app.updateAccount(async (account) => {
      for (const tag of account.tags) if (tag.name === old) tag.name = name;
      await account.commitSecrets();
    });
  }
}
