import { computed, ref } from 'vue';
import { t } from 'src/i18n/translator';
import { notifySuccess } from 'src/kit/helpers/notify';
import { fetchUsers } from 'src/files/data/nodeDatabase';
import { shareApi } from 'src/files/data/shareApi';
import { SharePermission, ShareType } from 'src/files/data/fileEnums';
import { assertAccepted, filesUserListOf, internalCreatePayload, rowPermission, ShareDialogStep, type FilesUserList, type ShareCandidate, type ShareMember, type SharePath, type ShareUserRow } from './shareModel';
import { buildInternalLists, inviteSelected, keepUnlisted, mergeInternalCandidates, phoneInviteNext, type InternalLists } from './shareSteps';
import { useShareContext } from './shareContext';
import { createShareOnce, readAfterEarlierCreate, settleCreate } from './shareCreates';

function membersOf(value: unknown, pathId: string): ShareMember[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .map((m) => ({ share_member: String(m.share_member ?? m.name ?? ''), permission: Number(m.permission ?? SharePermission.EMPTY), path_id: String(m.path_id ?? pathId) }))
    .filter((m) => m.share_member !== '');
}

/** One internal share dialog's rows and requests. */
export function useInternalShare(origin: () => number, phone: boolean) {
  const context = useShareContext(origin);
  const internalShareId = ref('');
  const selectedUsers = ref<ShareUserRow[]>([]);
  const candidates = ref<ShareCandidate[]>([]);
  const currentStep = ref<ShareDialogStep>(ShareDialogStep.BASE);
  const cancelFocusDisable = ref(false);
  const userList = ref<FilesUserList>();
  // Confirming before both lookups answered would send an empty member list.
  const ready = ref(false);
  const busy = ref(false);

  function lists(): InternalLists {
    return { rows: selectedUsers.value, candidates: candidates.value };
  }

  function setLists(next: InternalLists): void {
    selectedUsers.value = next.rows;
    candidates.value = next.candidates;
  }

  /**
   * The existing share and its members. Editing stays off when either cannot be read: an
   * unknown member list sent back as empty would remove every member, and an unknown share
   * would be created a second time.
   */
  async function initUsers(): Promise<{ members: ShareMember[]; owner: string }> {
    const users = filesUserListOf(await fetchUsers());
    if (!context.current()) return { members: [], owner: '' };
    userList.value = users;
    const item = context.internalTarget();
    let members: ShareMember[] = [];
    let owner = '';
    let shareId = '';
    try {
      if (item?.isShareItem && item.id) {
        shareId = String(item.id);
        members = membersOf(await shareApi.getMembers(shareId), shareId);
        owner = String(item.owner ?? '');
      } else if (item) {
        const share = await readShare();
        if (share) ({ id: shareId, owner, members } = share);
        // the share is known now: a create left unsettled for the folder has nothing more to tell
        if (share && context.current()) settleCreate(context.createKey(ShareType.INTERNAL, item));
      }
    } catch (error) {
      if (context.current()) context.reportFailure(error);
      return { members: [], owner: '' };
    }
    if (!context.current()) return { members: [], owner: '' };
    internalShareId.value = shareId;
    if (userList.value) {
      setLists(buildInternalLists(userList.value, members, owner, phone));
      ready.value = true;
    }
    return { members, owner };
  }

  /** The folder's internal share as the service has it now; nothing when it has none. */
  async function readShare(): Promise<{ id: string; owner: string; members: ShareMember[] } | undefined> {
    const item = context.internalTarget();
    if (!item) return undefined;
    const share = (await shareApi.getShareByFile(item, ShareType.INTERNAL)) as SharePath | undefined;
    if (!share?.id) return undefined;
    const id = String(share.id);
    return { id, owner: String(share.owner ?? ''), members: membersOf(share.users, id) };
  }

  /**
   * The new share's id; nothing when the create failed (the files client told why), when it may
   * have made the share (said so), or when the dialog closed before the answer.
   */
  async function createInternalShare(): Promise<string | undefined> {
    const item = context.internalTarget();
    if (!item) return undefined;
    const key = context.createKey(ShareType.INTERNAL, item);
    const payload = internalCreatePayload(item.name);
    const started = createShareOnce(key, { sent: payload, sentAt: Date.now() }, () => shareApi.create(item, payload));
    const outcome = await started.outcome;
    if (outcome.kind === 'unknown') context.mayHaveMade(outcome.error, 'files.share_may_exist');
    if (outcome.kind !== 'made' || started.joined || !context.current()) return undefined;
    settleCreate(key, started.create);
    return String(outcome.share.id);
  }

  /** A share that an earlier create of the folder made takes this dialog's rows, keeping the members this dialog never listed. */
  async function findEarlierCreate(): Promise<void> {
    const item = context.internalTarget();
    if (!item) return;
    const earlier = await readAfterEarlierCreate(context.createKey(ShareType.INTERNAL, item), context.current, readShare);
    const found = earlier?.found;
    if (!found) return;
    internalShareId.value = found.id;
    selectedUsers.value = keepUnlisted(
      selectedUsers.value,
      found.members.map((m) => ({ name: m.share_member, permission: m.permission, editingPermission: m.permission })),
    );
  }

  async function createMembers(pathId: string): Promise<void> {
    const members = selectedUsers.value.filter((row) => !row.isOwner).map((row) => ({ share_member: row.name, permission: rowPermission(row) || SharePermission.View }));
    assertAccepted(await shareApi.addMember(pathId, members));
  }

  async function updateShareMember(): Promise<void> {
    const members = selectedUsers.value.map((row) => ({ share_member: row.name, permission: rowPermission(row) }));
    assertAccepted(await shareApi.updateInternalShareMembers(internalShareId.value, members));
  }

  /** Confirm at BASE; true once the dialog closed. */
  async function confirm(): Promise<boolean> {
    if (!ready.value || busy.value || !context.current()) return false;
    busy.value = true;
    try {
      if (!internalShareId.value) await findEarlierCreate();
      if (!context.current()) return false;
      if (internalShareId.value) await updateShareMember();
      else {
        const id = await createInternalShare();
        if (!id || !context.current()) return false;
        internalShareId.value = id;
        await createMembers(id);
      }
      if (!context.current()) return false;
      notifySuccess(t('success'));
      context.close();
      return true;
    } catch (error) {
      if (context.current()) context.reportFailure(error);
      return false;
    } finally {
      busy.value = false;
    }
  }

  /** OK at the step shown: BASE confirms; a phone invites in two steps, the web in one; every other step goes back to BASE. */
  async function submit(): Promise<void> {
    const users = userList.value?.users ?? [];
    switch (currentStep.value) {
      case ShareDialogStep.BASE:
        await confirm();
        return;
      case ShareDialogStep.INVITE_PEOPLE:
        if (phone) {
          const next = phoneInviteNext(lists());
          selectedUsers.value = next.lists.rows;
          currentStep.value = next.step;
          return;
        }
        setLists(inviteSelected(lists(), users));
        break;
      case ShareDialogStep.INVITE_PEOPLE_PERMISSION:
        if (phone) selectedUsers.value = mergeInternalCandidates(lists(), users).rows;
        break;
    }
    currentStep.value = ShareDialogStep.BASE;
  }

  function back(): void {
    context.back(phone ? 'internal-mobile' : 'internal-web', currentStep);
  }

  const currentUser = computed(() => userList.value?.owner ?? '');

  return {
    context,
    internalShareId,
    selectedUsers,
    candidates,
    currentStep,
    cancelFocusDisable,
    userList,
    ready,
    busy,
    currentUser,
    lists,
    setLists,
    initUsers,
    createInternalShare,
    createMembers,
    updateShareMember,
    confirm,
    submit,
    back,
  };
}
