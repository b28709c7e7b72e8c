// Attachments: encrypted files of an item that travel as objects of their own, with progress.
import { codeOf, holdTicket, recordSyncFailure, type AppCore } from './appCore';
import type { ItemRef } from './appViews';
import { Attachment, type AttachmentInfo } from './attachment';
import { ErrorCode, VaultError } from './errors';
import type { VaultApiClient } from './serverApi';
import type { RequestProgress } from './serverRequest';

/** Deletes the attachment's object on the server; one the server no longer has counts as deleted. */
export async function deleteStoredAttachment(api: VaultApiClient, info: { vault: string; id: string }): Promise<void> {
  try {
    await api.deleteAttachment({ vault: info.vault, id: info.id });
  } catch (e) {
    if (codeOf(e) !== ErrorCode.NOT_FOUND) throw e;
  }
}

export class AttachmentOperations {
  private running = 0;

  constructor(private readonly app: AppCore) {}

  /** Uploads under way: the idle lock waits for them as it waits for a sync. */
  get uploading(): number {
    return this.running;
  }

  /**
   * Given back at once; the upload finishes in the background and then records the attachment on
   * the item the user picked (with its vault: two vaults may hold one id). It is complete only once
   * recorded: an upload whose item is gone, or whose app was locked or left for another account
   * before the record, fails, and its object is deleted with the account it was sent for.
   */
  async createAttachment(item: ItemRef, file: Blob & { name?: string }, name?: string): Promise<Attachment> {
    const found = this.app.entryOf(item);
    if (!found) throw new VaultError(ErrorCode.NOT_FOUND, 'item not found');
    const ticket = this.app.ticket();
    const sentWith = this.app.pinnedApi();
    const itemId = found.item.id;
    const attachment = new Attachment({ vault: found.vault.id });
    await attachment.fromFile(file);
    if (name) attachment.name = name;
    holdTicket(ticket);
    const call = this.app.api.createAttachment(attachment);
    const progress = call.progress;
    (attachment as Attachment & { uploadProgress?: RequestProgress }).uploadProgress = progress;
    this.running++;
    const record = async (id: string) => {
      attachment.id = id;
      holdTicket(ticket);
      const current = this.app.getVault(found.vault.id)?.items.get(itemId);
      if (!current) throw new VaultError(ErrorCode.NOT_FOUND, 'item not found');
      // once saved, the item names the object: from here on the upload is done, whatever comes
      await this.app.updateItem({ item: current, vault: found.vault }, { attachments: [...current.attachments, attachment.info] }, true, false);
      // sent with the item's sync, which this upload does not wait for
      this.app.syncVault(found.vault).catch((e: unknown) => recordSyncFailure(this.app.state, e));
    };
    call
      .then(record)
      .then(
        () => progress.complete(),
        async (error: unknown) => {
          // an object the item does not name is nobody's: it goes again
          if (attachment.id) await deleteStoredAttachment(sentWith, { vault: attachment.vault, id: attachment.id }).catch(() => undefined);
          progress.error = error;
        },
      )
      .finally(() => this.running--);
    return attachment;
  }

  /**
   * Only the sealed content comes from the server's record: its plain name and type are the server's
   * word (or any writer's), so the item's sealed description keeps deciding how the file is shown and saved.
   */
  downloadAttachment(info: AttachmentInfo): Attachment {
    const attachment = new Attachment({ id: info.id, vault: info.vault, name: info.name, size: info.size, type: info.type, key: info.key });
    const call = this.app.api.getAttachment({ id: info.id, vault: info.vault });
    const progress = call.progress;
    (attachment as Attachment & { downloadProgress?: RequestProgress }).downloadProgress = progress;
    call
      .then((raw) => {
        const answer = new Attachment().fromRaw(raw);
        Object.assign(attachment, { encryptionParams: answer.encryptionParams, encryptedData: answer.encryptedData });
        progress.complete();
      })
      .catch((error: unknown) => {
        progress.error = error;
      });
    return attachment;
  }

  async deleteAttachment(itemId: string, info: AttachmentInfo): Promise<void> {
    await deleteStoredAttachment(this.app.api, info);
    // the attachment names its vault: the item there, not the first one holding the id
    const vault = this.app.getVault(info.vault);
    const item = vault?.items.get(itemId);
    if (vault && item) await this.app.updateItem({ item, vault }, { attachments: item.attachments.filter((a) => a.id !== info.id) });
  }
}
