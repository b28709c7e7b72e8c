/*
 * Runs one SMB share dialog: it loads the accounts and the folder's existing share, keeps the
 * chosen rows and the candidates, and sends the create or the update. Loading lists the accounts,
 * lays the share's users over them and only then sets `ready`, without which nothing is created or
 * updated. `lists` and `setLists` carry the row, desktop and phone lists together to and from the
 * plain functions of shareSteps. On BASE's OK a set `shareResult` means copying its link, a set
 * `shareId` means an update, and neither means a create.
 */
import { computed, ref } from 'vue';
import { t } from 'src/i18n/translator';
import { notifySuccess } from 'src/kit/helpers/notify';
import { randomText } from 'src/kit/helpers/randomText';
import { shareApi } from 'src/files/data/shareApi';
import { ShareType } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import { assertAccepted, rowPermission, ShareDialogStep, smbCreatePayload, type ShareCandidate, type SharePath, type ShareUserRow, type SMBAccount, type SMBShareUser } from './shareModel';
import { applySMBShareUsers, inviteSMBSelected, keepUnlisted, listSMBAccounts, mergeSMBMobile, removeSMBRow, type SMBLists } from './shareSteps';
import { useShareContext } from './shareContext';
import { createShareOnce, readAfterEarlierCreate, settleCreate } from './shareCreates';

/**
 * Ids become strings because shareSteps compares them with `===`. `{ id: 7 }` comes out as `{ id:
 * '7', name: '' }`; anything that is not an array gives an empty list.
 */
function accountsOf(value: unknown): SMBAccount[] {
  if (!Array.isArray(value)) return [];
  return value.filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && a.id !== undefined).map((a) => ({ id: String(a.id), name: String(a.name ?? '') }));
}

/**
 * Ids take the same string form as in `accountsOf`. A numeric 7 would not match the listed '7', so
 * the user would get a row while the account stayed among the candidates.
 */
function shareUsersOf(value: unknown): SMBShareUser[] {
  if (!Array.isArray(value)) return [];
  return value.filter((u): u is Record<string, unknown> => !!u && typeof u === 'object' && u.id !== undefined).map((u) => ({ id: String(u.id), name: String(u.name ?? ''), permission: Number(u.permission) }));
}

