// Attachments: encrypted files of an item that travel as objects of their own, with progress.
import { codeOf, type AppCore } from './appCore';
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
  constructor(private readonly app: AppCore) {}

  /** Given back at once; the upload finishes in the background and then records the attachment on the item. */
  async createAttachment(itemId: string, file: Blob & { name?: string }, name?: string): Promise<Attachment> {
    const found = this.app.getItem(itemId);
    if (!found) throw new VaultError(ErrorCode.NOT_FOUND, 'item not found');
    const attachment = new Attachment({ vault: found.vault.id });
    await attachment.fromFile(file);
    if (name) attachment.name = name;
    const call = this.app.api.createAttachment(attachment);
    const progress = call.progress;
    (attachment as Attachment & { uploadProgress?: RequestProgress }).uploadProgress = progress;
    call
      .then(async (id) => {
        attachment.id = id;
        // the item of the vault the file was sealed for, even if another vault holds an item of this id
        const current = this.app.getVault(found.vault.id)?.items.get(itemId);
        if (current) await this.app.updateItem({ item: current, vault: found.vault }, { attachments: [...current.attachments, attachment.info] });
        progress.complete();
      })
      .catch((error: unknown) => {
        progress.error = error;
      });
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
