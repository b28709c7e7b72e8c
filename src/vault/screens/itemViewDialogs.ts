// The item page's dialogs, opened through the toolkit's dialog plugin.
import type { QVueGlobals } from 'quasar';
import { t } from 'src/i18n/translator';
import { WdDialog } from 'src/kit/dialog';
import { getErrorMessage, notifyFailed } from 'src/kit/helpers/notify';
import { app, type ItemRef } from 'src/vault/engine/app';
import type { AttachmentInfo } from 'src/vault/engine/attachment';
import type { Vault, VaultItem } from 'src/vault/engine/vault';
import DeleteItem from './DeleteItem.vue';
import HistoryEntryDialog from './HistoryEntryDialog.vue';
import MoveItemsDialog from './MoveItemsDialog.vue';
import OpenAttachment from './OpenAttachment.vue';
import UploadAttachment from './UploadAttachment.vue';

type Dialogs = Pick<QVueGlobals, 'dialog' | 'platform'>;

/**
 * The answer becomes the platform option of the restore confirmation.
 */
const styleOf = ($q: Dialogs) => ($q.platform.is.mobile ? 'mobile' : 'web');

export function openUpload($q: Dialogs, item: ItemRef, file: File, uploaded: () => void): void {
  $q.dialog({ component: UploadAttachment, componentProps: { item, file } }).onOk(uploaded);
}

export function openAttachment($q: Dialogs, itemID: string, info: AttachmentInfo, deleted: () => void): void {
  // OK alone does not mean a deletion: only the exact result true runs the callback, any other
  // value is ignored.
  $q.dialog({ component: OpenAttachment, componentProps: { itemID, info } }).onOk((result: unknown) => {
    if (result === true) deleted();
  });
}

/** Asks, then deletes the attachment; true when it is gone. */
export async function confirmRemoveAttachment(itemID: string, info: AttachmentInfo): Promise<boolean> {
  const ok = await WdDialog.show({ title: t('vault_t.delete_attachment'), message: t('vault_t.delete_attachment_message'), okText: t('delete'), cancelText: t('base.cancel') });
  if (!ok) return false;
  try {
    // Awaited so that true is returned only after the deletion has succeeded; a rejection is shown
    // to the user and becomes false, so the caller needs no catch of its own.
    await app.deleteAttachment(itemID, info);
    return true;
  } catch (e) {
    notifyFailed(getErrorMessage(e));
    return false;
  }
}

/** The entry dialog, then the restore confirmation; `restore` runs when both are accepted. */
export function openHistoryEntry($q: Dialogs, item: VaultItem, vault: Vault | null, historyIndex: number, restore: () => Promise<void>): void {
  $q.dialog({ component: HistoryEntryDialog, componentProps: { item, vault, historyIndex } }).onOk(async () => {
    // Asked only after the entry dialog was accepted. Declining here ends the flow with the item
    // as it was.
    const ok = await WdDialog.show({
      title: t('vault_t.restore_version'),
      message: t('vault_t.restore_version_message'),
      okText: t('base.confirm'),
      cancelText: t('base.cancel'),
      platform: styleOf($q),
    });
    if (ok) await restore();
  });
}

/** Asks, then deletes the item; true when it is gone. */
export function startDelete($q: Dialogs, item: ItemRef): Promise<boolean> {
  // Turns the dialog's callbacks into one promise. Cancelling and a failed deletion both resolve
  // to false, so a caller cannot tell them apart by the value; the failure has already been
  // notified.
  return new Promise((resolve) => {
    $q.dialog({ component: DeleteItem, componentProps: { title: t('delete_vault'), content: t('delete_vault_message') } })
      .onOk(async () => {
        try {
          await app.deleteItems([item]);
          resolve(true);
        } catch (e) {
          notifyFailed(getErrorMessage(e));
          resolve(false);
        }
      })
      .onCancel(() => resolve(false));
  });
}

export function startMove($q: Dialogs, item: VaultItem, vault: Vault): void {
  // An item with attachments is not moved: the message is shown and the function returns before
  // the move dialog opens. The answer to the message changes nothing, hence the void.
  if (item.attachments.length) {
    void WdDialog.show({ title: t('confirm'), message: t('vault_t.can_not_move_item_message'), okText: t('base.confirm'), cancelText: t('base.cancel') });
    return;
  }
  // The dialog takes a list of item and vault pairs, so the single item is wrapped. The button
  // texts are handed over as keys, untranslated.
  $q.dialog({ component: MoveItemsDialog, componentProps: { selected: [{ item, vault }], leftText: 'cancel', rightText: 'vault_t.move_item' } });
}