/** One SMB share dialog's accounts, choices and requests. */
export function useSMBShare(origin: () => number, phone = false) {
  const context = useShareContext(origin);
  // Set only by a create this dialog made itself, so the link stays empty for a share that already
  // existed.
  const shareResult = ref<SharePath>();
  // The existing share an update goes to. The dialog's own create leaves it unset and fills
  // `shareResult` instead.
  const shareId = ref<string>();
  const smbPublic = ref(false);
  const selectedUsers = ref<ShareUserRow[]>([]);
  // The last full listing, from which invited accounts get their names.
  const totalSMBUsers = ref<SMBAccount[]>([]);
  const smbUsers = ref<ShareCandidate[]>([]);
  const smbMobileUsers = ref<ShareCandidate[]>([]);
  const smbAccount = ref('');
  const smbPassword = ref(randomText(6));
  const currentStep = ref<ShareDialogStep>(ShareDialogStep.BASE);
  const cancelFocusDisable = ref(false);
  const ready = ref(false);
  const busy = ref(false);
  const getShareLink = computed(() => shareResult.value?.smb_link ?? '');

  function lists(): SMBLists {
    return { rows: selectedUsers.value, candidates: smbUsers.value, mobile: smbMobileUsers.value };
  }

  function setLists(next: SMBLists): void {
    selectedUsers.value = next.rows;
    smbUsers.value = next.candidates;
    smbMobileUsers.value = next.mobile;
  }

  // Runs again after an account is added, so it passes the current rows along. With accounts 1, 2
  // and 3 and row 2 chosen, the candidates become 1 and 3, and the phone list holds all three with
  // 2 selected. Unsaved ticks on candidates are lost.
  async function initSMBUsers(): Promise<void> {
    const accounts = accountsOf(await shareApi.getSMBUsers());
    if (!context.current()) return;
    totalSMBUsers.value = accounts;
    setLists(listSMBAccounts(totalSMBUsers.value, selectedUsers.value));
  }

  /** The folder's SMB share as the service has it now (a share row is its own); nothing when it has none. */
  async function readShare(): Promise<SharePath | undefined> {
    const item = context.target();
    let share: SharePath | undefined;
    // A share row already is the share record, so no request is made for it.
    if (item?.isShareItem && item.id) share = item as unknown as SharePath;
    else if (item) share = (await shareApi.getShareByFile(item, ShareType.SMB)) as SharePath | undefined;
    return share?.id ? share : undefined;
  }

  async function initShareInfo(): Promise<void> {
    const share = await readShare();
    if (!share || !context.current()) return;
    const item = context.target();
    // With the folder's share known, an earlier create left unsettled has nothing more to tell.
    if (item && !item.isShareItem) settleCreate(context.createKey(ShareType.SMB, item));
    shareId.value = String(share.id);
    // Users missing from the account listing get a row too, so a later update still sends them.
    setLists(applySMBShareUsers(lists(), shareUsersOf(share.users)));
    if (share.public_smb !== undefined) smbPublic.value = !!share.public_smb;
  }

  /** OK stays off when the folder's share cannot be read: taken for none, it would be created again. */
  async function init(): Promise<void> {
    await initSMBUsers();
    try {
      await initShareInfo();
    } catch (error) {
      if (context.current()) context.reportFailure(error);
      return;
    }
    if (context.current()) ready.value = true;
  }

  /** A share that an earlier create of the folder made is updated, keeping the accounts this dialog never listed. */
  async function findEarlierCreate(item: FileItem): Promise<void> {
    const found = (await readAfterEarlierCreate(context.createKey(ShareType.SMB, item), context.current, readShare))?.found;
    if (!found) return;
    shareId.value = String(found.id);
    // For an id on both sides the dialog's row wins: rows 1 and 2 with found users 2 and 3 give 1,
    // 2 and 3, where 2 keeps the permission chosen here.
    selectedUsers.value = keepUnlisted(selectedUsers.value, shareUsersOf(found.users).map((user) => ({ ...user, name: user.name ?? '', editingPermission: user.permission })));
  }

  /** Confirm at BASE before a share exists: an update closes the dialog, a create keeps its result. */
  async function createSMBShare(): Promise<void> {
    const item = context.target();
    if (!item || busy.value || !ready.value || !context.current()) return;
    busy.value = true;
    try {
      // Must come before the choice below: a share found here sets `shareId` and turns the create
      // into an update.
      if (!shareId.value) await findEarlierCreate(item);
      if (!context.current()) return;
      if (shareId.value) {
        const users = selectedUsers.value.map((row) => ({ id: row.id, permission: rowPermission(row) }));
        assertAccepted(await shareApi.updateSMBShareMember(shareId.value, users, smbPublic.value));
        if (!context.current()) return;
        notifySuccess(t('success'));
        const position = context.files.currentPath[origin()];
        context.close();
        // Not awaited, as the dialog is closed by now; skipped when the origin has no current
        // path.
        if (position) void context.files.refushCurrentRouter(position.path + position.param, context.files.activeMenu(origin()).driveType, origin());
        return;
      }
      const key = context.createKey(ShareType.SMB, item);
      const payload = smbCreatePayload(item.name, selectedUsers.value, smbPublic.value);
      const started = createShareOnce(key, { sent: payload, sentAt: Date.now() }, () => shareApi.create(item, payload));
      const outcome = await started.outcome;
      if (outcome.kind === 'unknown') context.mayHaveMade(outcome.error, 'files.share_may_exist');
      if (outcome.kind !== 'made' || started.joined || !context.current()) return;
      settleCreate(key, started.create);
      // The dialog stays open with the link, and the next OK copies it.
      shareResult.value = outcome.share;
    } catch {
      // The files client told the failure; the form stays.
    } finally {
      busy.value = false;
    }
  }

  /** A new account; true once created (the fields are emptied and the accounts listed again). */
  async function createSMBUser(): Promise<boolean> {
    if (!smbAccount.value || !smbPassword.value || busy.value || !context.current()) return false;
    busy.value = true;
    try {
      // A refused account leaves the fields and the step as they were. A rejected request reaches
      // the caller, after `busy` is released.
      if (!(await shareApi.createSMBUser(smbAccount.value, smbPassword.value)) || !context.current()) return false;
      smbAccount.value = '';
      smbPassword.value = '';
      await initSMBUsers();
      currentStep.value = ShareDialogStep.BASE;
      notifySuccess(t('success'));
      return true;
    } finally {
      busy.value = false;
    }
  }

  function deleteItem(row: ShareUserRow): void {
    // Changes the dialog's lists only; the service learns of it with the update or create sent on
    // OK.
    setLists(removeSMBRow(lists(), row));
  }

  function copy(): Promise<boolean> {
    return context.copy(getShareLink.value, 'copy_successfully');
  }

  /** OK at the step shown: BASE copies a created share's link or creates it; a phone invites in two steps, the web in one. */
  async function submit(): Promise<void> {
    switch (currentStep.value) {
      case ShareDialogStep.BASE:
        if (shareResult.value) {
          await copy();
          context.close();
        } else await createSMBShare();
        return;
      case ShareDialogStep.ADD_ACCOUNT:
        // Returns instead of falling through to BASE, because `createSMBUser` moves the step
        // itself, and only on success.
        await createSMBUser();
        return;
      case ShareDialogStep.INVITE_PEOPLE:
        if (phone) {
          // The rows are untouched until the permission step's OK, so going back from there
          // changes no row.
          currentStep.value = ShareDialogStep.INVITE_PEOPLE_PERMISSION;
          return;
        }
        setLists(inviteSMBSelected(lists(), totalSMBUsers.value));
        break;
      case ShareDialogStep.INVITE_PEOPLE_PERMISSION:
        // The phone list decides here: with rows 1 and 2, and entries 1 unselected, 2 and 3
        // selected, the rows become 2 and 3. A row without an entry stays.
        if (phone) setLists(mergeSMBMobile(lists(), totalSMBUsers.value));
        break;
    }
    currentStep.value = ShareDialogStep.BASE;
  }

  function back(): void {
    context.back(phone ? 'smb-mobile' : 'smb-web', currentStep);
  }

  function onCancel(): void {
    context.close();
  }

  const chosenNames = computed(() => selectedUsers.value.map((row) => row.name).join(','));

  return {
    context,
    shareResult,
    shareId,
    smbPublic,
    selectedUsers,
    totalSMBUsers,
    smbUsers,
    smbMobileUsers,
    smbAccount,
    smbPassword,
    currentStep,
    cancelFocusDisable,
    ready,
    busy,
    getShareLink,
    chosenNames,
    lists,
    setLists,
    init,
    initSMBUsers,
    initShareInfo,
    createSMBShare,
    createSMBUser,
    deleteItem,
    copy,
    submit,
    back,
    onCancel,
  };
}
